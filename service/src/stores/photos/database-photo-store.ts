// Photos in the database (PostgreSQL), in chunks streamed in and out, so every instance serves
// every photo.
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';

import { nowText, type Database } from '../../storage/database';

import { ORPHAN_AGE_MS, STORED_NAME, type PhotoStore, type StoredPhoto } from './photo-store';
import { receive } from './photo-upload';

/** Rows of photo_chunks are this large; an upload holds at most one chunk in memory. */
const CHUNK_BYTES = 256 * 1024;

/**
 * The size of a photo written in part (an upload under way, or cut short by a crash), and of a
 * removed photo. A removed photo's created_at holds the time of its removal, and its chunks stay
 * for REMOVED_KEPT_MS, so that a download that began before the removal still reads it whole.
 */
const INCOMPLETE = -1;
const REMOVED = -2;
const REMOVED_KEPT_MS = ORPHAN_AGE_MS;
/** Removed photos past their time are deleted at most this often by each process. */
const PURGE_EVERY_MS = 60_000;

export class DatabasePhotoStore implements PhotoStore {
  private lastPurgeMs = 0;

  constructor(private readonly db: Database) {}

  /**
   * Writes the photo row (marked incomplete) and then its chunks, each as its own short
   * statement: a slow upload holds no connection of the pool between chunks. A failed upload
   * removes its rows; one cut short by a crash stays incomplete, is never served, and goes with
   * the next sweep.
   */
  async save(
    stream: AsyncIterable<Buffer> & { truncated?: boolean },
    limitBytes: number,
  ): Promise<{ file: string; type: string }> {
    const file = randomUUID();
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let seq = 0;
    const flush = async () => {
      const bytes = Buffer.concat(pending);
      pending = [];
      pendingBytes = 0;
      for (let offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
        await this.db.run('INSERT INTO photo_chunks (photo, seq, bytes) VALUES (?, ?, ?)', [
          file,
          seq++,
          bytes.subarray(offset, offset + CHUNK_BYTES),
        ]);
      }
    };
    const type = await receive(stream, limitBytes, {
      start: async () => {
        await this.db.run(
          "INSERT INTO photos (name, type, size, created_at) VALUES (?, '', ?, ?)",
          [file, INCOMPLETE, nowText()],
        );
      },
      write: async (chunk) => {
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= CHUNK_BYTES) await flush();
      },
      finish: async (found, size) => {
        await flush();
        await this.db.run('UPDATE photos SET type = ?, size = ? WHERE name = ?', [
          found,
          size,
          file,
        ]);
      },
      // Nobody reads a photo that was never complete: it goes at once.
      abort: () => this.db.run('DELETE FROM photos WHERE name = ?', [file]).then(() => {}),
    });
    return { file, type };
  }

  async open(file: string): Promise<StoredPhoto | null> {
    if (!STORED_NAME.test(file)) return null;
    const photo = await this.db.get<{ size: number; chunks: number }>(
      'SELECT p.size, (SELECT count(*) FROM photo_chunks c WHERE c.photo = p.name) AS chunks FROM photos p WHERE p.name = ? AND p.size >= 0',
      [file],
    );
    if (!photo) return null;
    const db = this.db;
    async function* chunks() {
      for (let seq = 0; seq < photo!.chunks; seq++) {
        const chunk = await db.get<{ bytes: Buffer }>(
          'SELECT bytes FROM photo_chunks WHERE photo = ? AND seq = ?',
          [file, seq],
        );
        if (!chunk) throw new Error('The photo was removed while it was sent.');
        yield chunk.bytes;
      }
    }
    return { size: photo.size, stream: Readable.from(chunks()) };
  }

  /** No longer served from now on; its bytes go once no download begun before can need them. */
  async remove(file: string | null): Promise<void> {
    if (!file || !STORED_NAME.test(file)) return;
    await this.db.run('UPDATE photos SET size = ?, created_at = ? WHERE name = ?', [
      REMOVED,
      nowText(),
      file,
    ]);
    if (Date.now() - this.lastPurgeMs >= PURGE_EVERY_MS) {
      this.lastPurgeMs = Date.now();
      await this.purge();
    }
  }

  /**
   * Other instances keep saving even while this one starts: a photo is committed a moment before
   * the meeting that names it, so only photos older than an hour count as left behind.
   */
  async sweep(): Promise<number> {
    const before = new Date(Date.now() - ORPHAN_AGE_MS).toISOString();
    const orphans = await this.db.run(
      `DELETE FROM photos p WHERE p.size <> ? AND p.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM meetings m WHERE m.image_file = p.name)`,
      [REMOVED, before],
    );
    await this.purge();
    return orphans;
  }

  /** Deletes removed photos whose time is up. */
  private purge(): Promise<number> {
    return this.db.run('DELETE FROM photos WHERE size = ? AND created_at < ?', [
      REMOVED,
      new Date(Date.now() - REMOVED_KEPT_MS).toISOString(),
    ]);
  }
}
