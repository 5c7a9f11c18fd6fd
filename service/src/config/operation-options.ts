// Settings of a running service that concern its operator: database time limits, pool and TLS,
// stopping, housekeeping and logging.
import type { DatabaseLimits } from './database-limits';

/** Runs `task` every `intervalMs`; answers how to stop it (tests replace it to run at will). */
export type Repeat = (intervalMs: number, task: () => void) => () => void;

export interface OperationOptions {
  /** The longest one database statement may run (PostgreSQL). */
  databaseStatementTimeoutMs?: number;
  /** The longest a write waits for a lock held elsewhere (PostgreSQL's lock_timeout, SQLite's busy timeout). */
  databaseLockTimeoutMs?: number;
  /** The longest a request waits for a free database connection. */
  databasePoolAcquireTimeoutMs?: number;
  /** The longest one connection attempt to PostgreSQL may take. */
  databaseConnectTimeoutMs?: number;
  /**
   * PostgreSQL connections of this instance; the command line shares them out between its
   * processes (for `startService`: this process's pool).
   */
  databasePoolSize?: number;
  /** Seconds an unreachable database is tried again at start before the service gives up. */
  databaseStartupWaitS?: number;
  /** 'verify-full': TLS to PostgreSQL, the server's certificate checked against `databaseCaFile`. */
  databaseSslMode?: 'disable' | 'verify-full';
  databaseCaFile?: string;
  /** On stop, how long requests in flight may take to finish. */
  shutdownGraceMs?: number;
  /** Minutes between two sweeps of expired tokens and left-behind photos. */
  sweepIntervalMinutes?: number;
  /** One log line per answered request (default on). */
  accessLog?: boolean;
  /** How the sweep is scheduled (tests run it at will). */
  repeat?: Repeat;
}

export function databaseLimits(options: OperationOptions): Partial<DatabaseLimits> {
  const limits: Partial<DatabaseLimits> = {
    statementTimeoutMs: options.databaseStatementTimeoutMs,
    lockTimeoutMs: options.databaseLockTimeoutMs,
    poolAcquireTimeoutMs: options.databasePoolAcquireTimeoutMs,
    connectTimeoutMs: options.databaseConnectTimeoutMs,
    poolSize: options.databasePoolSize,
    startupWaitS: options.databaseStartupWaitS,
  };
  if (options.databaseSslMode === 'verify-full') {
    if (!options.databaseCaFile)
      throw new Error('databaseSslMode verify-full needs databaseCaFile.');
    limits.tls = { mode: 'verify-full', caFile: options.databaseCaFile };
  }
  // Unset values keep the defaults.
  return Object.fromEntries(
    Object.entries(limits).filter(([, value]) => value !== undefined),
  ) as Partial<DatabaseLimits>;
}
