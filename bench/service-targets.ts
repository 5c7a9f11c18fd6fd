// The service's speed targets, each as a ratio, for the service before a change
// (KESTRELLE_BENCH_BEFORE, see bench/support/service-source.ts) and after it, side by side in one
// run, with the load average beside each figure. Asserts nothing; every service runs in a child
// process on loopback, each cell is bounded in time.
//
// - PostgreSQL page throughput with 20 writes/s in the background, as a ratio to idle (≥ 0.8);
// - PostgreSQL one instance against SQLite one process on the paged route (≥ 0.9);
// - four PostgreSQL instances behind a round-robin proxy against one;
// - a new title filter on every request against the date page (time per request, ≤ 1.2x), on
//   both back ends, at one process and at the command line's default process count;
// - opening the unpaged list of 100,030 meetings (fetch and parse, compressed as a browser asks)
//   against fetching and parsing a static file of the same bytes from the same service (≤ 1.5x),
//   with the data unchanged and just after a write;
// - the service's static route against a bare one-process Fastify serving the same bytes from
//   memory (≥ 0.9x);
// - the growth of one process while 20 unpaged lists are sent at once.
// KESTRELLE_BENCH_ONLY=title measures the title filter's rows alone; KESTRELLE_BENCH_AFTER=<commit>
// measures that commit's service instead of the working tree's.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import Fastify from 'fastify';
import pg from 'pg';

import { defaultProcessCount } from '../service/src/config/process-count';
import { DEMO_ADMIN_EMAIL } from '../service/src/stores/seed';
import { startCluster } from '../tools/test-support/postgres-cluster';

import { autocannon, type AutocannonResult } from './support/autocannon';
import { killCommandLineServices, startCommandLineService } from './support/command-line-service';
import { serveRoundRobinProxy } from './support/round-robin-proxy';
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
const INSTANCES = 4;
const WRITES_PER_S = 20;
const LIST_RUNS = 5;
/** KESTRELLE_BENCH_ONLY=title: only the title filter against the date page. */
const TITLE_ONLY = process.env.KESTRELLE_BENCH_ONLY === 'title';
/** Turns of the date page and of new titles, each a throughput cell. */
const TITLE_ROUNDS = 3;
const PASSWORD = 'bench-admin-password';
const PAGE = '/api/meetings?itemsPerPage=20&page=1&sortBy=meeting_date&sortDesc=true';
const FULL_LIST = '/api/meetings?itemsPerPage=-1&sortBy=&sortDesc=';
const BROWSER_ENCODINGS = 'gzip, deflate, br';
/** The web export's file of the same bytes as the unpaged list, and a hashed asset. */
const LIST_FILE = 'list-0123456789abcdef0123.json';
const ASSET_FILE = '_expo/static/js/web/entry-0123456789abcdef0123.js';

type Served = ServedChild;

/** Child: one service instance of `srcDir` over a data folder or a PostgreSQL URL. */
async function serve(srcDir: string, storage: string, webRoot: string): Promise<void> {
  const databaseUrl = /^postgres(ql)?:/.test(storage) ? storage : undefined;
  const service = await startBenchService(srcDir, {
    dataDir: databaseUrl ? undefined : storage,
    databaseUrl,
    adminPassword: PASSWORD,
    demoPassword: PASSWORD,
    benchMeetings: MEETINGS,
    webRoot: webRoot || undefined,
    // One line per request would flood this output; both versions run without it alike.
    accessLog: false,
  });
  await announceBenchService(service, PASSWORD);
}

/**
 * Child: a bare one-process Fastify answering the asset's bytes (and brotli twin) from memory,
 * with the headers the service sent for it (`headers`, JSON), so that the same bytes go out.
 */
async function bare(webRoot: string, headers: string): Promise<void> {
  const file = join(webRoot, ASSET_FILE);
  const bytes = { identity: readFileSync(file), br: readFileSync(`${file}.br`) };
  const same = JSON.parse(headers) as Record<string, string>;
  const app = Fastify({ logger: false });
  app.get(`/${ASSET_FILE}`, async (request, reply) => {
    if (!/\bbr\b/.test(request.headers['accept-encoding'] ?? '')) return reply.send(bytes.identity);
    return reply.headers(same).send(bytes.br);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, token: '', pid: process.pid }));
  process.once('SIGTERM', () => process.exit(0));
}

