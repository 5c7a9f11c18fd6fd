// Prints, for the service before this round of hardening (KESTRELLE_BENCH_BEFORE, by default
// e5ce8fb) and after it, side by side in one run:
// 1. how long one anonymous sign-in with a password of combining marks stalls the process
//    (the longest wait of a small request sent every 100 ms meanwhile), cut off at STALL_CAP_S;
// 2. how many of the administrator's sign-ins with the right password, from one address,
//    succeed while another address guesses the password once a second;
// 3. photo upload and download p50 idle and during a flood of refused sign-ins (all 429).
// Asserts nothing; loopback only. Each service runs in a child process (this file with --serve),
// so that a stalled one can be ended.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { createPhotoMeeting, photoLatency } from './support/photo-latency';
import { serviceSource, startBenchService } from './support/service-source';

const BEFORE = process.env.KESTRELLE_BENCH_BEFORE ?? 'e5ce8fb';
const STALL_CAP_S = Number(process.env.KESTRELLE_STALL_CAP_S ?? 60);
const ATTACK_LEAD_S = 15;
const ADMIN_TRIES = 15;
const FLOOD_CONNECTIONS = 128;
const FLOOD_S = 8;
const SAMPLES = 40;
/** Processes of the command-line service for the flood (the default is one per core). */
const FLOOD_WORKERS = Number(process.env.KESTRELLE_FLOOD_WORKERS ?? 4);
const PASSWORD = 'bench-admin-password';
const ADMIN = 'admin@kestrelle.test';

interface FloodResult {
  requests: { total: number };
  statusCodeStats: Record<string, { count: number }>;
}
type Autocannon = (
  options: object,
  done: (error: Error | null, result: FloodResult) => void,
) => void;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

interface Served {
  url: string;
  token: string;
  meetingId: number;
}

/** Child: the service of `srcDir` with the service's own sign-in limits and a meeting with a photo. */
async function serve(srcDir: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-attack-bench-'));
  const service = await startBenchService(srcDir, {
    dataDir,
    adminPassword: PASSWORD,
    signInBurst: undefined,
    signInPerMinute: undefined,
    signInAddressBurst: undefined,
    signInAddressPerMinute: undefined,
  });
  const token = await (
    await post(
      service.url,
      '/api/sanctum/token',
      { email: ADMIN, password: PASSWORD, device_name: 'b' },
      '127.0.0.9',
    )
  ).text;
  const meetingId = await createPhotoMeeting(service.url, token);
  console.log(JSON.stringify({ url: service.url, token, meetingId } satisfies Served));
  process.once('SIGTERM', () => {
    void service.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function startServer(srcDir: string): Promise<{ served: Served; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--serve', srcDir],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Its log stays out of the figures, but says why it ended early.
  let errors = '';
  child.stderr!.on(
    'data',
    (chunk: Buffer) => (errors = (errors + chunk.toString('utf8')).slice(-2000)),
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`the bench service ended early (${code}): ${errors}`)),
    );
    createInterface({ input: child.stdout! }).once('line', (line) => {
      resolve({
        served: JSON.parse(line) as Served,
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
            // A stalled service cannot run its close: it is ended outright.
            setTimeout(() => child.kill('SIGKILL'), 5000).unref();
          }),
      });
    });
  });
}

/**
 * The command-line service of `srcDir` with `workers` processes over one SQLite folder (default
 * sign-in limits), with a signed-in administrator and a meeting with a photo.
 */
