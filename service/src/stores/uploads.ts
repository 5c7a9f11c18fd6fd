// Stored photos under generated names (a folder for SQLite, a table for PostgreSQL); the sender's
// name is never a path.
import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { open, readdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { ApiError } from '../http/api-error';
import { nowText, storageFailure, type Database } from '../storage/database';

const SIGNATURES: { type: string; matches(head: Buffer): boolean }[] = [
  {
    type: 'image/jpeg',
    matches: (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  },
  {
    type: 'image/png',
    matches: (h) =>
      h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/gif',
    matches: (h) => ['GIF87a', 'GIF89a'].includes(h.subarray(0, 6).toString('latin1')),
  },
  {
    type: 'image/webp',
    matches: (h) =>
      h.subarray(0, 4).toString('latin1') === 'RIFF' &&
      h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];
const HEAD_LENGTH = 12;
// Stored names are UUIDs made by `save`; anything else never reaches the file system or a query.
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The image type the first bytes show (JPEG, PNG, GIF or WebP), or null. */
export function sniffImageType(head: Buffer): string | null {
  return SIGNATURES.find((signature) => signature.matches(head))?.type ?? null;
}

const MB = 1024 * 1024;
const sizeText = (bytes: number) => (bytes % MB === 0 ? `${bytes / MB} MB` : `${bytes} bytes`);

export const tooLarge = (limitBytes: number) =>
  new ApiError(413, `The photo is larger than ${sizeText(limitBytes)}.`, {
    'location_image[file]': [`The photo may be at most ${sizeText(limitBytes)}.`],
  });
export const notAnImage = () =>
  new ApiError(422, 'The photo must be a JPEG, PNG, GIF or WebP image.', {
    'location_image[file]': ['The photo must be a JPEG, PNG, GIF or WebP image.'],
  });

/**
 * The photo store failed while an upload was read (the service's fault, not the sender's): the
 * request is answered at once, without reading the rest of its body. `cause` is the failure as
 * answered (a full disk as StorageFull).
 */
export class PhotoNotStored extends Error {
  constructor(override readonly cause: unknown) {
    super('The photo store failed.');
  }
}

/** Where accepted photo bytes go while an upload is read. */
interface PhotoSink {
  /** Makes room for the photo (a file, a row); called before the first byte is read. */
  start(): Promise<void>;
  write(chunk: Buffer): Promise<void>;
  /** Makes the photo durable; called once every byte is written and checked. */
  finish(type: string, size: number): Promise<void>;
  /** Drops whatever was written. */
  abort(): Promise<void>;
}

/** Runs a step of the sink; its failure becomes PhotoNotStored. */
async function storing<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new PhotoNotStored(storageFailure(error) ?? error);
  }
}

/**
 * Reads an upload into a sink. Rejects with 413 past the limit and 422 when the bytes are not an
 * image; the stream is read to its end either way, so the rest of the request is consumed. A
 * failure of the sink rejects at once with PhotoNotStored.
 */
async function receive(
  stream: AsyncIterable<Buffer> & { truncated?: boolean },
  limitBytes: number,
  sink: PhotoSink,
): Promise<string> {
  let head = Buffer.alloc(0);
  let size = 0;
  let failure: ApiError | null = null;
  await storing(() => sink.start());
  try {
    for await (const chunk of stream) {
      if (failure) continue;
      size += chunk.length;
      if (size > limitBytes) {
        failure = tooLarge(limitBytes);
        continue;
      }
      if (head.length < HEAD_LENGTH) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= HEAD_LENGTH && !sniffImageType(head)) failure = notAnImage();
      }
      if (!failure) await storing(() => sink.write(chunk));
    }
    if (!failure && stream.truncated) failure = tooLarge(limitBytes);
    const type = sniffImageType(head);
    if (failure || !type) throw failure ?? notAnImage();
    await storing(() => sink.finish(type, size));
    return type;
  } catch (error) {
    await sink.abort().catch(() => {});
    throw error;
  }
}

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

/** A photo stored this recently may belong to an upload whose meeting is not yet written. */
const ORPHAN_AGE_MS = 3_600_000;

export class FolderPhotoStore implements PhotoStore {
  constructor(readonly directory: string) {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
  }

  /** Writes the photo to a new file and flushes it (and the folder entry) to disk. */
  async save(
    stream: AsyncIterable<Buffer> & { truncated?: boolean },
    limitBytes: number,
  ): Promise<{ file: string; type: string }> {
    const file = randomUUID();
    const path = join(this.directory, file);
    let handle: FileHandle;
    let closed = false;
    const type = await receive(stream, limitBytes, {
      start: async () => {
        handle = await this.create(path);
      },
      write: async (chunk) => {
        await handle.write(chunk);
      },
      finish: async () => {
        await handle.sync();
        await handle.close();
        closed = true;
        this.syncDirectory();
      },
      abort: async () => {
        if (!closed) await handle?.close().catch(() => {});
        await unlink(path).catch(() => {});
      },
    });
    return { file, type };
  }

  /**
   * The file is opened before anything is answered: a photo replaced or deleted from then on is
   * still read whole from the open file, and one gone before is a 404.
   */
  async open(file: string): Promise<StoredPhoto | null> {
    if (!STORED_NAME.test(file)) return null;
    let handle: FileHandle;
    try {
      handle = await open(join(this.directory, file), 'r');
    } catch {
      return null;
    }
    try {
      const { size } = await handle.stat();
      return { size, stream: handle.createReadStream({ start: 0, end: Math.max(0, size - 1) }) };
    } catch {
      await handle.close().catch(() => {});
      return null;
    }
  }

  async remove(file: string | null): Promise<void> {
    if (!file || !STORED_NAME.test(file)) return;
    try {
      await unlink(join(this.directory, file));
    } catch {
      // already gone: nothing to remove
    }
  }

  /** Removes stored photos that no meeting names: written before a crash or a failed commit. */
  async sweep(named: () => Promise<Set<string>>, receiving: boolean): Promise<number> {
    const kept = await named();
    const unnamed = (await readdir(this.directory)).filter(
      (file) => STORED_NAME.test(file) && !kept.has(file),
    );
    const before = Date.now() - ORPHAN_AGE_MS;
    const orphans = [];
    for (const file of unnamed) {
      if (receiving) {
        const written = await stat(join(this.directory, file)).then(
          (found) => found.mtimeMs,
          () => Infinity,
        );
        if (written >= before) continue;
      }
      orphans.push(file);
    }
    await Promise.all(orphans.map((file) => this.remove(file)));
    return orphans.length;
  }

  /** A new file for a photo; a photo folder removed while the service runs is made again. */
  private async create(path: string): Promise<FileHandle> {
    try {
      return await open(path, 'wx', 0o600);
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') throw error;
      mkdirSync(this.directory, { recursive: true, mode: 0o700 });
      return open(path, 'wx', 0o600);
    }
  }

  private syncDirectory(): void {
    const descriptor = openSync(this.directory, 'r');
    try {
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
  }
}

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
