// Password hashing on worker threads of its own (piscina). scrypt on the runtime's shared thread
// pool would queue file reads and writes (photo uploads and downloads) behind every sign-in; here a
// flood of sign-ins waits only for these threads, and past a bounded queue it is refused at once.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { Piscina } from 'piscina';

import { Busy } from './errors';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export interface HashPoolOptions {
  threads: number;
  /** Hashes that may wait for a thread; more are refused as Busy. */
  queueLimit: number;
}

export const DEFAULT_HASH_THREADS = Math.max(
  1,
  Math.min(4, Math.floor(availableParallelism() / 4)),
);
export const DEFAULT_HASH_QUEUE_LIMIT = 256;

/** Beside this code: in src/stores/, and copied beside the built dist/main.js. */
const TASK_FILE = join(__dirname, 'scrypt-task.js');

/** piscina's refusals when its queue is full (it offers no error classes to test against). */
const QUEUE_FULL = /^(Task queue is at limit|No task queue available)/;

class HashPool {
  private pool: Piscina | null = null;

  constructor(private options: HashPoolOptions) {}

  /** Hashes waiting for a thread. */
  get waiting(): number {
    return this.pool?.queueSize ?? 0;
  }

  /** Takes effect for the next hash; hashes under way finish on the threads they have. */
  configure(options: HashPoolOptions): void {
    this.options = options;
    const old = this.pool;
    this.pool = null;
    old?.close().catch(() => {});
  }

  async derive(
    password: string,
    salt: Buffer,
    keyLength: number,
    params: ScryptParams,
  ): Promise<Buffer> {
    try {
      const key: Uint8Array = await this.threads().run({ password, salt, keyLength, params });
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } catch (error) {
      if (error instanceof Error && QUEUE_FULL.test(error.message))
        throw new Busy('Too many password hashes are waiting.');
      throw error;
    }
  }

  /**
   * Started at the first hash. Threads are made as hashes come and then kept; an idle one never
   * keeps the process alive.
   */
  private threads(): Piscina {
    this.pool ??= new Piscina({
      filename: TASK_FILE,
      minThreads: 0,
      maxThreads: this.options.threads,
      maxQueue: this.options.queueLimit,
      idleTimeout: Infinity,
    });
    return this.pool;
  }
}

export const hashPool = new HashPool({
  threads: DEFAULT_HASH_THREADS,
  queueLimit: DEFAULT_HASH_QUEUE_LIMIT,
});
