// Prints the cost of the libraries that replaced hand-written parts of the service (piscina for
// password hashing, @fastify/helmet and @fastify/cors for headers), beside the service before them
// (KESTRELLE_BENCH_BEFORE, by default main just before them), in one run. Asserts nothing.
// Each service runs in a child process (this file started with --serve), so that the load
// generator does not share its event loop. On a busy machine the whole-service cells move by a
// third from run to run; the injected figures of the header hooks alone hold steadier.
//
//   npx tsx bench/service-libraries.ts     (KESTRELLE_BENCH_ROUNDS, KESTRELLE_BENCH_SECONDS)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { autocannon, type AutocannonResult } from './support/autocannon';
import { startBenchChild } from './support/bench-child';
import { serviceSource, startBenchService } from './support/service-source';
import { signInToken } from './support/sign-in';

const BEFORE = process.env.KESTRELLE_BENCH_BEFORE ?? '0dec0e6';
const DURATION_S = Number(process.env.KESTRELLE_BENCH_SECONDS ?? 3);
const PASSWORD = 'bench-admin-password';
const DEV_ORIGIN = 'http://127.0.0.1:8081';
const HASH_THREADS = 2;

interface Served {
  url: string;
  email: string;
  token: string;
}

async function serve(srcDir: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-libraries-'));
  const service = await startBenchService(srcDir, {
    dataDir,
    adminPassword: PASSWORD,
    devOrigins: [DEV_ORIGIN],
    hashThreads: HASH_THREADS,
  });
  const served: Served = {
    url: service.url,
    email: service.adminEmail,
    token: await signInToken(service.url, service.adminEmail, PASSWORD),
  };
  console.log(JSON.stringify(served));
  process.once('SIGTERM', () => {
    void service.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function startServer(srcDir: string): Promise<{ served: Served; stop(): Promise<void> }> {
  const child = await startBenchChild<Served>(__filename, ['--serve', srcDir]);
  return { served: child.ready, stop: child.stop };
}

type Cell = (served: Served) => Promise<AutocannonResult>;

const CELLS: [string, Cell][] = [
  [
    'GET /api/login-user, 64 connections',
    ({ url, token }) =>
      autocannon({
        url: `${url}/api/login-user`,
        connections: 64,
        duration: DURATION_S,
        headers: { authorization: `Bearer ${token}` },
      }),
  ],
  [
    `the same from the dev origin`,
    ({ url, token }) =>
      autocannon({
        url: `${url}/api/login-user`,
        connections: 64,
        duration: DURATION_S,
        headers: { authorization: `Bearer ${token}`, origin: DEV_ORIGIN },
      }),
  ],
  [
    `sign-ins, ${HASH_THREADS} hash threads, 16 connections`,
    ({ url, email }) =>
      autocannon({
        url: `${url}/api/sanctum/token`,
        connections: 16,
        duration: DURATION_S,
        requests: [
          {
            setupRequest: (request) => ({
              ...request,
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email, password: PASSWORD, device_name: 'bench' }),
            }),
          },
        ],
      }),
  ],
];

const cell = (result: AutocannonResult) => {
  const failures = result.errors + result.non2xx + result.timeouts;
  return `${result.requests.average.toFixed(0).padStart(6)}/s p50 ${result.latency.p50.toFixed(1).padStart(5)} ms${failures ? ` ${failures} errors` : ''}`;
};

const ROUNDS = Number(process.env.KESTRELLE_BENCH_ROUNDS ?? 3);
const INJECTED = 20_000;

/**
 * Microseconds per request that a version's security-header hooks add to a bare route, measured
 * in this process without the network (fastify.inject), so that the figure is the hooks' alone.
 */
async function headerHookCost(srcDir: string | null): Promise<number> {
  const app = Fastify();
  if (srcDir) {
    const { secureHeaders } = (await import(join(srcDir, 'http', 'http-headers.ts'))) as {
      secureHeaders(app: FastifyInstance): void | Promise<void>;
    };
    await secureHeaders(app);
  }
  app.get('/api/x', async () => ({ ok: true }));
  await app.ready();
  const started = process.hrtime.bigint();
  for (let i = 0; i < INJECTED; i++) await app.inject({ method: 'GET', url: '/api/x' });
  const us = Number(process.hrtime.bigint() - started) / 1000 / INJECTED;
  await app.close();
  return us;
}

async function printHeaderHookCost(sources: [string, string][]): Promise<void> {
  const rounds = new Map<string, number[]>();
  for (let round = 0; round < ROUNDS; round++)
    for (const [name, srcDir] of [['no header hooks', null] as const, ...sources])
      rounds.set(name, [...(rounds.get(name) ?? []), await headerHookCost(srcDir)]);
  const medianOf = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const bare = medianOf(rounds.get('no header hooks')!);
  console.log(
    `\nSecurity-header hooks alone, ${INJECTED.toLocaleString('en')} injected requests, median of ${ROUNDS} rounds:`,
  );
  for (const [name, values] of rounds) {
    const us = medianOf(values);
    console.log(
      `${name.padEnd(20)} ${us.toFixed(1).padStart(6)} µs per request (+${(us - bare).toFixed(1)} µs)`,
    );
  }
}
const median = (values: AutocannonResult[]) =>
  [...values].sort((a, b) => a.requests.average - b.requests.average)[
    Math.floor(values.length / 2)
  ]!;

async function main(): Promise<void> {
  const before = serviceSource(BEFORE);
  const sources: [string, string][] = [
    [BEFORE, before.srcDir],
    ['this', serviceSource('current').srcDir],
  ];
  // name of the cell -> service -> one result per round
  const figures = new Map<string, Map<string, AutocannonResult[]>>();
  try {
    // In turns, so that a machine growing busier during the run weighs on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [service, srcDir] of sources) {
        const { served, stop } = await startServer(srcDir);
        try {
          // Every service compiles its hot paths before anything counts.
          await autocannon({ url: `${served.url}/healthz`, connections: 16, duration: 2 });
          for (const [name, run] of CELLS) {
            const byService = figures.get(name) ?? new Map<string, AutocannonResult[]>();
            byService.set(service, [...(byService.get(service) ?? []), await run(served)]);
            figures.set(name, byService);
          }
        } finally {
          await stop();
        }
      }
    }
    await printHeaderHookCost(sources);
  } finally {
    before.remove();
  }
  console.log(
    `\n${DURATION_S} s per cell, ${ROUNDS} rounds in turns; the median round's requests/s and p50 latency.\n`,
  );
  console.log(['cell'.padEnd(44), BEFORE.padEnd(26), 'this'.padEnd(26), 'this / before'].join(' '));
  for (const [name] of CELLS) {
    const was = median(figures.get(name)!.get(BEFORE)!);
    const now = median(figures.get(name)!.get('this')!);
    const ratio = (now.requests.average / was.requests.average).toFixed(2);
    console.log([name.padEnd(44), cell(was).padEnd(26), cell(now).padEnd(26), ratio].join(' '));
  }
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(process.argv[serveAt + 1]!) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
