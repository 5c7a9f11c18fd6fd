// A database that did not answer in time, or could not be reached. The HTTP layer answers it 503
// with Retry-After, never 500, so that a caller (or the proxy in front) tries again once it is back.
export type OutageKind = 'timeout' | 'unavailable';

export class DatabaseOutage extends Error {
  override name = 'DatabaseOutage';
  /** Why, for the service's log only (one line, no stack). */
  readonly logReason: string;

  constructor(
    readonly kind: OutageKind,
    cause: string,
  ) {
    super(
      kind === 'timeout'
        ? 'The database did not answer in time. Try again shortly.'
        : 'The database is not available. Try again shortly.',
    );
    this.logReason = `database ${kind === 'timeout' ? 'time limit' : 'unavailable'}: ${cause}`;
  }
}

/** PostgreSQL's codes for a statement or lock wait past its limit. */
const TIMEOUT_CODES = new Set(['57014', '55P03']);
/** Shutdown, start-up, too many connections, and the connection-exception class. */
const UNAVAILABLE_CODES = /^(57P0[123]|53300|08...)$/;
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** The driver's own words for a read, connect or pool wait past its limit. */
const DRIVER_TIMEOUTS =
  /^(Query read timeout|timeout expired|timeout exceeded when trying to connect|Connection terminated due to connection timeout)/;
/** …and for a connection that went away under it. */
const DRIVER_LOSSES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed)/;
/** SQLite: another connection held the lock past the busy timeout. */
const SQLITE_BUSY = /^SQLITE_(BUSY|LOCKED)/;

/** The outage an error of either back end's driver stands for, or null for any other failure. */
export function outageOf(error: unknown): DatabaseOutage | null {
  if (error instanceof DatabaseOutage) return error;
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  const text = typeof code === 'string' ? code : '';
  const cause = `${text ? `${text} ` : ''}${error.message}`.replace(/\s+/g, ' ').slice(0, 200);
  if (TIMEOUT_CODES.has(text) || SQLITE_BUSY.test(text) || DRIVER_TIMEOUTS.test(error.message))
    return new DatabaseOutage('timeout', cause);
  if (UNAVAILABLE_CODES.test(text) || NETWORK_CODES.has(text) || DRIVER_LOSSES.test(error.message))
    return new DatabaseOutage('unavailable', cause);
  return null;
}

/** Rethrows a driver error as the outage it stands for, or as it is. */
export function asOutage(error: unknown): never {
  throw outageOf(error) ?? error;
}
