// Runs the browser flows side by side: every flow file, in every setting it runs in, is one job,
// a process of its own whose service listens on a free port and serves the flows' web build
// (built once, first). Pages start at a fixed instant, in a set time zone, so that no flow depends
// on when it runs: every flow runs in the first setting; the flows that read or pick dates and
// times run again at another hour of the day and in a time zone ahead of UTC, where the local date
// differs. The flows that write users, meetings, photos and tokens run once more on a service over
// a throwaway PostgreSQL cluster instead of SQLite.
//
// Nothing of a run stays: each job's temporary files live in one folder of the run, removed at
// the end; Ctrl+C, SIGTERM or SIGHUP stop every job's process group and the cluster first.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { ClusterError, startCluster, type Cluster } from '../tools/test-support/postgres-cluster';

import { ensureFlowExport, FLOW_WEB_ROOT_ENV } from './support/flow-build';
import { stopProcessesUsing } from './support/run-cleanup';
import { POSTGRES_ENV } from './support/stack';

interface Setting {
  tz: string;
  clock: string;
  /** File-name parts of the flows run in this setting; undefined = every flow. */
  only?: string[];
  /** The service's database: SQLite unless said. */
  database?: 'postgres';
}

const DATE_AND_TIME_FLOWS = ['meetings', 'time-entry'];
// 23:07 UTC is 08:07 the next day in Tokyo; 09:41 UTC is 18:41 there. Both hours and minutes
// take one and two digits among them.
const LATE = '2026-06-14T23:07:00Z';
const MORNING = '2026-06-15T09:41:00Z';
const SETTINGS: Setting[] = [
  { tz: 'UTC', clock: LATE },
  { tz: 'Asia/Tokyo', clock: LATE, only: DATE_AND_TIME_FLOWS },
  { tz: 'UTC', clock: MORNING, only: DATE_AND_TIME_FLOWS },
  { tz: 'Asia/Tokyo', clock: MORNING, only: DATE_AND_TIME_FLOWS },
  { tz: 'UTC', clock: LATE, only: ['users', 'meetings', 'session'], database: 'postgres' },
];

/** A single flow (one `it`) that has not ended by then has failed: it says what it waited for. */
const TEST_TIMEOUT_MS = 180_000;
/** A whole file in one setting; past it the job is stopped and counted as failed. */
const JOB_TIMEOUT_MS = 15 * 60_000;
/** How long a stopped job's processes get to close their browser and service. */
const STOP_GRACE_MS = 10_000;

const dir = join(__dirname, 'tests');

interface Job {
  file: string;
  setting: Setting;
  label: string;
  /** Lines of the file: the longest files start first, so the run ends with short ones. */
  weight: number;
}

interface Outcome {
  job: Job;
  ok: boolean;
  passed: number;
  failed: number;
  output: string;
  seconds: number;
}

function settingLabel(setting: Setting): string {
  const on = setting.database === 'postgres' ? ', PostgreSQL 15' : '';
  return `TZ=${setting.tz}, pages at ${setting.clock}${on}`;
}

function plannedJobs(asked: string[]): Job[] {
  const matches = (name: string, parts: string[]) => parts.some((part) => name.includes(part));
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => asked.length === 0 || matches(name, asked))
    .sort();
  const jobs = SETTINGS.flatMap((setting) =>
    files
      .filter((name) => !setting.only || matches(name, setting.only))
      .map((file) => ({
        file,
        setting,
        label: `${file} (${settingLabel(setting)})`,
        weight: readFileSync(join(dir, file), 'utf8').split('\n').length,
      })),
  );
  return jobs.sort((a, b) => b.weight - a.weight);
}

