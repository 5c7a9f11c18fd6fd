// The one query interface both back ends offer. SQL is written once with `?` placeholders; where the
// dialects differ, the fragment comes from `Database.dialect` (see sql-dialects.ts).
import type { Dialect } from './sql-dialects';
import type { Param } from './sql-params';

export { containsPattern, type Param } from './sql-params';

/** Keys of `Database.serialize`, one per kind of check-then-write. */
export const LOCK_KEYS = { seeding: 1, users: 2, signIn: 3, housekeeping: 4 } as const;
export type LockKey = (typeof LOCK_KEYS)[keyof typeof LOCK_KEYS];

/** A write that a unique index refused (both back ends raise this one error). */
export class UniqueViolation extends Error {}

/** A write naming a row that another write has just deleted (both back ends raise this one error). */
export class ForeignKeyViolation extends Error {}
export type Row = Record<string, unknown>;

/** The disk holding the data is full: the write was not kept (answered 507). */
export class StorageFull extends Error {
  override name = 'StorageFull';
}

/** The disk or database failed to keep a write for another reason (answered 503). */
export class StorageFailed extends Error {
  override name = 'StorageFailed';
}

/** A file-system failure as one of the storage errors above, or null for any other error. */
export function storageFailure(error: unknown): StorageFull | StorageFailed | null {
  const code = (error as { code?: unknown }).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new StorageFull('The disk is full.');
  if (code === 'EIO' || code === 'EROFS') return new StorageFailed(`The disk failed (${code}).`);
  return null;
}

export interface Database {
  readonly kind: 'sqlite' | 'postgres';
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; answers the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * The rows of one query in batches of about `batchRows`, all read from one snapshot of the data,
   * at the pace the caller takes them (memory holds one batch, not the whole answer). End it by
   * finishing or breaking the loop; until then it holds a connection of its own.
   */
  stream<T = Row>(sql: string, params: readonly Param[], batchRows: number): AsyncGenerator<T[]>;
  /**
   * Runs `work` in one transaction. A statement that writes outside one runs in a transaction of
   * its own: every write's commit is checked, and one that fails raises StorageFull or
   * StorageFailed, never an answer as if it were kept. Every query made while it runs (in any function it awaits)
   * joins the transaction; a nested call joins the outer one. Rolled back when `work` throws.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction that asked for the same key is open, so
   * that a check and the write it allows cannot interleave with another instance's (SQLite's write
   * transactions are serial anyway).
   */
  serialize(key: LockKey): Promise<void>;
  /** Like `serialize`, but answers false at once when another transaction holds the key. */
  trySerialize(key: LockKey): Promise<boolean>;
  /**
   * A text that changes whenever any connection commits a write, or null when the back end cannot
   * tell without a query (then nothing read may be kept between requests).
   */
  changeMark(): string | null;
  close(): Promise<void>;
}

/** The time of a write, as stored in the created_at / updated_at columns. */
export function nowText(): string {
  return new Date().toISOString();
}
