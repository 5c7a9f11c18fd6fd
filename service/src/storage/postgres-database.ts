// The shared back end: a pool of PostgreSQL connections. Several service instances may use one
// database at once; what a process keeps (list totals) is dropped as the change feed reports writes.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { checkServerIdentity, type ConnectionOptions } from 'node:tls';

import pg from 'pg';

import {
  DEFAULT_DATABASE_LIMITS,
  readTimeoutMs,
  type DatabaseLimits,
  type DatabaseTls,
} from '../config/database-limits';
import type { Log } from '../config/log';

import { ChangeFeed } from './change-feed';
import {
  ForeignKeyViolation,
  StorageFailed,
  StorageFull,
  UniqueViolation,
  type Database,
  type LockKey,
  type Param,
} from './database';
import { POSTGRES_MIGRATIONS } from './migrations';
import { asOutage, outageOf } from './outage';
import { streamPostgresRows } from './postgres-row-stream';
import { POSTGRES_DIALECT } from './sql-dialects';
import { retryAtStart } from './startup-wait';

const INT8 = 20;
/** Counts come back as int8; every count here fits a JavaScript number, and the JSON wants one. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Distinct statements each connection prepares at most. */
const NAMED_STATEMENTS_MAX = 2000;

/** A statement that cannot write (every other one moves the change feed on when it returns). */
const READS_ONLY = /^\s*SELECT\b/i;

/** Any of the instances starting at once migrates; the others wait on this lock, then find it done. */
const MIGRATION_LOCK = 0x6b657374; // "kest"

export class PostgresDatabase implements Database {
  readonly kind = 'postgres';
  readonly dialect = POSTGRES_DIALECT;
  private readonly scope = new AsyncLocalStorage<pg.PoolClient>();
  private readonly texts = new Map<string, { name: string; text: string }>();

  private feed: ChangeFeed | undefined;

  private constructor(readonly pool: pg.Pool) {}

  static async open(
    connectionString: string,
    limits: Partial<DatabaseLimits> = {},
    log: Log = SILENT,
  ): Promise<PostgresDatabase> {
    const settings = { ...DEFAULT_DATABASE_LIMITS, ...limits };
    // The connection that listens for changes is one of the process's share; with a share of
    // one there is none, and nothing read is kept.
    const listens = settings.poolSize >= 2;
    const pool = createPool(connectionString, {
      ...settings,
      poolSize: listens ? settings.poolSize - 1 : settings.poolSize,
    });
    // An idle connection that the server drops must not end the process.
    pool.on('error', () => {});
    const database = new PostgresDatabase(pool);
    const feed = listens ? new ChangeFeed(pool.options, pool) : undefined;
    try {
      await retryAtStart(() => database.migrate(), {
        waitS: settings.startupWaitS,
        log,
        where: where(connectionString),
      });
      await feed?.listen();
      database.feed = feed;
    } catch (error) {
      await pool.end();
      throw new DatabaseUnavailable(
        `The PostgreSQL database ${where(connectionString)} could not be opened: ${(error as Error).message}`,
      );
    }
    return database;
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  stream<T>(sql: string, params: readonly Param[], batchRows: number): AsyncGenerator<T[]> {
    return streamPostgresRows<T>(this.pool, numberedPlaceholders(sql), params, batchRows);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.scope.getStore()) return work();
    const client = await this.pool.connect().catch(asOutage);
    let broken: Error | undefined;
    try {
      // A connection that fails here is dropped from the pool rather than handed out again.
      await client.query('BEGIN').catch((error: Error) => {
        broken = error;
        asOutage(error);
      });
      try {
        const result = await this.scope.run(client, work);
        await client.query('COMMIT').catch((error: Error) => {
          broken = error;
          translated(error);
        });
        return result;
      } catch (error) {
        const outage = outageOf(error);
        if (outage && outage.kind === 'unavailable') broken ??= outage;
        else if (isReadTimeout(error)) {
          // The server may be frozen mid-statement: a ROLLBACK would queue behind that statement.
          // Dropping the connection ends the transaction on the server, uncommitted.
          broken ??= error as Error;
        } else if (!broken) {
          await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        }
        throw error;
      }
    } finally {
      client.release(broken);
      this.feed?.wrote();
    }
  }

  async serialize(key: LockKey): Promise<void> {
    if (!this.scope.getStore()) throw new Error('serialize() belongs inside a transaction.');
    await this.run('SELECT pg_advisory_xact_lock(?, ?)', [MIGRATION_LOCK, key]);
  }

  async trySerialize(key: LockKey): Promise<boolean> {
    if (!this.scope.getStore()) throw new Error('trySerialize() belongs inside a transaction.');
    const row = await this.get<{ taken: boolean }>(
      'SELECT pg_try_advisory_xact_lock(?, ?) AS taken',
      [MIGRATION_LOCK, key],
    );
    return row?.taken === true;
  }

