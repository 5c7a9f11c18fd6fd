// Prints the latency and throughput of the reference service's paged meeting list over 100,000
// meetings, beside a static JSON route answering a body of the same size, for the service before
// a change (KESTRELLE_BENCH_BEFORE, see bench/support/service-source.ts) and after it, in one
// process and in several.
// Asserts nothing.
//
// Every service runs in a child process, so that the load generator does not share its event
// loop. The database is seeded once, by the service before the change; the service after it
// opens the same folder and migrates it, as a deployment would.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import Fastify from 'fastify';

import { autocannon, type AutocannonResult } from './support/autocannon';
import { beforeRef, serviceSource, startBenchService } from './support/service-source';

const MEETINGS = 100_000;
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.KESTRELLE_BENCH_SECONDS ?? 5);
const WORKERS = availableParallelism();
const PASSWORD = 'bench-admin-password';
const PAGE = '/api/meetings?itemsPerPage=20&page=1&sortBy=meeting_date&sortDesc=true';
const byCustomer = PAGE.replace('sortBy=meeting_date', 'sortBy=customer.name');
const byRegistrant = PAGE.replace('sortBy=meeting_date', 'sortBy=registrant.display_name');
const deep = (path: string) => path.replace('page=1', 'page=2500');

interface Served {
  serviceUrl: string;
  staticUrl: string;
  pageBytes: number;
  seedMs: number;
}

