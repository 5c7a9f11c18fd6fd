// A bench file that runs itself in a child process: the child prints one JSON line once it is ready
// (its address, a token…) and stops on SIGTERM, so the parent can start and stop services of two
// commits in turns without sharing a process with them.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface BenchChild<T> {
  /** What the child printed when it was ready. */
  ready: T;
  /** Asks the child to stop and resolves once it has. */
  stop(): Promise<void>;
  process: ChildProcess;
}

/** Starts `file` (a bench script) with `args`; resolves with the first line it prints, parsed. */
export function startBenchChild<T>(file: string, args: string[]): Promise<BenchChild<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a bench child ended early (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      resolve({
        ready: JSON.parse(line) as T,
        process: child,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