  /** Connections in use and requests waiting for one (for the metrics). */
  poolUse(): { inUse: number; waiting: number } {
    return {
      inUse: this.pool.totalCount - this.pool.idleCount,
      waiting: this.pool.waitingCount,
    };
  }

  changeMark(): string | null {
    // Inside a transaction, its own uncommitted writes would be kept as if committed.
    if (this.scope.getStore()) return null;
    return this.feed?.mark() ?? null;
  }

  async close(): Promise<void> {
    await this.feed?.close();
    await this.pool.end();
  }

  private query(sql: string, params: readonly Param[]): Promise<pg.QueryResult> {
    const { name, text } = this.prepared(sql);
    const client = this.scope.getStore() ?? this.pool;
    // Named: each connection parses and plans a statement once, then reuses it.
    const result = client.query({ name, text, values: params as Param[] });
    const writes = !READS_ONLY.test(sql);
    return result.then(
      (answer) => {
        if (writes) this.feed?.wrote();
        return answer;
      },
      (error: unknown) => {
        if (writes) this.feed?.wrote();
        return translated(error);
      },
    );
  }

  private prepared(sql: string): { name?: string; text: string } {
    const prepared = this.texts.get(sql);
    if (prepared) return prepared;
    const text = numberedPlaceholders(sql);
    // Every connection keeps each named statement for good: past a bound (pages of many sizes
    // and offsets), further texts are planned each time instead.
    if (this.texts.size >= NAMED_STATEMENTS_MAX) return { text };
    const named = { name: `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}`, text };
    this.texts.set(sql, named);
    return named;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
      const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const version = found.rows[0]?.version ?? 0;
      if (version > POSTGRES_MIGRATIONS.length) {
        throw new Error(
          `The database has schema version ${version}; this service knows up to ${POSTGRES_MIGRATIONS.length}.`,
        );
      }
      for (const step of POSTGRES_MIGRATIONS.slice(version)) if (step) await client.query(step);
      if (found.rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
      await client.query('UPDATE schema_version SET version = $1', [POSTGRES_MIGRATIONS.length]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }
}

/** Raises PostgreSQL's failures as the errors both back ends share (outages as 503). */
function translated(error: unknown): never {
  const code = (error as { code?: string }).code;
  if (code === '23505') throw new UniqueViolation('A unique index refused the write.');
  if (code === '23503') throw new ForeignKeyViolation('A foreign key refused the write.');
  if (code === '53100') throw new StorageFull('The disk holding the database is full.');
  if (code === '58030') throw new StorageFailed('The database could not write to its disk.');
  asOutage(error);
}

const SILENT: Log = { info: () => {}, warn: () => {}, error: () => {} };

/** The connection pool, every wait of it bounded by `limits`. */
function createPool(connectionString: string, limits: DatabaseLimits): pg.Pool {
  const connectTimeoutMs = limits.connectTimeoutMs;
  // The pool's own timeout bounds the wait for a connection (queue and connect); each connection
  // attempt has its own, shorter one.
  class LimitedClient extends pg.Client {
    constructor(config?: string | pg.ClientConfig) {
      super({ ...(config as pg.ClientConfig), connectionTimeoutMillis: connectTimeoutMs });
    }
  }
  return new pg.Pool({
    connectionString,
    max: limits.poolSize,
    types,
    Client: LimitedClient,
    connectionTimeoutMillis: limits.poolAcquireTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    query_timeout: readTimeoutMs(limits),
    keepAlive: true,
    ssl: limits.tls ? tlsOptions(limits.tls, connectionString) : false,
  });
}

/**
 * verify-full: the chain must lead to one of the CA file's certificates and the certificate must
 * name the host of the URL (an IP address too, which the driver would otherwise not check).
 */
function tlsOptions(tls: DatabaseTls, connectionString: string): ConnectionOptions {
  const host = new URL(connectionString).hostname.replace(/^\[(.*)\]$/, '$1');
  return {
    ca: readFileSync(tls.caFile),
    rejectUnauthorized: true,
    checkServerIdentity: (_name, certificate) => checkServerIdentity(host, certificate),
  };
}

/** The driver gave up waiting for the server's answer (the statement may still be running there). */
function isReadTimeout(error: unknown): boolean {
  return /Query read timeout/.test(outageOf(error)?.logReason ?? '');
}

/** The database could not be reached or migrated at start (the message names no credentials). */
export class DatabaseUnavailable extends Error {}

/** Host, port and database name of a connection URL, without its user or password. */
function where(connectionString: string): string {
  try {
    const url = new URL(connectionString);
    return `${url.hostname}:${url.port || 5432}${url.pathname}`;
  } catch {
    return '(unreadable URL)';
  }
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`…; quoted text and identifiers are left alone. */
export function numberedPlaceholders(sql: string): string {
  let count = 0;
  let quote: string | null = null;
  let out = '';
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === '?') {
      out += `$${++count}`;
      continue;
    }
    out += char;
  }
  return out;
}
