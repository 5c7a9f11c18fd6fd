// Two versions of the service side by side on the routes every screen calls: the user list, page 1
// of meetings by date, one meeting, and a hashed script from the web export. Both run at once
// (one process each, SQLite, the same seeded data in two folders), and each route is measured in
// turns, the order swapped every round, so that a change in the machine's load falls on both
// alike. Prints every cell with the load average beside it, then the medians and their ratio, of
// the rate and of the service process's CPU time per request. Asserts nothing.
//
// On this shared machine one version's cells move by half from turn to turn at a load of 2
// (CPU time per request too): compare medians of many turns, never one cell.
//
// KESTRELLE_BENCH_BEFORE=<commit> (default: see bench/support/service-source.ts) and
// KESTRELLE_BENCH_AFTER=<commit> (default: the working tree) name the versions;
// KESTRELLE_BENCH_ROUNDS the turns of each; KESTRELLE_BENCH_SECONDS the length of a cell.
import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { autocannon } from './support/autocannon';
import { startBenchChild } from './support/bench-child';
import {
  announceBenchService,
  beforeRef,
  serviceSource,
  startBenchService,
  type ServedChild,
} from './support/service-source';

const MEETINGS = 100_000;
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.KESTRELLE_BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.KESTRELLE_BENCH_ROUNDS ?? 3);
const PASSWORD = 'bench-admin-password';
const ASSET_FILE = '_expo/static/js/web/entry-0123456789abcdef0123.js';
const BROWSER_ENCODINGS = 'gzip, deflate, br';

const ROUTES: { name: string; path: string; signedIn: boolean }[] = [
  { name: 'user list', path: '/api/users?paginated=false&sortBy=&sortDesc=', signedIn: true },
  {
    name: 'meetings page 1 by date',
    path: '/api/meetings?itemsPerPage=20&page=1&sortBy=meeting_date&sortDesc=true',
    signedIn: true,
  },
  { name: 'one meeting', path: '/api/meetings/1', signedIn: true },
  { name: 'static route, hashed script (br)', path: `/${ASSET_FILE}`, signedIn: false },
];

type Served = ServedChild;

/** Child: one service of `srcDir` over `dataDir`, signed in as the administrator. */
async function serve(srcDir: string, dataDir: string, webRoot: string): Promise<void> {
  const service = await startBenchService(srcDir, {
    dataDir,
    adminPassword: PASSWORD,
    demoPassword: PASSWORD,
    benchMeetings: MEETINGS,
    webRoot: webRoot || undefined,
  });
  await announceBenchService(service, PASSWORD);
}

const children = new Set<ChildProcess>();

async function startChild(
  srcDir: string,
  dataDir: string,
  webRoot: string,
): Promise<{ served: Served; stop(): Promise<void> }> {
  const child = await startBenchChild<Served>(__filename, ['--serve', srcDir, dataDir, webRoot]);
  children.add(child.process);
  return {
    served: child.ready,
    stop: async () => {
      await child.stop();
      children.delete(child.process);
    },
  };
}

const load = () => loadavg()[0]!.toFixed(1);

interface Cell {
  rps: number;
  /** CPU time of the service process (every thread) per request answered. */
  cpuUs: number;
  failures: number;
  load: string;
}

