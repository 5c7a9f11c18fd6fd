// Large answers that many callers ask for alike (the unpaged meeting list): encoded and
// compressed once per version of the data, the copy shared by every request that asks meanwhile
// and kept for the next ones until a write changes the data.
// - A compressed copy is built at the database's pace and sent to its callers as it grows; kept
//   copies are bounded in number and bytes.
// - An uncompressed answer (rare: clients that take no compression) is streamed at the caller's
//   pace, holding one batch of rows at a time, and never kept.
import { PassThrough, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { constants, createBrotliCompress, createGzip, type Gzip } from 'node:zlib';

import type { AnswerEncoding } from './accept-encoding';

/** Compression that pays for a copy made again after every write: near the best size, at a fraction of its time. */
function compressor(encoding: 'br' | 'gzip'): Gzip | ReturnType<typeof createBrotliCompress> {
  return encoding === 'br'
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 3,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : createGzip({ level: 1 });
}

interface Copy {
  chunks: Buffer[];
  done: boolean;
  failed: boolean;
  /** Readers waiting for the next chunk or the end. */
  waiting: Set<() => void>;
  /** Whether the finished copy may be kept (made whole, and within the size limit). */
  finished: Promise<boolean>;
}

export interface SharedAnswerLimits {
  /** Kept copies at most (the oldest goes first). */
  copies: number;
  /** A copy larger than this is sent but not kept. */
  copyBytes: number;
}

export class SharedAnswers {
  private version: string | null = null;
  private readonly copies = new Map<string, Copy>();

  constructor(private readonly limits: SharedAnswerLimits) {}

  /**
   * The answer for `key` in `encoding` at this `version` of the data: a shared copy, or with a
   * null version (it cannot be told) a stream of its own. Failures before the first byte (the
   * database's first batch) reject, so that they are answered as failures, not as a cut body.
   */
  async answer(
    version: string | null,
    key: string,
    encoding: AnswerEncoding,
    produce: () => AsyncIterable<Buffer>,
  ): Promise<Readable> {
    if (encoding === 'identity') return Readable.from(await primed(produce()));
    if (version === null) return Readable.from(await primed(produce())).pipe(compressor(encoding));
    if (version !== this.version) {
      // Readers of older copies keep them until they end; no new reader finds them.
      this.copies.clear();
      this.version = version;
    }
    const name = `${encoding} ${key}`;
    let copy = this.copies.get(name);
    if (copy) {
      this.copies.delete(name);
      this.copies.set(name, copy);
    } else {
      copy = this.build(encoding, await primed(produce()));
      this.copies.set(name, copy);
      this.trim();
      void copy.finished.then((kept) => {
        if (!kept && this.copies.get(name) === copy) this.copies.delete(name);
      });
    }
    return read(copy);
  }

  private build(encoding: 'br' | 'gzip', source: AsyncIterable<Buffer>): Copy {
    const waiting = new Set<() => void>();
    const copy: Copy = {
      chunks: [],
      done: false,
      failed: false,
      waiting,
      finished: Promise.resolve(false),
    };
    const wake = () => {
      const resumes = [...waiting];
      waiting.clear();
      for (const resume of resumes) resume();
    };
    let bytes = 0;
    const collect = new PassThrough();
    collect.on('data', (chunk: Buffer) => {
      copy.chunks.push(chunk);
      bytes += chunk.length;
      wake();
    });
    copy.finished = pipeline(Readable.from(source), compressor(encoding), collect).then(
      () => {
        copy.done = true;
        wake();
        return bytes <= this.limits.copyBytes;
      },
      () => {
        copy.failed = true;
        wake();
        return false;
      },
    );
    return copy;
  }

  private trim(): void {
    while (this.copies.size > this.limits.copies) {
      const oldest = this.copies.keys().next().value;
      if (oldest === undefined) return;
      this.copies.delete(oldest);
    }
  }
}

/** The source with its first item already read (so that its first failure is the caller's). */
async function primed<T>(source: AsyncIterable<T>): Promise<AsyncIterable<T>> {
  const iterator = source[Symbol.asyncIterator]();
  const first = await iterator.next();
  return {
    async *[Symbol.asyncIterator]() {
      try {
        if (first.done) return;
        yield first.value;
        for (let next = await iterator.next(); !next.done; next = await iterator.next())
          yield next.value;
      } finally {
        await iterator.return?.();
      }
    },
  };
}

/** A reader of a copy: what is there so far, then each chunk as it arrives. */
function read(copy: Copy): Readable {
  let at = 0;
  let waiting = false;
  const reader = new Readable({
    read() {
      if (!waiting) pump();
    },
  });
  function pump(): void {
    waiting = false;
    while (at < copy.chunks.length) {
      if (!reader.push(copy.chunks[at++])) return;
    }
    if (copy.failed) reader.destroy(new Error('The shared answer could not be made.'));
    else if (copy.done) reader.push(null);
    else {
      waiting = true;
      copy.waiting.add(pump);
    }
  }
  return reader;
}
