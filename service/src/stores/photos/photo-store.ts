// Photos kept under generated names (a folder for SQLite, a table for PostgreSQL); the sender's
// name is never a path.
import type { Readable } from 'node:stream';

// Stored names are UUIDs made by `save`; anything else never reaches the file system or a query.
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A photo stored this recently may belong to an upload whose meeting is not yet written. */
export const ORPHAN_AGE_MS = 3_600_000;

export interface StoredPhoto {
  size: number;
  stream: Readable;
}

/** Photos kept under generated names: a folder beside SQLite, a table in PostgreSQL. */
export interface PhotoStore {
  save(
    stream: AsyncIterable<Buffer> & { truncated?: boolean },
    limitBytes: number,
  ): Promise<{ file: string; type: string }>;
  /** The stored bytes, or null when the photo is gone. */
  open(file: string): Promise<StoredPhoto | null>;
  remove(file: string | null): Promise<void>;
  /**
   * Removes stored photos that no meeting names (left by a crash between the photo's write and
   * the meeting's); answers how many. While `receiving` (uploads may be under way), photos
   * stored within the last hour stay.
   */
  sweep(named: () => Promise<Set<string>>, receiving: boolean): Promise<number>;
}
