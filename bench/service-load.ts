// Prints the latency and throughput of the reference service's paged meeting list over 100,000
// meetings, beside a static JSON route answering a body of the same size. Asserts nothing.
//
// The service runs in a child process (this file started with --serve), so that the load
// generator does not share its event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import Fastify from 'fastify';

import { startService } from '../service/src/index';

const MEETINGS = 100_000;
const CONNECTIONS = 64;
const DURATION_S = 10;
const PASSWORD = 'bench-admin-password';
const PAGE = '/api/meetings?itemsPerPage=20&page=1&sortBy=meeting_date&sortDesc=true';
const TITLED_PAGE = `${PAGE}&title=${encodeURIComponent('定例')}`;

interface Served {
  serviceUrl: string;
  staticUrl: string;
  token: string;
  pageBytes: number;
  titledTotal: number;
  seedMs: number;
}

interface AutocannonResult {
  latency: { p50: number; p99: number; average: number };
  requests: { average: number; total: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  requests?: { setupRequest(request: AutocannonRequest): AutocannonRequest }[];
}) => Promise<AutocannonResult>;
// autocannon ships no type declarations; this is the part used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-bench-'));
  const seedStart = performance.now();
  const service = await startService({
    port: 0,
    dataDir,
    quiet: true,
    seedDemo: true,
    adminPassword: PASSWORD,
    benchMeetings: MEETINGS,
  });
  const seedMs = performance.now() - seedStart;
  const signIn = await fetch(`${service.url}/api/sanctum/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: service.adminEmail, password: PASSWORD, device_name: 'bench' }),
  });
  const token = await signIn.text();
  const headers = { authorization: `Bearer ${token}` };
  const page = Buffer.from(await (await fetch(service.url + PAGE, { headers })).arrayBuffer());
  const titled = (await (await fetch(service.url + TITLED_PAGE, { headers })).json()) as {
    data: { meetings: { total: number } };
  };

  const staticApp = Fastify({ logger: false });
  staticApp.get('/static.json', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(page),
  );
  await staticApp.listen({ port: 0, host: '127.0.0.1' });
  const address = staticApp.server.address();
  const staticUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/static.json`;

  const served: Served = {
    serviceUrl: service.url,
    staticUrl,
    token,
    pageBytes: page.length,
    titledTotal: titled.data.meetings.total,
    seedMs,
  };
  console.log(JSON.stringify(served));
  process.once('SIGTERM', () => {
    void Promise.all([service.close(), staticApp.close()]).then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function startServer(): Promise<{ served: Served; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench service ended early (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      resolve({
        served: JSON.parse(line) as Served,
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

function row(name: string, result: AutocannonResult): string {
  const failures = result.errors + result.non2xx;
  return [
    name.padEnd(42),
    `${result.latency.p50.toFixed(0).padStart(5)} ms`,
    `${result.latency.p99.toFixed(0).padStart(5)} ms`,
    `${result.requests.average.toFixed(0).padStart(7)} req/s`,
    `${(result.throughput.average / 1e6).toFixed(1).padStart(6)} MB/s`,
    `${String(failures).padStart(6)} (${result.timeouts} timeouts)`,
  ].join('  ');
}

async function main(): Promise<void> {
  console.log(`Seeding ${MEETINGS.toLocaleString('en')} meetings…`);
  const { served, stop } = await startServer();
  try {
    console.log(
      `Seeded in ${(served.seedMs / 1000).toFixed(1)} s; one page of 20 rows is ${served.pageBytes} bytes; ` +
        `the title filter matches ${served.titledTotal.toLocaleString('en')} meetings.`,
    );
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s per route.\n`);
    const headers = { authorization: `Bearer ${served.token}` };
    // A new title on every request: its total is counted afresh (a scan of every title).
    const freshTitle = {
      setupRequest: (request: AutocannonRequest) => ({
        ...request,
        path: `${PAGE}&title=${1 + Math.floor(Math.random() * MEETINGS)}`,
      }),
    };
    const runs: [string, string, Record<string, string> | undefined, typeof freshTitle?][] = [
      ['static JSON route, same body size', served.staticUrl, undefined],
      ['meetings page 1, sorted by date', served.serviceUrl + PAGE, headers],
      ['meetings page 1, by date, title filter', served.serviceUrl + TITLED_PAGE, headers],
      [
        'meetings page 2500, sorted by date',
        served.serviceUrl + PAGE.replace('page=1', 'page=2500'),
        headers,
      ],
      ['page 1, by date, a new title each request', served.serviceUrl + PAGE, headers, freshTitle],
    ];
    console.log(
      ['route'.padEnd(42), '  p50   ', '  p99   ', ' throughput ', '       ', ' errors'].join('  '),
    );
    for (const [name, url, runHeaders, request] of runs) {
      const result = await autocannon({
        url,
        connections: CONNECTIONS,
        duration: DURATION_S,
        headers: runHeaders,
        requests: request ? [request] : undefined,
      });
      console.log(row(name, result));
    }
  } finally {
    await stop();
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
