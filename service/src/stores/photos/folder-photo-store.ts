// Photos as files in a folder beside the SQLite database, each flushed to disk before it counts.
import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { open, readdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

import { ORPHAN_AGE_MS, STORED_NAME, type PhotoStore, type StoredPhoto } from './photo-store';
import { receive } from './photo-upload';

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