/** Child: the service from `srcDir` in this process (seeding when the folder is new), plus a static route. */
async function serve(srcDir: string, dataDir: string): Promise<void> {
  const seedStart = performance.now();
  const service = await startBenchService(srcDir, {
    dataDir,
    adminPassword: PASSWORD,
    benchMeetings: MEETINGS,
  });
  const seedMs = performance.now() - seedStart;
  const token = await signIn(service.url);
  const page = Buffer.from(
    await (
      await fetch(service.url + PAGE, { headers: { authorization: `Bearer ${token}` } })
    ).arrayBuffer(),
  );
  const staticApp = Fastify({ logger: false });
  staticApp.get('/static.json', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(page),
  );
  await staticApp.listen({ port: 0, host: '127.0.0.1' });
  const address = staticApp.server.address();
  const staticUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/static.json`;
  console.log(
    JSON.stringify({
      serviceUrl: service.url,
      staticUrl,
      pageBytes: page.length,
      seedMs,
    } satisfies Served),
  );
  process.once('SIGTERM', () => {
    void Promise.all([service.close(), staticApp.close()]).then(() => process.exit(0));
  });
}

async function signIn(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/sanctum/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'admin@kestrelle.test',
      password: PASSWORD,
      device_name: 'bench',
    }),
  });
  if (!answer.ok) throw new Error(`sign-in failed: ${answer.status}`);
  return answer.text();
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((done) => {
      child.removeAllListeners('exit');
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
}

/** Resolves with the first line of the child's output that `pick` accepts. */
function firstLine<T>(child: ChildProcess, pick: (line: string) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench service ended early (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const value = pick(line);
      if (value !== undefined) resolve(value);
    });
  });
}

async function startInProcess(srcDir: string, dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--serve', srcDir, dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const served = await firstLine(child, (line) => JSON.parse(line) as Served);
  return { served, stop: stopper(child) };
}

/** The command-line service over the prepared folder, as `workers` processes. */
async function startCommandLine(dataDir: string, workers: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'service', 'src', 'main.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        KESTRELLE_PORT: '0',
        KESTRELLE_DATA_DIR: dataDir,
        KESTRELLE_WORKERS: String(workers),
        KESTRELLE_WEB_ROOT: '',
        KESTRELLE_SIGN_IN_BURST: '1000000',
        KESTRELLE_SIGN_IN_ADDRESS_BURST: '1000000',
        // Its standard error is this terminal: a line per request would measure the terminal.
        KESTRELLE_ACCESS_LOG: 'false',
      },
    },
  );
  let url = '';
  await firstLine(child, (line) => {
    url ||= /running at (http:\/\/\S+) /.exec(line)?.[1] ?? '';
    return line.includes('Press Ctrl+C') ? true : undefined;
  });
  return { url, stop: stopper(child) };
}

const ROUTES: [name: string, path: string, freshTitle?: boolean][] = [
  ['page 1, by date', PAGE],
  ['page 1, by date, title filter 定例', `${PAGE}&title=${encodeURIComponent('定例')}`],
  ['page 1, by date, a new title each request', PAGE, true],
  ['page 2500, by date', deep(PAGE)],
  ['page 1, by customer', byCustomer],
  ['page 1, by registrant', byRegistrant],
  ['page 2500, by customer', deep(byCustomer)],
  ['page 2500, by registrant', deep(byRegistrant)],
];

async function load(url: string, token?: string, freshTitle = false): Promise<AutocannonResult> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: token ? { authorization: `Bearer ${token}` } : undefined,
    requests: freshTitle
      ? [
          {
            // A title nobody asked for before: its total is counted afresh.
            setupRequest: (request) => ({
              ...request,
              path: `${PAGE}&title=${1 + Math.floor(Math.random() * MEETINGS)}`,
            }),
          },
        ]
      : undefined,
  });
}

const cell = (result: AutocannonResult) => {
  if (result.requests.average === 0) return `none answered within ${DURATION_S} s`;
  // autocannon counts timed-out requests apart from other errors.
  const failures = result.errors + result.non2xx + result.timeouts;
  return `${result.latency.p50.toFixed(0).padStart(4)} ms ${result.latency.p99.toFixed(0).padStart(5)} ms ${result.requests.average.toFixed(0).padStart(6)}/s${failures ? ` ${failures} errors (${result.timeouts} timeouts)` : ''}`;
};

async function main(): Promise<void> {
  const ref = beforeRef();
  const before = serviceSource(ref);
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-bench-'));
  const columns = [`${ref}, 1 process`, 'this, 1 process', `this, ${WORKERS} processes`];
  const results = new Map<string, string[]>();
  const add = (row: string, text: string) => results.set(row, [...(results.get(row) ?? []), text]);
  try {
    console.log(`Seeding ${MEETINGS.toLocaleString('en')} meetings…`);
    const first = await startInProcess(before.srcDir, dataDir);
    const { served } = first;
    console.log(
      `Seeded in ${(served.seedMs / 1000).toFixed(1)} s; one page of 20 rows is ${served.pageBytes} bytes. ` +
        `${CONNECTIONS} connections, ${DURATION_S} s per cell; each cell: p50, p99, requests/s.\n`,
    );
    const staticResult = await load(served.staticUrl);
    const measure = async (url: string) => {
      const token = await signIn(url);
      // Every process compiles its hot paths before the first cell counts.
      await autocannon({
        url: url + PAGE,
        connections: CONNECTIONS,
        duration: 2,
        headers: { authorization: `Bearer ${token}` },
      });
      for (const [name, path, fresh] of ROUTES)
        add(name, cell(await load(url + path, token, fresh)));
    };
    await measure(served.serviceUrl);
    await first.stop();
    for (const workers of [1, WORKERS]) {
      const service = await startCommandLine(dataDir, workers);
      try {
        await measure(service.url);
      } finally {
        await service.stop();
      }
    }
    console.log(`${'static JSON route, same body size'.padEnd(44)} ${cell(staticResult)}\n`);
    console.log(['route'.padEnd(44), ...columns.map((column) => column.padEnd(30))].join(' '));
    for (const [name] of ROUTES)
      console.log(
        [name.padEnd(44), ...(results.get(name) ?? []).map((text) => text.padEnd(30))].join(' '),
      );
  } finally {
    before.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(process.argv[serveAt + 1]!, process.argv[serveAt + 2]!) : main()).catch(
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
