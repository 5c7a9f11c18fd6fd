// Runs the browser flows one file at a time: every file starts its own service on the port the
// web export points at, building the export first when its sources changed.
// Pages start at a fixed instant, in a set time zone, so that no flow depends on when it runs:
// every flow runs in the first setting; the flows that read or pick dates and times run again at
// another hour of the day and in a time zone ahead of UTC, where the local date differs.
// The flows that write users, meetings, photos and tokens run once more on a service over a
// throwaway PostgreSQL cluster instead of SQLite.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ClusterError, startCluster, type Cluster } from '../service/test/postgres-cluster';
import { POSTGRES_ENV } from './support/stack';
import { holdPortLockForChildren } from './support/port-lock';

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

const dir = join(__dirname, 'tests');
const asked = process.argv.slice(2);
const matches = (name: string, parts: string[]) => parts.some((part) => name.includes(part));
const allFiles = readdirSync(dir)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => asked.length === 0 || matches(name, asked))
  .sort();

async function main(): Promise<void> {
  // One turn on the port for the whole run, not one per file.
  const releasePort = await holdPortLockForChildren();
  let failed = false;
  try {
    for (const setting of SETTINGS) {
      const files = allFiles.filter((name) => !setting.only || matches(name, setting.only));
      if (files.length === 0) continue;
      const on = setting.database === 'postgres' ? ', on PostgreSQL 15' : '';
      console.log(`\n# Browser flows, TZ=${setting.tz}, pages starting at ${setting.clock}${on}`);
      const cluster = setting.database === 'postgres' ? await postgresCluster() : undefined;
      if (cluster === null) {
        failed = true;
        continue;
      }
      const database = cluster ? { [POSTGRES_ENV]: cluster.url('postgres') } : {};
      // Ctrl+C or SIGTERM stops the flows; the cluster must not outlive them.
      const stopCluster = () => {
        cluster?.stop();
        process.exit(1);
      };
      if (cluster) process.once('SIGINT', stopCluster).once('SIGTERM', stopCluster);
      const result = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          '--test-concurrency=1',
          '--test-reporter=spec',
          ...files.map((name) => join(dir, name)),
        ],
        {
          stdio: 'inherit',
          cwd: __dirname,
          env: { ...process.env, TZ: setting.tz, KESTRELLE_E2E_CLOCK: setting.clock, ...database },
        },
      );
      process.removeListener('SIGINT', stopCluster).removeListener('SIGTERM', stopCluster);
      cluster?.stop();
      if (result.status !== 0) failed = true;
    }
  } finally {
    releasePort();
  }
  process.exit(failed ? 1 : 0);
}

/** A throwaway cluster, or null (said why) when PostgreSQL cannot start: nothing is skipped silently. */
async function postgresCluster(): Promise<Cluster | null> {
  try {
    return await startCluster({ fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' });
  } catch (error) {
    const reason = error instanceof ClusterError ? error.message : String(error);
    console.error(`The browser flows on PostgreSQL cannot run: ${reason}`);
    return null;
  }
}

void main();
