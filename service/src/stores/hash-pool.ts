// Password hashing on worker threads of its own. scrypt on the runtime's shared thread pool would
// queue file reads and writes (photo uploads and downloads) behind every sign-in; here a flood of
// sign-ins waits only for these threads, and past a bounded queue it is refused at once.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { ApiError } from '../http/api-error';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

interface Task {
  password: string;
  salt: Buffer;
  keyLength: number;
  params: ScryptParams;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

type Answer = { key: Uint8Array } | { error: string };

// Plain JavaScript, so the thread needs no TypeScript loader. The password is normalised here
// too: that work grows with its length, and it must never hold up the event loop.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, params }) => {
  try {
    const normalised = password.normalize('NFC');
    parentPort.postMessage({ key: scryptSync(normalised, salt, keyLength, { ...params, maxmem: 64 * 1024 * 1024 }) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

export interface HashPoolOptions {
  threads: number;
  /** Hashes that may wait for a thread; more are answered 503. */
  queueLimit: number;
}

export const DEFAULT_HASH_THREADS = Math.max(
  1,
  Math.min(4, Math.floor(availableParallelism() / 4)),
);
export const DEFAULT_HASH_QUEUE_LIMIT = 256;

class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task>();
  private readonly queue: Task[] = [];
  private size = 0;

  constructor(private options: HashPoolOptions) {}

  /** Hashes waiting for a thread. */
  get waiting(): number {
    return this.queue.length;
  }

  configure(options: HashPoolOptions): void {
    this.options = options;
  }

  derive(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
    if (this.queue.length >= this.options.queueLimit) {
      return Promise.reject(new ApiError(503, 'The service is busy. Try again shortly.'));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, params, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      const task = this.queue.shift()!;
      this.busy.set(worker, task);
      // Held only while it works, so an idle pool never keeps the process alive.
      worker.ref();
      const { password, salt, keyLength, params } = task;
      worker.postMessage({ password, salt, keyLength, params });
    }
  }

  private spawn(): Worker | undefined {
    if (this.size >= this.options.threads) return undefined;
    this.size++;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (answer: Answer) => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if ('key' in answer) task?.resolve(Buffer.from(answer.key));
      else task?.reject(new Error(answer.error));
      this.next();
    });
    worker.on('error', (error: Error) => this.retire(worker, error));
    worker.on('exit', () => this.retire(worker, new Error('A hashing thread ended.')));
    return worker;
  }

  private retire(worker: Worker, error: Error): void {
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    const task = this.busy.get(worker);
    if (!this.busy.delete(worker) && index < 0) return;
    this.size--;
    task?.reject(error);
    this.next();
  }
}

export const hashPool = new HashPool({
  threads: DEFAULT_HASH_THREADS,
  queueLimit: DEFAULT_HASH_QUEUE_LIMIT,
});