/** Milliseconds of CPU the process has used, user and system (its clock ticks at 100 Hz). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function measure(served: Served, path: string, signedIn: boolean): Promise<Cell> {
  const cpuBefore = cpuMs(served.pid);
  const result = await autocannon({
    url: served.url + path,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: signedIn
      ? { authorization: `Bearer ${served.token}`, 'accept-encoding': BROWSER_ENCODINGS }
      : { 'accept-encoding': BROWSER_ENCODINGS },
  });
  return {
    rps: result.requests.average,
    cpuUs: ((cpuMs(served.pid) - cpuBefore) * 1000) / Math.max(1, result.requests.total),
    failures: result.errors + result.non2xx + result.timeouts,
    load: load(),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const show = (cell: Cell) =>
  `${cell.rps.toFixed(0)}/s${cell.failures ? ` (${cell.failures} failed)` : ''}, ` +
  `${cell.cpuUs.toFixed(0)} µs CPU a request [load ${cell.load}]`;

/** A web root with an index and one hashed script with its brotli twin. */
function prepareWebRoot(webRoot: string): void {
  const script = Buffer.from(`console.log(${JSON.stringify('kestrelle '.repeat(30_000))});`);
  mkdirSync(join(webRoot, ASSET_FILE, '..'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kestrelle</title>');
  writeFileSync(join(webRoot, ASSET_FILE), script);
  writeFileSync(join(webRoot, `${ASSET_FILE}.br`), brotliCompressSync(script));
}

async function main(): Promise<void> {
  const beforeName = beforeRef();
  const afterName = process.env.KESTRELLE_BENCH_AFTER ?? 'this';
  const before = serviceSource(beforeName);
  const after = serviceSource(process.env.KESTRELLE_BENCH_AFTER ?? 'current');
  const work = mkdtempSync(join(tmpdir(), 'kestrelle-bench-versions-'));
  const [beforeData, afterData, webRoot] = ['before', 'after', 'web'].map((name) =>
    join(work, name),
  ) as [string, string, string];
  const stopAll = () => {
    for (const child of children) child.kill('SIGKILL');
    before.remove();
    after.remove();
    rmSync(work, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    stopAll();
    process.exit(1);
  });
  try {
    prepareWebRoot(webRoot);
    console.log(
      `${MEETINGS.toLocaleString('en')} meetings; ${CONNECTIONS} connections, ${DURATION_S} s a cell, ` +
        `${ROUNDS} turns of each version per route. Seeding with ${beforeName}…`,
    );
    // Seeded once by the older version; the newer one migrates a copy, as a deployment would.
    mkdirSync(beforeData);
    await (await startChild(before.srcDir, beforeData, '')).stop();
    cpSync(beforeData, afterData, { recursive: true });
    const versions = [
      { name: beforeName, ...(await startChild(before.srcDir, beforeData, webRoot)) },
      { name: afterName, ...(await startChild(after.srcDir, afterData, webRoot)) },
    ];
    const rows: string[] = [];
    for (const route of ROUTES) {
      console.log(`\n${route.name} (${route.path}):`);
      const cells: Cell[][] = [[], []];
      for (const version of versions) await measure(version.served, route.path, route.signedIn); // warm-up
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? [0, 1] : [1, 0];
        for (const index of order) {
          const cell = await measure(versions[index]!.served, route.path, route.signedIn);
          cells[index]!.push(cell);
          console.log(`  ${versions[index]!.name.padEnd(10)} ${show(cell)}`);
        }
      }
      const [rps0, rps1] = cells.map((list) => median(list.map((cell) => cell.rps))) as [
        number,
        number,
      ];
      const [cpu0, cpu1] = cells.map((list) => median(list.map((cell) => cell.cpuUs))) as [
        number,
        number,
      ];
      const loads = cells.flat().map((cell) => Number(cell.load));
      rows.push(
        `| ${route.name} | ${rps0.toFixed(0)}/s, ${cpu0.toFixed(0)} µs | ${rps1.toFixed(0)}/s, ` +
          `${cpu1.toFixed(0)} µs | ${(rps1 / rps0).toFixed(2)}x | ${(cpu1 / cpu0).toFixed(2)}x | ` +
          `${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} |`,
      );
    }
    await Promise.all(versions.map((version) => version.stop()));
    console.log(
      `\n| Route | ${beforeName} | ${afterName} | rate ${afterName} / ${beforeName} | ` +
        `CPU a request ${afterName} / ${beforeName} | load |`,
    );
    console.log('|---|---|---|---|---|---|');
    for (const row of rows) console.log(row);
  } finally {
    stopAll();
  }
}

const fail = (error: unknown) => {
  console.error(error);
  process.exit(1);
};
if (process.argv[2] === '--serve') {
  serve(process.argv[3]!, process.argv[4]!, process.argv[5] ?? '').catch(fail);
} else {
  main().catch(fail);
}
