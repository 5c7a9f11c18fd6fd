// How long the service waits for the database, and how many connections it holds. Every wait is
// bounded, so a slow or frozen database answers 503 rather than holding requests for ever.
export interface DatabaseTls {
  /** Only full verification: the server's certificate chain and its name are both checked. */
  mode: 'verify-full';
  /** PEM file of the certificate authorities the server's certificate must chain to. */
  caFile: string;
}

export interface DatabaseLimits {
  /** The longest one statement may run (PostgreSQL; lock waits included). */
  statementTimeoutMs: number;
  /** The longest a statement waits for a row or table lock (PostgreSQL), or for the file's write lock (SQLite). */
  lockTimeoutMs: number;
  /** The longest a request waits for a free connection (PostgreSQL) or its turn to write (SQLite). */
  poolAcquireTimeoutMs: number;
  /** The longest one connection attempt may take (PostgreSQL). */
  connectTimeoutMs: number;
  /** Connections this process may hold (PostgreSQL). */
  poolSize: number;
  /** At start, how long an unreachable database is tried again before the service gives up. */
  startupWaitS: number;
  /** TLS toward PostgreSQL; null: none. */
  tls: DatabaseTls | null;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  statementTimeoutMs: 10_000,
  lockTimeoutMs: 5_000,
  poolAcquireTimeoutMs: 5_000,
  connectTimeoutMs: 5_000,
  poolSize: 12,
  startupWaitS: 30,
  tls: null,
};

/**
 * The driver's own guard against a server that stops answering altogether (a frozen host), a
 * little past the server's statement limit, which ends an ordinary slow statement first.
 */
export function readTimeoutMs(limits: DatabaseLimits): number {
  return limits.statementTimeoutMs + Math.max(1000, Math.ceil(limits.statementTimeoutMs / 5));
}
