// The two back ends side by side: latency and throughput of the reference service's paged meeting
// list over 100,000 meetings, on SQLite and on PostgreSQL, one instance and then four: on SQLite
// the four processes of one service (a data folder serves one service), on PostgreSQL four
// instances behind a small round-robin proxy over the same database (as a load balancer would
// spread them), beside a static JSON route answering a body of the same size. Asserts nothing.
//
// Every service instance and the proxy run in child processes (this file started with --serve or
// --proxy), so that the load generator shares no event loop with them. PostgreSQL is a throwaway
// cluster started here, with its default durability settings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';

import { startService } from '../service/src/index';
import { DEMO_ADMIN_EMAIL } from '../service/src/stores/seed';
import { startCluster } from '../tools/test-support/postgres-cluster';

import { autocannon, type AutocannonRequest, type AutocannonResult } from './support/autocannon';
import { startBenchChild } from './support/bench-child';
import { killCommandLineServices, startCommandLineService } from './support/command-line-service';
import { serveRoundRobinProxy } from './support/round-robin-proxy';
import { signInToken } from './support/sign-in';

const MEETINGS = 100_000;
const CONNECTIONS = 64;
const DURATION_S = 10;
const INSTANCES = 4;
const PASSWORD = 'bench-admin-password';
const PAGE = '/api/meetings?itemsPerPage=20&page=1&sortBy=meeting_date&sortDesc=true';
const TITLED_PAGE = `${PAGE}&title=${encodeURIComponent('定例')}`;

interface Served {
  url: string;
  staticUrl?: string;
  token: string;
  pageBytes: number;
  titledTotal: number;
  seedMs: number;
}

/**
 * Child: one service instance over a data folder or a PostgreSQL URL (the first one seeds
 * 100,000 meetings into the empty database), and with --static a static twin of its page.
 */