/** The headers of the service's answer for the asset, but those of the connection and the time. */
async function assetHeaders(url: string): Promise<string> {
  const answer = await fetch(`${url}/${ASSET_FILE}`, {
    headers: { 'accept-encoding': BROWSER_ENCODINGS },
  });
  await answer.arrayBuffer();
  const kept = [...answer.headers].filter(
    ([name]) => !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name),
  );
  return JSON.stringify(Object.fromEntries(kept));
}

/** Child: a plain round-robin HTTP proxy, as any load balancer would be. */
function proxy(targets: URL[]): void {
  serveRoundRobinProxy(targets, CONNECTIONS, (url) =>
    console.log(JSON.stringify({ url, token: '', pid: process.pid })),
  );
}

interface Child {
  served: Served;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();

function startChild(args: string[]): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a bench child ended early (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      resolve({
        served: JSON.parse(line) as Served,
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => {
              children.delete(child);
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

const load = () => loadavg()[0]!.toFixed(1);

/** Threads autocannon sends from at the default process count, so that the sender is not the limit. */
const LOAD_THREADS = 4;
const NEW_TITLE_REQUEST = join(__dirname, 'support', 'new-title-request.cjs');

interface Throughput {
  rps: number;
  failures: number;
  load: string;
}

async function throughput(
  url: string,
  token: string,
  path = PAGE,
  newTitles = false,
  threads = 0,
): Promise<Throughput> {
  const result: AutocannonResult = await autocannon({
    url: url + path,
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: threads || undefined,
    headers: token
      ? { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODINGS }
      : { 'accept-encoding': BROWSER_ENCODINGS },
    requests: newTitles ? [{ setupRequest: NEW_TITLE_REQUEST }] : undefined,
  });
  const failures = result.errors + result.non2xx + result.timeouts;
  return { rps: result.requests.average, failures, load: load() };
}

type Put = (row: string, text: string) => void;

/**
 * The date page and a new title on every request, in turns (`TITLE_ROUNDS` of each), so that both
 * meet the same load of the machine; the ratio of their times per request. Answers the date page.
 */
async function titleAgainstDate(
  put: Put,
  label: string,
  url: string,
  token: string,
  threads = 0,
): Promise<Throughput> {
  await throughput(url, token, PAGE, false, threads); // warm-up
  const dates: Throughput[] = [];
  const titles: Throughput[] = [];
  for (let round = 0; round < TITLE_ROUNDS; round++) {
    dates.push(await throughput(url, token, PAGE, false, threads));
    titles.push(await throughput(url, token, PAGE, true, threads));
  }
  const datePage = mean(dates);
  const newTitles = mean(titles);
  put(`${label}: page 1 by date`, fmt.rps(datePage));
  put(`${label}: a new title each request`, fmt.rps(newTitles));
  put(
    `  ${label}: new title time / date page time`,
    fmt.ratio(datePage.rps / newTitles.rps, '≤ 1.2'),
  );
  return datePage;
}

/** The mean rate of cells measured in turns, their failures summed, the load of the last. */
function mean(cells: Throughput[]): Throughput {
  return {
    rps: cells.reduce((sum, cell) => sum + cell.rps, 0) / cells.length,
    failures: cells.reduce((sum, cell) => sum + cell.failures, 0),
    load: cells.at(-1)!.load,
  };
}

/** The command-line service of `srcDir` over `storage`, at its default process count, signed in as the administrator. */
async function startCommandLine(srcDir: string, storage: string): Promise<Child> {
  const service = await startCommandLineService(srcDir, storage, {
    email: DEMO_ADMIN_EMAIL,
    password: PASSWORD,
  });
  return {
    served: { url: service.url, token: service.token, pid: service.pid },
    stop: service.stop,
  };
}

const BOUNDARY = 'bench-boundary';
const SAVE_BODY = [
  `--${BOUNDARY}\r\ncontent-disposition: form-data; name="title"\r\n\r\nbench write\r\n`,
  `--${BOUNDARY}\r\ncontent-disposition: form-data; name="meeting_date"\r\n\r\n2031/01/01 10:00\r\n`,
  `--${BOUNDARY}--\r\n`,
].join('');

/** One meeting saved and deleted again. */
async function writeOnce(url: string, token: string): Promise<void> {
  const headers = { authorization: `Bearer ${token}` };
  const saved = await fetch(`${url}/api/meetings`, {
    method: 'POST',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: SAVE_BODY,
  });
  const { id } = ((await saved.json()) as { data: { id: number } }).data;
  await (await fetch(`${url}/api/meetings/${id}`, { method: 'DELETE', headers })).arrayBuffer();
}

/** Writes meetings (a save, then its delete) at a steady rate until stopped. */
function backgroundWrites(url: string, token: string): { stop(): Promise<number> } {
  let written = 0;
  let stopped = false;
  const headers = { authorization: `Bearer ${token}` };
  let last: number | null = null;
  const write = async () => {
    if (last === null) {
      const saved = await fetch(`${url}/api/meetings`, {
        method: 'POST',
        headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        body: SAVE_BODY,
      });
      last = ((await saved.json()) as { data: { id: number } }).data.id;
    } else {
      await (
        await fetch(`${url}/api/meetings/${last}`, { method: 'DELETE', headers })
      ).arrayBuffer();
      last = null;
    }
    written++;
  };
  const timer = setInterval(() => {
    if (!stopped) void write().catch(() => {});
  }, 1000 / WRITES_PER_S);
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      if (last !== null) await fetch(`${url}/api/meetings/${last}`, { method: 'DELETE', headers });
      return written;
    },
  };
}

/** Median milliseconds to fetch and parse `path` as a browser asks for it. */
async function fetchAndParse(
  url: string,
  path: string,
  token: string,
  before?: () => Promise<void>,
) {
  const times: number[] = [];
  for (let run = 0; run < LIST_RUNS; run++) {
    await before?.();
    const started = performance.now();
    const answer = await fetch(url + path, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODINGS },
    });
    JSON.parse(await answer.text());
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, load: load() };
}

function rssKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

/** The process's growth (MB, peak sampled) while 20 unpaged lists are sent at once, uncompressed: two for each of ten users. */
async function memoryUnderLists(served: Served): Promise<string> {
  const tokens = await Promise.all(
    Array.from({ length: 10 }, async (_, i) => {
      const answer = await fetch(`${served.url}/api/sanctum/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `user${String(i + 1).padStart(2, '0')}@kestrelle.test`,
          password: PASSWORD,
          device_name: 'bench',
        }),
      });
      return answer.text();
    }),
  );
  const start = rssKb(served.pid);
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, rssKb(served.pid))), 20);
  const answers = await Promise.all(
    [...tokens, ...tokens].map(async (token) => {
      const answer = await fetch(served.url + FULL_LIST, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
      });
      await answer.arrayBuffer();
      return answer.status;
    }),
  );
  clearInterval(sampler);
  const refused = answers.filter((status) => status !== 200).length;
  return `+${((peak - start) / 1024).toFixed(0)} MB${refused ? ` (${refused} of 20 refused)` : ''}`;
}

interface Column {
  name: string;
  cells: Map<string, string>;
}

const fmt = {
  rps: (r: { rps: number; failures: number; load: string }) =>
    `${r.rps.toFixed(0)}/s${r.failures ? ` (${r.failures} failed)` : ''} [load ${r.load}]`,
  ms: (r: { ms: number; load: string }) => `${r.ms.toFixed(0)} ms [load ${r.load}]`,
  ratio: (value: number, target: string) => `${value.toFixed(2)}x (target ${target})`,
};

/** Every cell for one version of the service (`srcDir`) over the prepared storages. */
async function measureVersion(
  name: string,
  srcDir: string,
  sqliteDir: string,
  postgresUrl: string,
  webRoot: string,
): Promise<Column> {
  const cells = new Map<string, string>();
  const put = (row: string, text: string) => {
    cells.set(row, text);
    console.log(`  ${row.padEnd(58)} ${text}`);
  };
  console.log(`\n${name}:`);

  const sqlite = await startChild(['--serve', srcDir, sqliteDir, webRoot]);
  let sqlitePage;
  try {
    const { url, token } = sqlite.served;
    sqlitePage = await titleAgainstDate(put, 'SQLite 1 process', url, token);
    if (!TITLE_ONLY) await sqliteListAndStatic(put, sqlite.served, webRoot);
  } finally {
    await sqlite.stop();
  }

  const first = await startChild(['--serve', srcDir, postgresUrl, webRoot]);
  const instances = [first];
  try {
    const { url, token } = first.served;
    const idle = await titleAgainstDate(put, 'PostgreSQL 1 instance', url, token);
    put(
      '  PostgreSQL 1 instance / SQLite 1 process',
      fmt.ratio(idle.rps / sqlitePage.rps, '≥ 0.9'),
    );
    if (!TITLE_ONLY)
      await postgresWritesListsAndInstances(put, { srcDir, postgresUrl, webRoot }, instances, idle);
  } finally {
    await Promise.all(instances.map((one) => one.stop()));
  }

  for (const [label, storage] of [
    ['SQLite', sqliteDir],
    ['PostgreSQL', postgresUrl],
  ] as const) {
    const service = await startCommandLine(srcDir, storage);
    try {
      const { url, token } = service.served;
      const processes = `${label} ${defaultProcessCount()} processes (default)`;
      await titleAgainstDate(put, processes, url, token, LOAD_THREADS);
    } finally {
      await service.stop();
    }
  }
  return { name, cells };
}

/** The unpaged list against a static file of its bytes, and the static route against a bare Fastify. */
async function sqliteListAndStatic(put: Put, served: Served, webRoot: string): Promise<void> {
  const { url, token } = served;
  await fetchAndParse(url, FULL_LIST, token); // the first answer after start
  const list = await fetchAndParse(url, FULL_LIST, token);
  const file = await fetchAndParse(url, `/${LIST_FILE}`, token);
  put('SQLite: unpaged list of 100,030, fetch + parse', fmt.ms(list));
  put('SQLite: static file of the same bytes, fetch + parse', fmt.ms(file));
  put('  SQLite: unpaged list / static file', fmt.ratio(list.ms / file.ms, '≤ 1.5'));
  // A save and its delete just before each opening: no copy of the answer can be kept.
  const afterWrite = await fetchAndParse(url, FULL_LIST, token, () => writeOnce(url, token));
  put('SQLite: unpaged list just after a write, fetch + parse', fmt.ms(afterWrite));
  put('  unpaged list after writes / static file', fmt.ratio(afterWrite.ms / file.ms, '—'));
  put('SQLite: growth while 20 unpaged lists are sent', await memoryUnderLists(served));

  const asset = await throughput(url, '', `/${ASSET_FILE}`);
  const bareApp = await startChild(['--bare', webRoot, await assetHeaders(url)]);
  try {
    const bareAsset = await throughput(bareApp.served.url, '', `/${ASSET_FILE}`);
    put('static route, hashed script (br)', fmt.rps(asset));
    put('bare Fastify, same bytes from memory', fmt.rps(bareAsset));
    put('  static route / bare Fastify', fmt.ratio(asset.rps / bareAsset.rps, '≥ 0.9'));
  } finally {
    await bareApp.stop();
  }
}

/**
 * Paging with writes in the background, the unpaged list, and `INSTANCES` instances behind a
 * proxy (the instances started are added to `instances`, which the caller stops).
 */
async function postgresWritesListsAndInstances(
  put: Put,
  version: { srcDir: string; postgresUrl: string; webRoot: string },
  instances: Child[],
  idle: Throughput,
): Promise<void> {
  const { srcDir, postgresUrl, webRoot } = version;
  const { url, token } = instances[0]!.served;
  const writes = backgroundWrites(url, token);
  const busy = await throughput(url, token);
  const written = await writes.stop();
  put(
    `PostgreSQL 1 instance: page 1 with ${WRITES_PER_S} writes/s`,
    `${fmt.rps(busy)}, ${written} writes`,
  );
  put('  with writes / idle', fmt.ratio(busy.rps / idle.rps, '≥ 0.8'));
  const list = await fetchAndParse(url, FULL_LIST, token);
  const file = await fetchAndParse(url, `/${LIST_FILE}`, token);
  put('PostgreSQL: unpaged list of 100,030, fetch + parse', fmt.ms(list));
  put('  PostgreSQL: unpaged list / static file', fmt.ratio(list.ms / file.ms, '≤ 1.5'));

  for (let i = 1; i < INSTANCES; i++)
    instances.push(await startChild(['--serve', srcDir, postgresUrl, webRoot]));
  const balancer = await startChild(['--proxy', instances.map((one) => one.served.url).join(',')]);
  try {
    await throughput(balancer.served.url, token); // warm-up
    const four = await throughput(balancer.served.url, token);
    put(`PostgreSQL ${INSTANCES} instances + proxy: page 1 by date`, fmt.rps(four));
    put(`  ${INSTANCES} instances / 1 instance`, fmt.ratio(four.rps / idle.rps, '—'));
  } finally {
    await balancer.stop();
  }
}

/** A web root with a hashed script and a file of the unpaged list's bytes, each with twins. */
async function prepareWebRoot(webRoot: string, listBytes: Buffer): Promise<void> {
  const write = (path: string, bytes: Buffer) => {
    mkdirSync(join(webRoot, path, '..'), { recursive: true });
    writeFileSync(join(webRoot, path), bytes);
    writeFileSync(
      join(webRoot, `${path}.br`),
      brotliCompressSync(bytes, {
        params: {
          // The build's best quality would take minutes on 35 MB; 9 is within a few per cent.
          [constants.BROTLI_PARAM_QUALITY]: bytes.length > 4_000_000 ? 9 : 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(join(webRoot, `${path}.gz`), gzipSync(bytes, { level: 9 }));
  };
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kestrelle</title>');
  write(ASSET_FILE, Buffer.from(`console.log(${JSON.stringify('kestrelle '.repeat(30_000))});`));
  write(LIST_FILE, listBytes);
}

async function main(): Promise<void> {
  const ref = beforeRef();
  const before = serviceSource(ref);
  // KESTRELLE_BENCH_AFTER: a commit measured instead of the working tree.
  const afterRef = process.env.KESTRELLE_BENCH_AFTER;
  const after = serviceSource(afterRef ?? 'current');
  const sqliteDir = mkdtempSync(join(tmpdir(), 'kestrelle-bench-'));
  const webRoot = mkdtempSync(join(tmpdir(), 'kestrelle-bench-web-'));
  const cluster = await startCluster({ shared_buffers: '256MB' });
  const stopAll = () => {
    for (const child of children) child.kill('SIGKILL');
    killCommandLineServices();
    cluster.stop();
    before.remove();
    after.remove();
    rmSync(sqliteDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    stopAll();
    process.exit(1);
  });
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE kestrelle_bench');
    await admin.end();
    const postgresUrl = cluster.url('kestrelle_bench');
    console.log(
      `${MEETINGS.toLocaleString('en')} meetings; ${CONNECTIONS} connections, ${DURATION_S} s per throughput cell, ` +
        `median of ${LIST_RUNS} for each list opening. Seeding both databases with ${ref}…`,
    );
    // Seeded by the service before the change; the one after it migrates the same data.
    for (const storage of [sqliteDir, postgresUrl]) {
      const seeder = await startChild(['--serve', before.srcDir, storage, '']);
      if (storage === sqliteDir) {
        const answer = await fetch(seeder.served.url + FULL_LIST, {
          headers: {
            authorization: `Bearer ${seeder.served.token}`,
            'accept-encoding': 'identity',
          },
        });
        await prepareWebRoot(webRoot, Buffer.from(await answer.arrayBuffer()));
      }
      await seeder.stop();
    }
    const vacuum = new pg.Client({ connectionString: postgresUrl });
    await vacuum.connect();
    await vacuum.query('VACUUM ANALYZE');
    await vacuum.end();

    const columns = [
      await measureVersion(ref, before.srcDir, sqliteDir, postgresUrl, webRoot),
      await measureVersion(afterRef ?? 'this', after.srcDir, sqliteDir, postgresUrl, webRoot),
    ];
    console.log(`\n| Figure | ${columns.map((column) => column.name).join(' | ')} |`);
    console.log(`|---|${columns.map(() => '---').join('|')}|`);
    for (const row of columns[1]!.cells.keys())
      console.log(
        `| ${row.trim()} | ${columns.map((column) => column.cells.get(row) ?? '').join(' | ')} |`,
      );
  } finally {
    stopAll();
  }
}

const mode = process.argv[2];
const fail = (error: unknown) => {
  console.error(error);
  process.exit(1);
};
if (mode === '--serve') {
  serve(process.argv[3]!, process.argv[4]!, process.argv[5] ?? '').catch(fail);
} else if (mode === '--bare') {
  bare(process.argv[3]!, process.argv[4]!).catch(fail);
} else if (mode === '--proxy') {
  proxy(process.argv[3]!.split(',').map((url) => new URL(url)));
} else {
  main().catch(fail);
}
