// `npm start` stops everything it started on SIGTERM (a process manager) and on Ctrl+C (SIGINT to
// the terminal's process group), during the build and while serving, and starts again cleanly.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { freePort } from '../../tools/test-support/free-port';
import { waitFor } from '../../tools/test-support/wait-for';

/** The longest a web build and the service's start may take. */
const BUILD_MS = 5 * 60_000;

const ROOT = join(__dirname, '..', '..');

let workDir: string;
let port: number;
before(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'kestrelle-start-test-'));
  port = await freePort();
});
after(() => rmSync(workDir, { recursive: true, force: true }));

function portIsFree(value: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(value, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Parent of every live process, from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold blanks and parentheses: the fields after the last ')' are fixed.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      map.set(Number(name), ppid);
    } catch {
      // ended while listing
    }
  }
  return map;
}

function descendants(pid: number): number[] {
  const byParent = parents();
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const current = queue.shift()!;
    for (const [child, parent] of byParent) {
      if (parent === current) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/**
 * Polls a state of processes that are not this test's children (/proc has no event for them),
 * failing with what it waited for.
 */
async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5 * 60_000,
) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Every `npm start` this file ran: a stopped test run must not leave one behind. */
const started = new Set<ChildProcess>();
function stopStarted(): void {
  for (const child of started) {
    try {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
process.on('exit', stopStarted);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    stopStarted();
    process.exit(1);
  });
}

/** `npm start` in a process group of its own, as a terminal would run it. */
function npmStart(webRoot: string): {
  child: ChildProcess;
  exited: Promise<void>;
  printed(text: string): Promise<void>;
} {
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      KESTRELLE_PORT: String(port),
      KESTRELLE_DATA_DIR: join(workDir, 'data'),
      KESTRELLE_WEB_ROOT: webRoot,
      KESTRELLE_SEED_DEMO: 'false',
      KESTRELLE_ADMIN_PASSWORD: 'start-test-password',
    },
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  let output = '';
  const waiting = new Set<() => void>();
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const check of waiting) check();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  /** Resolves once npm start has printed `text`; fails if it ends first. */
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!output.includes(text)) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      check();
      void exited.then(() =>
        reject(new Error(`npm start ended before printing "${text}":\n${output}`)),
      );
    });
  return { child, exited, printed };
}

async function expectAllStopped(tree: number[], exited: Promise<void>) {
  await exited;
  await until('every started process to end', () => tree.every((pid) => !alive(pid)), 30_000);
  assert.equal(await portIsFree(port), true, 'the port is free again');
}

it(
  'stops the build and the service on SIGTERM and Ctrl+C, then starts again',
  { timeout: 10 * 60_000 },
  async () => {
    const webRoot = join(workDir, 'web');

    // SIGTERM while the client is being built.
    const building = npmStart(webRoot);
    await waitFor('npm start to begin the web build', building.printed('Building the web client'));
    let tree: number[] = [];
    // The build's processes are npm start's descendants: no event tells when they appear.
    await until('the web build to run', () => {
      tree = descendants(building.child.pid!);
      return tree.some((pid) => commandLine(pid).includes('expo/bin/cli'));
    });
    process.kill(building.child.pid!, 'SIGTERM');
    await expectAllStopped([building.child.pid!, ...tree], building.exited);

    // SIGTERM while serving.
    const first = npmStart(webRoot);
    await waitFor('the client to be served', first.printed('Press Ctrl+C to stop'), BUILD_MS);
    tree = descendants(first.child.pid!);
    process.kill(first.child.pid!, 'SIGTERM');
    await expectAllStopped([first.child.pid!, ...tree], first.exited);

    // Ctrl+C: the terminal sends SIGINT to the whole foreground process group.
    const second = npmStart(webRoot);
    await waitFor(
      'the client to be served again',
      second.printed('Press Ctrl+C to stop'),
      BUILD_MS,
    );
    tree = descendants(second.child.pid!);
    process.kill(-second.child.pid!, 'SIGINT');
    await expectAllStopped([second.child.pid!, ...tree], second.exited);
  },
);
