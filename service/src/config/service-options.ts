// What a running service is given: the command line reads it from the settings file and the
// environment, tests and benchmarks pass it to `startService`.
import type { RouteOptions } from 'fastify';

import type { OperationOptions } from './operation-options';
import type { ProxyTrust } from './proxy-trust';

/** Photos larger than this are refused. */
export const DEFAULT_UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

export interface ServiceOptions extends OperationOptions {
  port?: number;
  host?: string;
  /**
   * A PostgreSQL database (postgres://user@host:port/name) shared by every instance, photos
   * included. Unset: the embedded SQLite database in `dataDir`.
   */
  databaseUrl?: string;
  /**
   * SQLite only: undefined or ':memory:' = in-memory database (photos then go to a temporary
   * directory).
   */
  dataDir?: string;
  /** Directory of the web export, served at / with a fallback to index.html. */
  webRoot?: string;
  /** Origins (scheme, host and port) allowed to call the API from another page, e.g. a dev server. */
  devOrigins?: string[];
  seedDemo?: boolean;
  adminEmail?: string;
  adminPassword?: string;
  /** Password of every seeded demo user. */
  demoPassword?: string;
  uploadLimitBytes?: number;
  /** Extra generated users added at seeding, for benchmarks. */
  benchUsers?: number;
  /** Extra generated meetings added at seeding, for benchmarks. */
  benchMeetings?: number;
  /** Longest time for a whole request (head and body) to arrive. */
  requestTimeoutMs?: number;
  /** Longest silence on a connection. */
  idleTimeoutMs?: number;
  /**
   * The service runs behind reverse proxies: the client address is read from X-Forwarded-For,
   * as the right-most address that no trusted proxy added. A number of proxies in front (true is
   * one), or the proxies' addresses (or ranges such as 10.0.0.0/8).
   */
  trustProxy?: ProxyTrust;
  /** Connections one process holds open from one peer address, and in all (more are closed at once). */
  connectionsPerAddress?: number;
  connectionLimit?: number;
  /** Days after its last use that a token stops working. */
  tokenLifetimeDays?: number;
  /** Live tokens one user may hold (the oldest end first). */
  tokensPerUser?: number;
  /**
   * Sign-in attempts one account may have at once from one client address, and that come back
   * per minute (then 429); the same counted for the account as a whole slows its attempts.
   */
  signInBurst?: number;
  signInPerMinute?: number;
  /** Slowed sign-ins on one account go ahead at most one per this many milliseconds per process. */
  signInSlowMs?: number;
  /** The same for one client address. */
  signInAddressBurst?: number;
  signInAddressPerMinute?: number;
  /** Threads that hash passwords, and how many hashes may wait for one (more answer 503). */
  hashThreads?: number;
  hashQueueLimit?: number;
  /** Milliseconds since 1970; tests replace it to move time on. */
  clock?: () => number;
  quiet?: boolean;
  /** Service processes over the one database (the command line; default one per core). */
  workers?: number;
  /**
   * The data folder was prepared by `prepareData` (another process): no seeding, no start-up
   * sweep, and the process that prepared it holds its lock.
   */
  prepared?: boolean;
  /** With `prepared`: requests wait until the process preparing the data says it has done so. */
  whenPrepared?: Promise<void>;
  /** This process already holds the SQLite data folder's lock (`lockDataFolder`). */
  dataFolderLocked?: boolean;
  /** Receives the service's log lines, one JSON object each (default: standard error). */
  logLine?: (line: string) => void;
  /** Told of every route as it is added (tests compare the route table with the API document). */
  onRoute?: (route: RouteOptions) => void;
}
