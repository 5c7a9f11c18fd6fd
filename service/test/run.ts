// `npm test -w service`: the contract suite on SQLite and, side by side, on a throwaway PostgreSQL
// cluster (with the tests that need several instances on one database). Files named
// *.postgres.test.ts run on PostgreSQL only. When PostgreSQL cannot start, the run fails and says
// why. Each stage prints one summary line, and its failures in full.
//
// A run leaves nothing behind, finished or interrupted (Ctrl+C, SIGTERM, a failure): each stage
// runs in a process group of its own that is stopped as a whole, the test files keep their
// temporary folders in one folder of the run that is removed at the end, and the cluster is
// stopped and removed.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureServiceBuild } from '../../scripts/service-build';
import {
  ClusterError,
  startCluster,
  type Cluster,
} from '../../tools/test-support/postgres-cluster';

const TEST_DIR = __dirname;
const POSTGRES_ONLY = /\.postgres\.test\.ts$/;
/** The files that take longest start first, so that no long file starts last and runs alone. */
const SLOW_FIRST = [
  'fuzz',
  'persistence',
  'sign-in-throttle',
  'parity',
  'meetings',
  'two-instances',
];
/** How long stopped stages get to end before they are killed. */
const STOP_GRACE_MS = 10_000;

const stages = new Set<ChildProcess>();
let cluster: Cluster | undefined;
let runTemp: string | undefined;

/** Every process of the group `pgid` that has not ended yet, from /proc. */
function groupMembers(pgid: number): number[] {
  const members: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold blanks and parentheses: the fields after the last ')' are fixed.
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(group) === pgid && state !== 'Z') members.push(Number(name));
    } catch {
      // ended while listing
    }
  }
  return members;
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // the group has ended
  }
}

/** Stops every stage's process group: SIGTERM, then SIGKILL for what is left after the grace. */
async function stopStages(): Promise<void> {
  const groups = [...stages].map((stage) => stage.pid!).filter((pid) => pid !== undefined);
  for (const pgid of groups) signalGroup(pgid, 'SIGTERM');
  const deadline = Date.now() + STOP_GRACE_MS;
  while (groups.some((pgid) => groupMembers(pgid).length > 0) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const pgid of groups) signalGroup(pgid, 'SIGKILL');
}

/** Synchronous, so that it also runs on `exit`. */
function removeWhatIsLeft(): void {
  for (const stage of stages) if (stage.pid !== undefined) signalGroup(stage.pid, 'SIGKILL');
  cluster?.stop();
  if (runTemp) rmSync(runTemp, { recursive: true, force: true });
}
process.on('exit', removeWhatIsLeft);

let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (interrupted) return;
    interrupted = true;
    console.error(
      `\nService tests stopped by ${signal}: ending the test processes and the cluster.`,
    );
    void stopStages().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  });
}

function slowness(file: string): number {
  const rank = SLOW_FIRST.findIndex((name) => file.startsWith(`${name}.`));
  return rank === -1 ? SLOW_FIRST.length : rank;
}

interface StageResult {
  ok: boolean;
  output: string;
}

/** One stage in a process group of its own; its report is kept until the run prints it. */
function runStage(label: string, files: string[], env: NodeJS.ProcessEnv): Promise<StageResult> {
  if (files.length === 0) return Promise.resolve({ ok: true, output: '' });
  return new Promise((resolve) => {
    const stage = spawn(
      process.execPath,
      ['--import', 'tsx', join(TEST_DIR, 'run-stage.ts'), label, ...files],
      { cwd: join(TEST_DIR, '..'), env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    stages.add(stage);
    let output = '';
    stage.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    stage.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    stage.once('error', (error) => {
      output += `${label}: the stage could not start: ${error.message}\n`;
    });
    stage.once('close', (code, signal) => {
      stages.delete(stage);
      if (code !== 0 && !/ \d+ failed/.test(output))
        output += `${label}: the stage ended with ${signal ?? `exit code ${code}`}\n`;
      resolve({ ok: code === 0, output });
    });
  });
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // --sqlite-only: the edit loop's quick pass, without the PostgreSQL half.
  const sqliteOnly = args.includes('--sqlite-only');
  const wanted = args.filter((arg) => !arg.startsWith('--'));
  const files = readdirSync(TEST_DIR)
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
    .sort((a, b) => slowness(a) - slowness(b))
    .map((name) => join('test', name));
  runTemp = mkdtempSync(join(tmpdir(), 'kestrelle-service-tests-'));
  // Passable (not readable) by the postgres user, whose clusters the tests make inside it.
  chmodSync(runTemp, 0o711);
  const env = {
    ...Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith('KESTRELLE_')),
    ),
    // Every temporary folder of the tests lands in the run's own, whatever stops them.
    TMPDIR: runTemp,
    ...(process.env.KESTRELLE_TEST_VERBOSE ? { KESTRELLE_TEST_VERBOSE: '1' } : {}),
  };

  // The command-line tests run the service as `npm start` does: built ahead.
  await ensureServiceBuild({ log: (line) => console.log(line) });

  const sqliteFiles = files.filter((file) => !POSTGRES_ONLY.test(file));
  console.log(
    sqliteOnly
      ? `Service tests: ${sqliteFiles.length} files on SQLite.`
      : `Service tests: ${sqliteFiles.length} files on SQLite and ${files.length} on PostgreSQL 15, side by side.`,
  );
  const sqlite = runStage('service tests on SQLite', sqliteFiles, env);

  let postgres: Promise<StageResult>;
  if (sqliteOnly) {
    postgres = Promise.resolve({ ok: true, output: '' });
  } else {
    try {
      // The service's durability is what the tests check; the throwaway server needs none of its own.
      cluster = await startCluster({
        fsync: 'off',
        synchronous_commit: 'off',
        full_page_writes: 'off',
      });
      postgres = runStage('service tests on PostgreSQL 15', files, {
        ...env,
        KESTRELLE_TEST_POSTGRES: cluster.url('postgres'),
        KESTRELLE_TEST_POSTGRES_DATA: cluster.dataDir,
      });
    } catch (error) {
      const reason = error instanceof ClusterError ? error.message : String(error);
      postgres = Promise.resolve({
        ok: false,
        output: `\nThe PostgreSQL half of the service tests cannot run: ${reason}\n`,
      });
    }
  }

  const results: StageResult[] = [];
  for (const stage of [sqlite, postgres]) {
    const result = await stage;
    results.push(result);
    // A failed cluster start goes to standard error, like every other failure.
    if (result.ok) process.stdout.write(result.output);
    else process.stderr.write(result.output);
  }
  return results.every((result) => result.ok) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