async function serve(storage: string, withStatic: boolean): Promise<void> {
  const databaseUrl = /^postgres(ql)?:/.test(storage) ? storage : undefined;
  const seedStart = performance.now();
  const service = await startService({
    port: 0,
    dataDir: databaseUrl ? undefined : storage,
    databaseUrl,
    quiet: true,
    seedDemo: true,
    adminPassword: PASSWORD,
    benchMeetings: MEETINGS,
    // The load comes from one address with one token; sign-in is not what is measured.
    signInAddressBurst: 1000,
    // A line per request to this terminal would measure the terminal.
    accessLog: false,
  });
  if (databaseUrl && service.seed.seeded) {
    // Fresh statistics and visibility, as autovacuum would leave them a while after the bulk load.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('VACUUM ANALYZE');
    await client.end();
  }
  const seedMs = performance.now() - seedStart;
  const token = await signInToken(service.url, service.adminEmail, PASSWORD);
  const headers = { authorization: `Bearer ${token}` };
  const page = Buffer.from(await (await fetch(service.url + PAGE, { headers })).arrayBuffer());
  const titled = (await (await fetch(service.url + TITLED_PAGE, { headers })).json()) as {
    data: { meetings: { total: number } };
  };

  let staticApp: FastifyInstance | undefined;
  let staticUrl: string | undefined;
  if (withStatic) {
    staticApp = Fastify({ logger: false });
    staticApp.get('/static.json', async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(page),
    );
    await staticApp.listen({ port: 0, host: '127.0.0.1' });
    const address = staticApp.server.address();
    staticUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/static.json`;
  }

  const served: Served = {
    url: service.url,
    staticUrl,
    token,
    pageBytes: page.length,
    titledTotal: titled.data.meetings.total,
    seedMs,
  };
  console.log(JSON.stringify(served));
  process.once('SIGTERM', () => {
    void Promise.all([service.close(), staticApp?.close()]).then(() => process.exit(0));
  });
}

/** Child: a plain round-robin HTTP proxy over the given instances, as any load balancer would be. */
function proxy(targets: URL[]): void {
  serveRoundRobinProxy(targets, CONNECTIONS, (url) => console.log(JSON.stringify({ url })));
}

/** Starts this file in a child with the given mode; resolves with the first line it prints. */
const startChild = <T>(args: string[]) => startBenchChild<T>(__filename, args);

interface Run {
  route: string;
  result: AutocannonResult;
}

async function measure(base: string, token: string): Promise<Run[]> {
  const headers = { authorization: `Bearer ${token}` };
  // A new title on every request: its total is counted afresh (an index lookup or a scan).
  const freshTitle = {
    setupRequest: (request: AutocannonRequest) => ({
      ...request,
      path: `${PAGE}&title=${1 + Math.floor(Math.random() * MEETINGS)}`,
    }),
  };
  const routes: [string, string, typeof freshTitle?][] = [
    ['page 1, sorted by date', PAGE],
    ['page 1, by date, title filter', TITLED_PAGE],
    ['page 2500, sorted by date', PAGE.replace('page=1', 'page=2500')],
    ['page 1, by date, a new title each request', PAGE, freshTitle],
  ];
  const runs: Run[] = [];
  for (const [route, path, request] of routes) {
    const result = await autocannon({
      url: base + path,
      connections: CONNECTIONS,
      duration: DURATION_S,
      headers,
      requests: request ? [request] : undefined,
    });
    runs.push({ route, result });
    console.log(`  ${line(route, result)}`);
  }
  return runs;
}

function line(name: string, result: AutocannonResult): string {
  const failures = result.errors + result.non2xx;
  return [
    name.padEnd(42),
    `p50 ${result.latency.p50.toFixed(0).padStart(4)} ms`,
    `p99 ${result.latency.p99.toFixed(0).padStart(5)} ms`,
    `${result.requests.average.toFixed(0).padStart(6)} req/s`,
    `${failures} errors (${result.timeouts} timeouts)`,
  ].join('  ');
}

function cell(result: AutocannonResult): string {
  const failures = result.errors + result.non2xx;
  const base = `${result.requests.average.toFixed(0)} req/s, ${result.latency.p50.toFixed(0)} / ${result.latency.p99.toFixed(0)} ms`;
  return failures > 0 ? `${base}, ${failures} errors` : base;
}

interface Column {
  name: string;
  runs: Run[];
}

/** One instance, then INSTANCES behind the proxy, over one storage (a data folder or a database). */
async function measureStorage(label: string, storage: string, columns: Column[]): Promise<void> {
  console.log(`\n${label}, one instance:`);
  const first = await startChild<Served>(['--serve', storage, '--static']);
  const instances = [first];
  try {
    const served = first.ready;
    console.log(
      `  seeded in ${(served.seedMs / 1000).toFixed(1)} s; a page of 20 rows is ${served.pageBytes} bytes; ` +
        `the title filter matches ${served.titledTotal.toLocaleString('en')} meetings.`,
    );
    const staticRun = await autocannon({
      url: served.staticUrl!,
      connections: CONNECTIONS,
      duration: DURATION_S,
    });
    console.log(`  ${line('static JSON route, same body size', staticRun)}`);
    columns.push({ name: `${label}, 1 instance`, runs: await measure(served.url, served.token) });

    if (label === 'SQLite') {
      // One data folder serves one service: its processes (the workers setting) share the port.
      await first.stop();
      instances.length = 0;
      console.log(`\n${label}, ${INSTANCES} processes of one service (the workers setting):`);
      const service = await startCommandLineService(
        join(__dirname, '..', 'service', 'src'),
        storage,
        { email: DEMO_ADMIN_EMAIL, password: PASSWORD },
        { KESTRELLE_WORKERS: String(INSTANCES) },
      );
      try {
        columns.push({
          name: `${label}, ${INSTANCES} processes`,
          runs: await measure(service.url, service.token),
        });
      } finally {
        await service.stop();
      }
      return;
    }

    console.log(`\n${label}, ${INSTANCES} instances behind a round-robin proxy:`);
    for (let i = 1; i < INSTANCES; i++)
      instances.push(await startChild<Served>(['--serve', storage]));
    const balancer = await startChild<{ url: string }>([
      '--proxy',
      instances.map((instance) => instance.ready.url).join(','),
    ]);
    try {
      columns.push({
        name: `${label}, ${INSTANCES} instances + proxy`,
        runs: await measure(balancer.ready.url, served.token),
      });
    } finally {
      await balancer.stop();
    }
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
  }
}

async function main(): Promise<void> {
  console.log(
    `${MEETINGS.toLocaleString('en')} meetings; ${CONNECTIONS} connections, ${DURATION_S} s per route.`,
  );
  const columns: Column[] = [];

  // SQLite: one instance, then the processes of one service over its data folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-bench-'));
  // Ctrl+C: the service started as an operator would runs in a process group of its own; the
  // cluster is removed on exit.
  process.once('SIGINT', () => {
    killCommandLineServices();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(130);
  });
  try {
    await measureStorage('SQLite', dataDir, columns);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  const cluster = await startCluster({ shared_buffers: '256MB' });
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE kestrelle_bench');
    await admin.end();
    await measureStorage('PostgreSQL', cluster.url('kestrelle_bench'), columns);
  } finally {
    cluster.stop();
  }

  console.log('\nRequests/s, p50 / p99 latency:\n');
  console.log(`| Route | ${columns.map((column) => column.name).join(' | ')} |`);
  console.log(`|---|${columns.map(() => '---').join('|')}|`);
  for (const [i, { route }] of columns[0]!.runs.entries()) {
    console.log(
      `| ${route} | ${columns.map((column) => cell(column.runs[i]!.result)).join(' | ')} |`,
    );
  }
}

const mode = process.argv.indexOf('--serve');
const proxyMode = process.argv.indexOf('--proxy');
const fail = (error: unknown) => {
  console.error(error);
  process.exit(1);
};
if (mode !== -1) {
  serve(process.argv[mode + 1] ?? '', process.argv.includes('--static')).catch(fail);
} else if (proxyMode !== -1) {
  proxy((process.argv[proxyMode + 1] ?? '').split(',').map((url) => new URL(url)));
} else {
  main().catch(fail);
}
