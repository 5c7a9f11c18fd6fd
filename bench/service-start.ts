// Prints how long the service takes from its start command to the first 200 on / (warm: the
// client and the service already built, the data folder already prepared), for `npm start` and
// for the service alone, transpiled at start (tsx) and built ahead, by default (one process per
// core) and as one process. Runs are interleaved, so that drift on the machine touches every
// column alike. Asserts nothing.
//
//   npm run bench:start                         (BENCH_RUNS lowers the count for a quick try)
//   npm run bench:start -- --before <checkout>  plus `npm start` in another checkout as a column
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { SERVICE_NODE_FLAGS, ensureServiceBuild } from '../scripts/service-build';
import { freePort } from '../tools/test-support/free-port';
import { ensureWebExport } from '../tools/web-build/web-export';

const ROOT = join(__dirname, '..');
const SERVICE_DIR = join(ROOT, 'service');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const TARGET_MS = 1500;
const NPM_START = '`npm start`';
const TSX = 'service, tsx';
const BUILT = 'service, built';
const TSX_ONE = 'tsx, 1 process';
const BUILT_ONE = 'built, 1 process';

interface Column {
  label: string;
  command: string;
  args: string[];
  cwd: string;
  /** KESTRELLE_WORKERS; unset = the default, one per core. */
  workers?: number;
}

const tsx = ['--import', 'tsx', join(SERVICE_DIR, 'src', 'main.ts')];

async function columns(before: string[]): Promise<Column[]> {
  const built = [...SERVICE_NODE_FLAGS, await ensureServiceBuild()];
  return [
    { label: NPM_START, command: 'npm', args: ['start'], cwd: ROOT },
    ...before.map((dir) => ({
      label: `\`npm start\`, ${dir}`,
      command: 'npm',
      args: ['start'],
      cwd: dir,
    })),
    { label: TSX, command: process.execPath, args: tsx, cwd: SERVICE_DIR },
    { label: BUILT, command: process.execPath, args: built, cwd: SERVICE_DIR },
    { label: TSX_ONE, command: process.execPath, args: tsx, cwd: SERVICE_DIR, workers: 1 },
    { label: BUILT_ONE, command: process.execPath, args: built, cwd: SERVICE_DIR, workers: 1 },
  ];
}

async function firstOk(url: string, child: ChildProcess): Promise<void> {
  // Polling is what a person reloading the page does; the exit check makes a failed start end it.
  while (child.exitCode === null && child.signalCode === null) {
    try {
      if ((await fetch(url)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`the service ended before answering (${child.exitCode ?? child.signalCode})`);
}

/** One start: milliseconds from the command to the first 200 on /; the service is stopped after. */
async function startOnce(column: Column, dataDir: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(column.command, column.args, {
    cwd: column.cwd,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      KESTRELLE_PORT: String(port),
      KESTRELLE_DATA_DIR: dataDir,
      KESTRELLE_ADMIN_PASSWORD: 'bench-admin-password',
      KESTRELLE_DEMO_PASSWORD: 'bench-demo-password',
      ...(column.workers ? { KESTRELLE_WORKERS: String(column.workers) } : {}),
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await firstOk(`http://127.0.0.1:${port}/`, child);
    return performance.now() - started;
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  }
}

/** `--before <checkout>`: another checkout (built once, its packages installed) as a column. */
function beforeCheckouts(argv: string[]): string[] {
  return argv.flatMap((arg, index) => (argv[index - 1] === '--before' ? [resolve(arg)] : []));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main(): Promise<void> {
  await ensureWebExport({ log: (line) => console.log(line) });
  const all = await columns(beforeCheckouts(process.argv.slice(2)));
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-start-bench-'));
  try {
    // Prepares the data folder and warms the disk cache and tsx's transform cache.
    for (const column of all) await startOnce(column, dataDir);
    const times = new Map<Column, number[]>(all.map((column) => [column, []]));
    const load: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      for (let offset = 0; offset < all.length; offset += 1) {
        const column = all[(run + offset) % all.length]!;
        load.push(loadavg()[0]!);
        times.get(column)!.push(await startOnce(column, dataDir));
      }
    }
    const medians = new Map(all.map((column) => [column.label, median(times.get(column)!)]));
    const ratio = (over: string, under: string) =>
      (medians.get(over)! / medians.get(under)!).toFixed(2);
    const cells: [header: string, value: string][] = [
      ...all.map((column): [string, string] => [
        column.label,
        `${medians.get(column.label)!.toFixed(0)} ms`,
      ]),
      [`${NPM_START} / target`, (medians.get(NPM_START)! / TARGET_MS).toFixed(2)],
      ...all
        .filter((column) => column.label.startsWith(`${NPM_START}, `))
        .map((column): [string, string] => [
          `${NPM_START} / ${column.label}`,
          ratio(NPM_START, column.label),
        ]),
      ['built / tsx', ratio(BUILT, TSX)],
      ['built / tsx, 1 process', ratio(BUILT_ONE, TSX_ONE)],
      ['load average (1 min)', `${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)}`],
    ];
    console.log(
      `\nFrom the start command to the first 200 on /, warm, median of ${RUNS} interleaved starts ` +
        `on ${availableParallelism()} cores (target: ${NPM_START} ≤ ${TARGET_MS} ms):`,
    );
    console.log(`| ${cells.map(([header]) => header).join(' | ')} |`);
    console.log(`|${' --- |'.repeat(cells.length)}`);
    console.log(`| ${cells.map(([, value]) => value).join(' | ')} |`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
