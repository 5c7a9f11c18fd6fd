// The service as an operator starts it (main.ts, its processes sharing one port), for benches that
// measure what the settings run rather than one instance in a child of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { signInToken } from './sign-in';

export interface CommandLineService {
  url: string;
  /** A token of `account`, signed in once the service answers. */
  token: string;
  /** The leader of the service's process group. */
  pid: number;
  /** Asks the service to stop (SIGTERM) and resolves once its leader has ended. */
  stop(): Promise<void>;
}

/** Services still running, each the leader of its process group. */
const running = new Set<ChildProcess>();

/**
 * Starts `srcDir`'s main.ts over `storage` (a data folder or a PostgreSQL URL) on a free port, with
 * `settings` added to the environment (KESTRELLE_WORKERS…), signed in as `account`. It runs in a
 * process group of its own, so that `killCommandLineServices` ends its serving processes too.
 */
export async function startCommandLineService(
  srcDir: string,
  storage: string,
  account: { email: string; password: string },
  settings: Record<string, string> = {},
): Promise<CommandLineService> {
  const postgres = /^postgres(ql)?:/.test(storage);
  const child = spawn(process.execPath, ['--import', 'tsx', join(srcDir, 'main.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      KESTRELLE_PORT: '0',
      ...(postgres ? { KESTRELLE_DATABASE_URL: storage } : { KESTRELLE_DATA_DIR: storage }),
      KESTRELLE_WEB_ROOT: '',
      KESTRELLE_ACCESS_LOG: 'false',
      ...settings,
    },
  });
  running.add(child);
  const stop = () =>
    new Promise<void>((done) => {
      child.removeAllListeners('exit');
      child.once('exit', () => {
        running.delete(child);
        done();
      });
      child.kill('SIGTERM');
    });
  const url = await new Promise<string>((resolve, reject) => {
    let found = '';
    child.once('exit', (code) => reject(new Error(`the command-line service ended (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      found ||= /running at (http:\/\/\S+) /.exec(line)?.[1] ?? '';
      if (found && line.includes('Press Ctrl+C')) resolve(found);
    });
  });
  const token = await signInToken(url, account.email, account.password);
  return { url, token, pid: child.pid!, stop };
}

/** Kills every service started here and not stopped, with all its processes (an interrupted run). */
export function killCommandLineServices(): void {
  for (const child of running) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already ended
    }
  }
  running.clear();
}
