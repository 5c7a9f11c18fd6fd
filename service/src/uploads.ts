// Stored photos: generated file names inside the upload directory; the sender's name is never a path.
import { randomUUID } from 'node:crypto';
import {
  createReadStream,
  mkdirSync,
  openSync,
  fsyncSync,
  closeSync,
  type ReadStream,
} from 'node:fs';
import { open, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import { ApiError } from './api-error';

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
const STORED_NAME = /^[0-9a-f-]{36}$/;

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

export class ImageStore {
  constructor(readonly directory: string) {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
  }

  /**
   * Writes the stream to a new file and flushes it to disk. Rejects with 413 past the limit and
   * 422 when the bytes are not an image; the stream is read to its end either way.
   */
  async save(
    stream: AsyncIterable<Buffer> & { truncated?: boolean },
    limitBytes: number,
  ): Promise<{ file: string; type: string }> {
    const file = randomUUID();
    const path = join(this.directory, file);
    const handle = await open(path, 'wx', 0o600);
    let head = Buffer.alloc(0);
    let size = 0;
    let failure: ApiError | null = null;
    try {
      for await (const chunk of stream) {
        if (failure) continue; // keep reading so the rest of the request is consumed
        size += chunk.length;
        if (size > limitBytes) {
          failure = tooLarge(limitBytes);
          continue;
        }
        if (head.length < HEAD_LENGTH) {
          head = Buffer.concat([head, chunk]);
          if (head.length >= HEAD_LENGTH && !sniffImageType(head)) failure = notAnImage();
        }
        if (!failure) await handle.write(chunk);
      }
      if (!failure && stream.truncated) failure = tooLarge(limitBytes);
      const type = sniffImageType(head);
      if (!failure && !type) failure = notAnImage();
      if (failure || !type) throw failure ?? notAnImage();
      await handle.sync();
      await handle.close();
      this.syncDirectory();
      return { file, type };
    } catch (error) {
      await handle.close().catch(() => {});
      await unlink(path).catch(() => {});
      throw error;
    }
  }

  read(file: string): ReadStream {
    return createReadStream(this.pathOf(file));
  }

  async remove(file: string | null): Promise<void> {
    if (!file) return;
    try {
      await unlink(this.pathOf(file));
    } catch {
      // already gone: nothing to remove
    }
  }

  /**
   * Removes stored photos that no meeting names: written before a crash or a failed commit.
   * Run only while no save is under way (at start, before the service listens).
   */
  async sweep(named: Set<string>): Promise<number> {
    const orphans = (await readdir(this.directory)).filter(
      (file) => STORED_NAME.test(file) && !named.has(file),
    );
    await Promise.all(orphans.map((file) => this.remove(file)));
    return orphans.length;
  }

  private pathOf(file: string): string {
    // Stored names are UUIDs written by `save`; anything else never reaches the file system.
    if (!STORED_NAME.test(file)) throw new ApiError(404, 'The photo was not found.');
    return join(this.directory, file);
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