/** Jobs at once: half the cores this process may use (each job runs a browser and a service). */
function workerCount(): number {
  const asked = Number(process.env.KESTRELLE_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

class Run {
  readonly root = mkdtempSync(join(tmpdir(), 'kestrelle-e2e-run-'));
  private readonly children = new Set<ChildProcess>();
  private cluster: Cluster | undefined;
  private stopping = false;
  private jobs = 0;

  async postgres(): Promise<Cluster> {
    this.cluster ??= await startCluster({
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
    });
    return this.cluster;
  }

  /** Runs one job to its end (or its time limit), its output kept to be printed whole. */
  runJob(job: Job, env: NodeJS.ProcessEnv): Promise<Outcome> {
    const started = Date.now();
    const jobTmp = join(this.root, `job-${++this.jobs}`);
    mkdirSync(jobTmp);
    return new Promise((resolve) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          '--test-reporter=spec',
          `--test-timeout=${TEST_TIMEOUT_MS}`,
          join(dir, job.file),
        ],
        {
          cwd: __dirname,
          // A group of its own: stopping the job reaches everything it started.
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...env,
            TMPDIR: jobTmp,
            TZ: job.setting.tz,
            KESTRELLE_E2E_CLOCK: job.setting.clock,
            FORCE_COLOR: '0',
          },
        },
      );
      this.children.add(child);
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const limit = setTimeout(() => {
        output += `\nStopped: the file had not finished after ${JOB_TIMEOUT_MS / 60_000} minutes.\n`;
        void this.stopChild(child);
      }, JOB_TIMEOUT_MS);
      child.once('close', (code, signal) => {
        clearTimeout(limit);
        this.children.delete(child);
        const count = (name: string) =>
          Number(new RegExp(`^ℹ ${name} (\\d+)$`, 'm').exec(output)?.[1] ?? 0);
        const failed = count('fail') + count('cancelled');
        const ok = code === 0 && signal === null && failed === 0;
        resolve({
          job,
          ok,
          passed: count('pass'),
          failed: ok ? failed : Math.max(failed, 1),
          output,
          seconds: (Date.now() - started) / 1000,
        });
      });
    });
  }

  private async stopChild(child: ChildProcess): Promise<void> {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // already gone
      }
    };
    const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
    signalGroup('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), STOP_GRACE_MS);
    });
    if ((await Promise.race([closed, late])) === 'late') signalGroup('SIGKILL');
    clearTimeout(timer);
  }

  private cleaning: Promise<void> | undefined;

  /**
   * Stops every job and the cluster and removes the run's folder; a second call waits for the
   * first one's work.
   */
  cleanUp(): Promise<void> {
    this.cleaning ??= this.stopEverything();
    return this.cleaning;
  }

  private async stopEverything(): Promise<void> {
    await Promise.all([...this.children].map((child) => this.stopChild(child)));
    // A browser whose flow process was killed outright keeps running: its profile is in the run's
    // folder, which names it.
    await stopProcessesUsing(this.root);
    this.cluster?.stop();
    rmSync(this.root, { recursive: true, force: true });
  }

  async interrupt(signal: NodeJS.Signals): Promise<void> {
    // A signal often comes twice (to the process group and relayed by a launcher): the second
    // must not cut the first one's clean-up short.
    if (this.stopping) return;
    this.stopping = true;
    console.error(`\n${signal}: stopping the browser flows…`);
    await this.cleanUp();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  }

  get interrupted(): boolean {
    return this.stopping;
  }
}

async function main(): Promise<number> {
  const jobs = plannedJobs(process.argv.slice(2));
  if (jobs.length === 0) {
    console.error('No browser flow file matches.');
    return 1;
  }
  const run = new Run();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void run.interrupt(signal));
  }
  const started = Date.now();
  try {
    const webRoot = await ensureFlowExport();
    const env: NodeJS.ProcessEnv = { ...process.env, [FLOW_WEB_ROOT_ENV]: webRoot };
    if (jobs.some((job) => job.setting.database === 'postgres')) {
      try {
        env[POSTGRES_ENV] = (await run.postgres()).url('postgres');
      } catch (error) {
        const reason = error instanceof ClusterError ? error.message : String(error);
        console.error(`The browser flows on PostgreSQL cannot run: ${reason}`);
        return 1;
      }
    }
    const workers = workerCount();
    console.log(`Browser flows: ${jobs.length} files and settings, ${workers} at a time`);
    const outcomes = await runPool(
      jobs,
      workers,
      (job) => run.runJob(job, env),
      () => run.interrupted,
    );
    if (run.interrupted) return 1;
    return report(outcomes, (Date.now() - started) / 1000);
  } finally {
    // Interrupted or not, the run's processes and folder are gone before this process ends.
    await run.cleanUp();
  }
}

async function runPool(
  jobs: Job[],
  workers: number,
  runOne: (job: Job) => Promise<Outcome>,
  interrupted: () => boolean,
): Promise<Outcome[]> {
  const queue = [...jobs];
  const outcomes: Outcome[] = [];
  await Promise.all(
    Array.from({ length: Math.min(workers, jobs.length) }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        const outcome = await runOne(job);
        // Jobs stopped by Ctrl+C or SIGTERM did not fail: say nothing of them.
        if (interrupted()) return;
        outcomes.push(outcome);
        // A passing file says one line; a failing one shows everything it printed.
        const mark = outcome.ok ? 'ok  ' : 'FAIL';
        console.log(
          `${mark} ${job.label}: ${outcome.passed} passed in ${outcome.seconds.toFixed(0)} s`,
        );
        if (!outcome.ok) console.log(indent(outcome.output));
      }
    }),
  );
  return outcomes;
}

function indent(text: string): string {
  return text
    .trimEnd()
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
}

function report(outcomes: Outcome[], seconds: number): number {
  const passed = outcomes.reduce((sum, outcome) => sum + outcome.passed, 0);
  const failed = outcomes.reduce((sum, outcome) => sum + outcome.failed, 0);
  const failing = outcomes.filter((outcome) => !outcome.ok);
  console.log(`\nBrowser flows finished in ${seconds.toFixed(0)} s.`);
  for (const outcome of failing) console.log(`  failed: ${outcome.job.label}`);
  console.log(`browser flows: ${passed} passed, ${failed} failed`);
  return failing.length === 0 ? 0 : 1;
}

void main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
