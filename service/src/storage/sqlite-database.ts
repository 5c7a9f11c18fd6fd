// The embedded back end: one better-sqlite3 connection per process, write-ahead log, every commit
// on disk before the statement returns.
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { DEFAULT_DATABASE_LIMITS, type DatabaseLimits } from '../config/database-limits';

import {
  ForeignKeyViolation,
  StorageFailed,
  StorageFull,
  UniqueViolation,
  type Database,
  type Param,
} from './database';
import { SQLITE_MIGRATIONS } from './migrations';
import { asOutage, DatabaseOutage, outageOf } from './outage';
import { SQLITE_DIALECT } from './sql-dialects';
import { streamSqliteRows } from './sqlite-row-stream';

export const DATABASE_FILE = 'kestrelle.sqlite3';

export class SqliteDatabase implements Database {
  readonly kind = 'sqlite';
  readonly dialect = SQLITE_DIALECT;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** The transaction the current async call chain runs in, if any. */
  private readonly scope = new AsyncLocalStorage<symbol>();
  /** The open transaction; queries from other call chains wait until it ends. */
  private open: { id: symbol; done: Promise<void> } | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private markQuery: BetterSqlite3.Statement | undefined;

  private constructor(
    readonly connection: BetterSqlite3.Database,
    /** The longest a transaction waits for its turn behind this process's others. */
    private readonly turnTimeoutMs: number,
    /** The database file; undefined for a private in-memory database. */
    private readonly file: string | undefined,
  ) {}

  /** Opens (and on first use creates) the database; `undefined` gives a private in-memory one. */
  static open(
    dataDir: string | undefined,
    limits: Partial<Pick<DatabaseLimits, 'lockTimeoutMs' | 'poolAcquireTimeoutMs'>> = {},
  ): SqliteDatabase {
    const { lockTimeoutMs, poolAcquireTimeoutMs } = { ...DEFAULT_DATABASE_LIMITS, ...limits };
    const file = dataDir === undefined ? undefined : join(dataDir, DATABASE_FILE);
    if (file !== undefined) keepPrivate(file);
    const connection = new BetterSqlite3(file ?? ':memory:');
    connection.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the statement returns, so a 2xx answer means the row survives.
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    // Another process's write lock is waited for this long, then the write answers 503.
    connection.pragma(`busy_timeout = ${Math.floor(lockTimeoutMs)}`);
    migrate(connection);
    return new SqliteDatabase(connection, poolAcquireTimeoutMs, file);
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.execute(sql, (statement) => statement.all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.execute(sql, (statement) => statement.get(...params) as T | undefined);
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.execute(sql, (statement) => statement.run(...params).changes);
  }

  stream<T>(sql: string, params: readonly Param[], batchRows: number): AsyncGenerator<T[]> {
    return streamSqliteRows<T>(this.file, () => this.all<T>(sql, params), sql, params, batchRows);
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.open && this.scope.getStore() === this.open.id) return work();
    let late = false;
    let timer: NodeJS.Timeout | undefined;
    const result = this.queue.then(() => {
      clearTimeout(timer);
      // Its caller has been answered already: the work must not run after all.
      if (late) throw new DatabaseOutage('timeout', 'waited too long for the write turn');
      return this.runTransaction(work);
    });
    this.queue = result.catch(() => {});
    const waited = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        late = true;
        reject(new DatabaseOutage('timeout', 'waited too long for the write turn'));
      }, this.turnTimeoutMs);
    });
    waited.catch(() => {});
    return Promise.race([result, waited]);
  }

  async serialize(): Promise<void> {
    // BEGIN IMMEDIATE already holds the only write lock of the file.
  }

  async trySerialize(): Promise<boolean> {
    return true; // the same: no other transaction is open while this one is
  }

  changeMark(): string | null {
    // Outside a transaction only: inside one, uncommitted writes would be cached as if committed.
    if (this.open) return null;
    this.markQuery ??= this.connection
      .prepare("SELECT total_changes() || '/' || data_version FROM pragma_data_version")
      .pluck();
    return this.markQuery.get() as string;
  }

  async close(): Promise<void> {
    await this.queue;
    this.connection.close(); // checkpoints the write-ahead log into the database file
  }

  private async runTransaction<T>(work: () => Promise<T>): Promise<T> {
    const id = Symbol('transaction');
    let finish = () => {};
    this.open = { id, done: new Promise((resolve) => (finish = resolve)) };
    try {
      // IMMEDIATE takes the write lock at once, so processes sharing the file queue here.
      translated(() => this.connection.exec('BEGIN IMMEDIATE'));
      try {
        const result = await this.scope.run(id, work);
        translated(() => this.connection.exec('COMMIT'));
        return result;
      } catch (error) {
        // A full disk or an I/O error may already have rolled the transaction back.
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.open = null;
      finish();
    }
  }

  /**
   * Runs a query at once, unless another call chain's transaction is open: a query must not land
   * inside it, so it waits for the end. (No extra turn of the event loop in the common case.)
   */
  private execute<T>(sql: string, use: (statement: BetterSqlite3.Statement) => T): Promise<T> {
    if (this.open && this.scope.getStore() !== this.open.id) {
      return this.open.done.then(() => this.execute(sql, use));
    }
    try {
      const statement = translated(() => this.statement(sql));
      // A write outside a transaction gets one of its own: an autocommit statement read with
      // get() (INSERT … RETURNING) is reset, not finished, and its failed commit goes unreported.
      const query =
        statement.readonly || this.connection.inTransaction
          ? () => use(statement)
          : () => this.connection.transaction(() => use(statement)).immediate();
      return Promise.resolve(translated(query));
    } catch (error) {
      return Promise.reject(outageOf(error) ?? error);
    }
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * The database file readable by its owner only. SQLite gives the -wal and -shm files the mode of
 * the database file, so creating it 0600 first covers all three; older files are narrowed.
 */
function keepPrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/** Runs `query`, raising SQLite's failures as the errors both back ends share. */
function translated<T>(query: () => T): T {
  try {
    return query();
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
      throw new UniqueViolation('A unique index refused the write.');
    if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY')
      throw new ForeignKeyViolation('A foreign key refused the write.');
    if (code === 'SQLITE_FULL') throw new StorageFull('The disk holding the database is full.');
    if (/^SQLITE_(IOERR|CANTOPEN|READONLY)/.test(code))
      throw new StorageFailed(`The database file could not be written (${code}).`);
    asOutage(error);
  }
}

function migrate(connection: BetterSqlite3.Database): void {
  // IMMEDIATE: of several processes starting on one file, one migrates and the others then find it done.
  connection
    .transaction(() => {
      const version = connection.pragma('user_version', { simple: true }) as number;
      if (version > SQLITE_MIGRATIONS.length) {
        throw new Error(
          `The database has schema version ${version}; this service knows up to ${SQLITE_MIGRATIONS.length}.`,
        );
      }
      for (const step of SQLITE_MIGRATIONS.slice(version)) if (step) connection.exec(step);
      connection.pragma(`user_version = ${SQLITE_MIGRATIONS.length}`);
    })
    .immediate();
}
