// `npm test -w service`: the contract suite on SQLite, then on a throwaway PostgreSQL cluster
// (with the tests that need several instances on one database). Files named *.postgres.test.ts
// run on PostgreSQL only. When PostgreSQL cannot start, the run fails and says why.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureServiceBuild } from '../../scripts/service-build';
import { ClusterError, startCluster } from './postgres-cluster';

const TEST_DIR = __dirname;
const POSTGRES_ONLY = /\.postgres\.test\.ts$/;

function run(label: string, files: string[], env: NodeJS.ProcessEnv): boolean {
  console.log(`\n# ${label}: ${files.length} test files`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: join(TEST_DIR, '..'),
    env,
    stdio: 'inherit',
  });
  return result.status === 0;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // --sqlite-only: the edit loop's quick pass, without the PostgreSQL half.
  const sqliteOnly = args.includes('--sqlite-only');
  const wanted = args.filter((arg) => !arg.startsWith('--'));
  const files = readdirSync(TEST_DIR)
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
    .map((name) => join('test', name));
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('KESTRELLE_')),
  );

  // The command-line tests run the service as `npm start` does: built ahead.
  await ensureServiceBuild({ log: (line) => console.log(line) });

  const sqliteFiles = files.filter((file) => !POSTGRES_ONLY.test(file));
  const sqliteOk = sqliteFiles.length === 0 || run('SQLite', sqliteFiles, env);
  if (sqliteOnly) return sqliteOk ? 0 : 1;

  let cluster;
  try {
    // The service's durability is what the tests check; the throwaway server needs none of its own.
    cluster = await startCluster({
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
    });
  } catch (error) {
    const reason = error instanceof ClusterError ? error.message : String(error);
    console.error(`\nThe PostgreSQL half of the service tests cannot run: ${reason}`);
    return 1;
  }
  const stop = () => {
    cluster.stop();
    process.exit(1);
  };
  process.once('SIGINT', stop).once('SIGTERM', stop);
  try {
    const postgresOk = run('PostgreSQL 15', files, {
      ...env,
      KESTRELLE_TEST_POSTGRES: cluster.url('postgres'),
      KESTRELLE_TEST_POSTGRES_DATA: cluster.dataDir,
    });
    return sqliteOk && postgresOk ? 0 : 1;
  } finally {
    cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
