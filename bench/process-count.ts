// Prints the paged meeting list's throughput of the command-line service (SQLite, 20,000
// meetings) at 1, 2, 3, 4, 6 and 8 processes, each as a ratio to one process and with what the
// last added process brought: the measure behind the default process count. Asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService } from '../service/src/index';

import { autocannon } from './support/autocannon';

const SERVICE_DIR = join(__dirname, '..', 'service');
const MEETINGS = 20_000;
/**
 * Order matters: the first count is the base of every ratio, and each later one is compared with
 * the entry before it.
 */
const COUNTS = (process.env.KESTRELLE_BENCH_PROCESSES ?? '1,2,3,4,6,8').split(',').map(Number);
const DURATION_S = Number(process.env.KESTRELLE_BENCH_SECONDS ?? 5);
const PASSWORD = 'bench-admin-password';
const PAGE = '/api/meetings?itemsPerPage=20&page=1&sortBy=meeting_date&sortDesc=true';

/**
 * Starts the service as its own process and resolves once it reports that it is running. Port 0
 * lets the system pick a free port, so the address has to be read from the printed output.
 */
function startCommandLine(
  dataDir: string,
  workers: number,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      KESTRELLE_PORT: '0',
      KESTRELLE_DATA_DIR: dataDir,
      KESTRELLE_WORKERS: String(workers),
      KESTRELLE_ADMIN_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    // A chunk may end mid-line, so the text is gathered and searched as a whole each time.
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const url = /running at (http:\/\/\S+) /.exec(output)?.[1];
      if (url && output.includes('Press Ctrl+C')) resolve({ child, url });
    });
    // Covers a failed start; once the promise has resolved, the exit after a measurement changes
    // nothing here.
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${output}`)));
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-processes-'));
  try {
    // Seeds the folder once and closes before any measurement, so each process count reads the
    // same meetings. The sign-in below relies on the password given here.
    const seeding = await startService({
      port: 0,
      quiet: true,
      dataDir,
      adminPassword: PASSWORD,
      benchMeetings: MEETINGS,
      logLine: () => {},
    });
    await seeding.close();
    const rows: { count: number; perSecond: number }[] = [];
    for (const count of COUNTS) {
      const { child, url } = await startCommandLine(dataDir, count);
      try {
        const token = await (
          await fetch(`${url}/api/sanctum/token`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              email: 'admin@kestrelle.test',
              password: PASSWORD,
              device_name: 'bench',
            }),
          })
        ).text();
        const options = {
          url: url + PAGE,
          connections: 64,
          duration: DURATION_S,
          workers: 4,
          headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        };
        // This one-second result is dropped, so cold caches and code not yet optimised weigh less
        // on the measured run.
        await autocannon({ ...options, duration: 1 }); // warm-up
        const result = await autocannon(options);
        rows.push({ count, perSecond: result.requests.average });
        const one = rows[0]!.perSecond;
        // The current row is already pushed, so -2 is the one before it, and undefined in the
        // first round. With 1000 pages/s at 4 processes and 1300 at 6, the gain is 300 / 2 = 150
        // per added process.
        const previous = rows.at(-2);
        console.log(
          `${String(count).padStart(2)} processes: ${result.requests.average.toFixed(0).padStart(6)} pages/s` +
            `  ×${(result.requests.average / one).toFixed(2)} of one` +
            (previous
              ? `  +${((result.requests.average - previous.perSecond) / (count - previous.count)).toFixed(0)} per added process`
              : '') +
            `  p99 ${result.latency.p99} ms, ${result.non2xx + result.errors} failed`,
        );
      } finally {
        // Listening before the signal is sent means the exit cannot be missed; waiting for it
        // keeps two services from sharing the data folder.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
