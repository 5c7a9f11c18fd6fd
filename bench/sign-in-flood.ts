// Prints photo upload and download latency of the reference service, idle and during a flood of
// sign-ins with unknown e-mail addresses, for the service before and after a change (one run).
// Asserts nothing. Each service runs in a child process (this file started with --serve).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBenchChild } from './support/bench-child';
import { createPhotoMeeting, photoLatency } from './support/photo-latency';
import { beforeRef, serviceSource, startBenchService } from './support/service-source';
import { signInToken } from './support/sign-in';

const FLOOD_CONNECTIONS = Number(process.env.KESTRELLE_FLOOD_CONNECTIONS ?? 256);
const FLOOD_S = 8;
const GUESS_S = 10;
/**
 * Upper bound per series: the idle series takes all 60 pairs, while the one under load may end
 * sooner with the flood.
 */
const SAMPLES = 60;
const PASSWORD = 'bench-admin-password';

/**
 * Crosses from child to parent as one JSON line, and has the fields `photoLatency` needs of its
 * target.
 */
interface Served {
  url: string;
  token: string;
  meetingId: number;
}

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

async function serve(srcDir: string, throttled: boolean): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-flood-'));
  // Throttled: the service's own default limits.
  const limits = throttled
    ? {
        signInBurst: undefined,
        signInPerMinute: undefined,
        signInAddressBurst: undefined,
        signInAddressPerMinute: undefined,
      }
    : {};
  const service = await startBenchService(srcDir, { dataDir, adminPassword: PASSWORD, ...limits });
  const token = await signInToken(service.url, service.adminEmail, PASSWORD);
  const meetingId = await createPhotoMeeting(service.url, token);
  // The parent parses the first stdout line as JSON and starts measuring on it, so nothing may be
  // printed earlier and the meeting must already exist.
  console.log(JSON.stringify({ url: service.url, token, meetingId } satisfies Served));
  // The data folder goes only after the service has closed, since the service works in it until
  // then.
  process.once('SIGTERM', () => {
    void service.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function startServer(
  srcDir: string,
  throttled = false,
): Promise<{ served: Served; stop(): Promise<void> }> {
  const args = ['--serve', srcDir, ...(throttled ? ['--throttled'] : [])];
  const child = await startBenchChild<Served>(__filename, args);
  return { served: child.ready, stop: child.stop };
}

async function measure(name: string, srcDir: string): Promise<string[]> {
  const { served, stop } = await startServer(srcDir);
  try {
    const idle = await photoLatency(served, SAMPLES);
    // Numbers the addresses nobody0, nobody1 and so on, so no two requests of this flood name the
    // same account.
    let n = 0;
    let flooding = true;
    // Left unawaited so that photos are timed while the flood runs; its end, whether success or
    // failure, clears `flooding`.
    const result = signInFlood(served.url, FLOOD_S, () => ({
      email: `nobody${n++}@kestrelle.test`,
      password: 'guess',
      device_name: 'd',
    })).finally(() => (flooding = false));
    // Lets the flood build up for a second, which leaves about 7 of its 8 seconds for photo
    // samples.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // `flooding` is checked before each upload and download pair, so a slow service yields fewer
    // than 60 samples; the row prints the number reached in brackets.
    const flooded = await photoLatency(served, SAMPLES, () => flooding);
    const { requests, statusCodeStats } = await result;
    const seconds = FLOOD_S;
    const answered = statusCounts(statusCodeStats);
    const cell = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
    return [
      `${name.padEnd(8)} ${cell(idle.upload)} ${cell(idle.download)}   ${cell(flooded.upload)} ${cell(flooded.download)} (${flooded.samples})   ${(requests.total / seconds).toFixed(0).padStart(5)}/s (${answered})`,
    ];
  } finally {
    await stop();
  }
}

/** Sign-ins from FLOOD_CONNECTIONS connections for `seconds`, each with the body `next` gives. */
function signInFlood(url: string, seconds: number, next: () => object): Promise<FloodResult> {
  // `setupRequest` calls `next` for every request built; a plain `body` option would send one
  // fixed e-mail throughout.
  return new Promise((resolve) =>
    autocannon(
      {
        url: `${url}/api/sanctum/token`,
        connections: FLOOD_CONNECTIONS,
        duration: seconds,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        requests: [
          { setupRequest: (request: object) => ({ ...request, body: JSON.stringify(next()) }) },
        ],
      },
      (_error, result) => resolve(result),
    ),
  );
}

/**
 * Turns { 401: { count: 12 }, 429: { count: 3 } } into "12 × 401, 3 × 429".
 */
function statusCounts(stats: FloodResult['statusCodeStats']): string {
  return Object.entries(stats)
    .map(([status, { count }]) => `${count} × ${status}`)
    .join(', ');
}

/** Wrong passwords for the administrator as fast as the service answers, with its default limits. */
async function guesses(name: string, srcDir: string): Promise<string> {
  // Passing `true` starts the child with `--throttled`; without it the limits of 1e9 would hardly
  // refuse a guess.
  const { served, stop } = await startServer(srcDir, true);
  try {
    const { statusCodeStats } = await signInFlood(served.url, GUESS_S, () => ({
      email: 'admin@kestrelle.test',
      password: 'guess',
      device_name: 'd',
    }));
    const counts = statusCounts(statusCodeStats);
    return `${name.padEnd(8)} ${counts}`;
  } finally {
    await stop();
  }
}

async function main(): Promise<void> {
  const ref = beforeRef();
  const before = serviceSource(ref);
  try {
    console.log(
      `Photo (100 KB) p50, ${SAMPLES} uploads and downloads in turn; flood: ${FLOOD_CONNECTIONS} connections of unknown-e-mail sign-ins.\n`,
    );
    console.log('service   idle: upload  download   flood: upload  download   sign-ins answered');
    // One version after the other: `measure` stops its child before returning, so the two services
    // never compete for the machine.
    for (const [name, srcDir] of [
      [`${ref}`, before.srcDir],
      ['this', serviceSource('current').srcDir],
    ] as const) {
      for (const line of await measure(name, srcDir)) console.log(line);
    }
    console.log(
      `\nWrong passwords for the administrator, ${GUESS_S} s, ${FLOOD_CONNECTIONS} connections, default limits:`,
    );
    console.log(await guesses(ref, before.srcDir));
    console.log(await guesses('this', serviceSource('current').srcDir));
  } finally {
    // Deletes the extracted copy even when a measurement throws; by then `measure` and `guesses`
    // have stopped the children running from it.
    before.remove();
  }
}

/**
 * The file plays both roles: with `--serve` the next argument is the source directory to run, and
 * without it `indexOf` gives -1 and the benchmark starts.
 */
const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0
  ? serve(process.argv[serveAt + 1]!, process.argv.includes('--throttled'))
  : main()
).catch((error: unknown) => {
  // In a child, stderr is the parent's own, so the error shows there, and exiting before the ready
  // line makes `startBenchChild` reject.
  console.error(error);
  process.exit(1);
});