async function startCommandLineServer(
  srcDir: string,
  workers: number,
): Promise<{ served: Served; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-attack-bench-'));
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('KESTRELLE_')),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', join(srcDir, 'main.ts')], {
    cwd: join(__dirname, '..', 'service'),
    env: {
      ...env,
      KESTRELLE_PORT: '0',
      KESTRELLE_DATA_DIR: dataDir,
      KESTRELLE_WORKERS: String(workers),
      KESTRELLE_ADMIN_PASSWORD: PASSWORD,
      KESTRELLE_WEB_ROOT: dataDir,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      child.removeAllListeners('exit');
      child.once('exit', () => {
        rmSync(dataDir, { recursive: true, force: true });
        done();
      });
      child.kill('SIGTERM');
    });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`the bench service ended early (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Press Ctrl+C'))
        resolve(/running at (http:\/\/\S+) /.exec(output)?.[1] ?? '');
    });
  });
  const token = (
    await post(
      url,
      '/api/sanctum/token',
      { email: ADMIN, password: PASSWORD, device_name: 'b' },
      '127.0.0.9',
    )
  ).text;
  const meetingId = await createPhotoMeeting(url, token);
  return { served: { url, token, meetingId }, stop };
}

/** A JSON POST from a loopback address of its own, on a connection of its own. */
function post(
  url: string,
  path: string,
  json: unknown,
  localAddress: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(`${url}${path}`, {
      method: 'POST',
      localAddress,
      agent: false,
      headers: { 'content-type': 'application/json', connection: 'close' },
    });
    sent.on('error', reject);
    sent.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    sent.end(JSON.stringify(json));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** 1. The longest wait of a probe request while the big sign-in is handled (cut off at the cap). */
async function stall(srcDir: string, pairs: number): Promise<string> {
  const { served, stop } = await startServer(srcDir);
  try {
    const password = `a${'\u0301\u0316'.repeat(pairs)}`;
    const started = performance.now();
    let answered: number | null = null;
    void post(
      served.url,
      '/api/sanctum/token',
      { email: ADMIN, password, device_name: 'd' },
      '127.0.0.2',
    ).then(
      (reply) => (answered = reply.status),
      () => (answered = -1),
    );
    let longest = 0;
    let cut = false;
    while (answered === null) {
      const probeStart = performance.now();
      const probe = fetch(`${served.url}/api/no-such-route`).then((reply) => reply.arrayBuffer());
      const capMs = STALL_CAP_S * 1000 - (probeStart - started);
      const finished = await Promise.race([
        probe.then(() => true),
        sleep(Math.max(0, capMs)).then(() => false),
      ]);
      longest = Math.max(longest, performance.now() - probeStart);
      if (!finished) {
        cut = true;
        break;
      }
      await sleep(100);
    }
    const seconds = (longest / 1000).toFixed(2);
    return cut
      ? `>= ${seconds} s (cut off; the sign-in still unanswered)`
      : `${seconds} s (answered ${answered})`;
  } finally {
    await stop();
  }
}

/** 2. The administrator's right password from 127.0.0.3 while 127.0.0.2 guesses once a second. */
async function lockout(srcDir: string): Promise<string> {
  const { served, stop } = await startServer(srcDir);
  try {
    let attacking = true;
    const attack = (async () => {
      while (attacking) {
        await post(
          served.url,
          '/api/sanctum/token',
          { email: ADMIN, password: 'guess', device_name: 'a' },
          '127.0.0.2',
        );
        await sleep(1000);
      }
    })();
    await sleep(ATTACK_LEAD_S * 1000);
    let successes = 0;
    const statuses: Record<number, number> = {};
    for (let i = 0; i < ADMIN_TRIES; i++) {
      const { status } = await post(
        served.url,
        '/api/sanctum/token',
        { email: ADMIN, password: PASSWORD, device_name: 'm' },
        '127.0.0.3',
      );
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (status === 200) successes++;
      await sleep(2000);
    }
    attacking = false;
    await attack;
    return `${successes} of ${ADMIN_TRIES} (${Object.entries(statuses)
      .map(([s, n]) => `${n} × ${s}`)
      .join(', ')})`;
  } finally {
    await stop();
  }
}

/** 3. Photo p50 idle, then during a flood of wrong passwords for one account from one address. */
async function refusedFlood(srcDir: string, workers: number): Promise<string> {
  const { served, stop } =
    workers === 1 ? await startServer(srcDir) : await startCommandLineServer(srcDir, workers);
  try {
    const idle = await photoLatency(served, SAMPLES);
    let flooding = true;
    const flood = new Promise<FloodResult>((resolve) =>
      autocannon(
        {
          url: `${served.url}/api/sanctum/token`,
          connections: FLOOD_CONNECTIONS,
          duration: FLOOD_S,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: ADMIN, password: 'guess', device_name: 'f' }),
        },
        (_error, result) => resolve(result),
      ),
    ).finally(() => (flooding = false));
    await sleep(1000);
    const flooded = await photoLatency(served, SAMPLES, () => flooding);
    const { requests, statusCodeStats } = await flood;
    const counts = Object.entries(statusCodeStats)
      .map(([status, { count }]) => `${count} × ${status}`)
      .join(', ');
    const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
    return `idle ${ms(idle.upload)} / ${ms(idle.download)}   flood ${ms(flooded.upload)} / ${ms(flooded.download)} (${flooded.samples} samples)   ${(requests.total / FLOOD_S).toFixed(0)} sign-ins/s: ${counts}`;
  } finally {
    await stop();
  }
}

async function main(): Promise<void> {
  const before = serviceSource(BEFORE);
  const versions: [string, string][] = [
    [BEFORE, before.srcDir],
    ['this', serviceSource('current').srcDir],
  ];
  try {
    console.log(
      `1. Stall of every request while one sign-in with "a" + "\\u0301\\u0316" × N is handled (cut off at ${STALL_CAP_S} s):`,
    );
    for (const pairs of process.env.KESTRELLE_BENCH_ONLY_FLOOD ? [] : [50_000, 260_000])
      for (const [name, srcDir] of versions)
        console.log(
          `   ${name.padEnd(8)} N = ${String(pairs).padStart(7)}: ${await stall(srcDir, pairs)}`,
        );
    console.log(
      `\n2. The administrator's right password from another address, every 2 s, ${ATTACK_LEAD_S} s into guesses once a second from one address (default limits):`,
    );
    for (const [name, srcDir] of process.env.KESTRELLE_BENCH_ONLY_FLOOD ? [] : versions)
      console.log(`   ${name.padEnd(8)} ${await lockout(srcDir)}`);
    console.log(
      `\n3. Photo (100 KB) upload / download p50, idle and during ${FLOOD_S} s of refused sign-ins (${FLOOD_CONNECTIONS} connections, one account, one address):`,
    );
    for (const workers of [1, FLOOD_WORKERS])
      for (const [name, srcDir] of versions)
        console.log(
          `   ${name.padEnd(8)} ${String(workers).padStart(2)} process(es): ${await refusedFlood(srcDir, workers)}`,
        );
  } finally {
    before.remove();
  }
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(process.argv[serveAt + 1]!) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
