// `npm start -w service`: runs the service with the settings file and environment overrides, as
// several processes over the one database (the `workers` setting, by default one per core up to
// four). SIGTERM or Ctrl+C stops every process gently: requests in flight finish first.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

import { DEFAULT_DATABASE_LIMITS } from './config/database-limits';
import { defaultProcessCount, poolShare } from './config/process-count';
import { readSettings, SettingsError } from './config/settings';
import { gatherWorkerMetrics } from './http/metrics';
import { DataFolderInUse, lockDataFolder } from './storage/data-folder-lock';
import { DatabaseUnavailable } from './storage/postgres-database';
import type { SeedResult } from './stores/seed';

import {
  announce,
  DEMO_ADMIN_EMAIL,
  prepareData,
  serviceUrl,
  startService,
  type ServiceOptions,
} from './index';

function fail(error: unknown): never {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if (error instanceof DatabaseUnavailable || error instanceof DataFolderInUse)
    console.error(error.message);
  else if ((error as { code?: string }).code === 'EADDRINUSE')
    console.error(`The port is in use: ${(error as Error).message}`);
  else console.error('The service could not start:', error);
  process.exit(1);
}

/**
 * Runs `stop` on the first SIGINT or SIGTERM. Later ones are ignored: a cluster's workers get the
 * terminal's Ctrl+C, or a service manager's SIGTERM to the group, and then the primary's SIGTERM.
 */
function onStop(stop: () => void): void {
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    stop();
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

/** One process: the whole service. */
async function single(settings: ServiceOptions): Promise<void> {
  const service = await startService({ ...settings, quiet: false });
  console.log('Press Ctrl+C to stop.');
  onStop(() => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

/** Sent by the first process once the data is prepared: serving processes then answer. */
const PREPARED = 'kestrelle:prepared';

/**
 * The first process: keeps `count` serving processes running. They take the port first; the data
 * is prepared (and a generated password made) only once one of them listens, and they answer
 * requests from then on.
 */
async function primary(settings: ServiceOptions, count: number): Promise<void> {
  // Held by this process for as long as its serving processes run.
  if (!settings.databaseUrl && settings.dataDir && settings.dataDir !== ':memory:')
    lockDataFolder(settings.dataDir);
  gatherWorkerMetrics();
  let stopping = false;
  let listening = 0;
  let preparing: Promise<SeedResult> | undefined;
  const served = new Set<number>();
  const stopAll = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  cluster.on('listening', (worker, address) => {
    served.add(worker.id);
    listening++;
    if (!preparing) {
      preparing = prepareData({ ...settings, quiet: false, dataFolderLocked: true });
      preparing.then(
        (seed) => {
          const url = serviceUrl(settings.host ?? '127.0.0.1', address.port);
          announce((line) => console.log(line), url, settings.adminEmail || DEMO_ADMIN_EMAIL, seed);
        },
        (error: unknown) => {
          console.error('The data could not be prepared:', error);
          process.exitCode = 1;
          stopAll();
        },
      );
    }
    const all = listening === count;
    preparing.then(
      () => {
        if (worker.isConnected()) worker.send(PREPARED);
        if (all) console.log(`${count} service processes. Press Ctrl+C to stop.`);
      },
      () => {},
    );
  });
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping && !served.has(worker.id)) {
      // It never got to serve (a port in use, bad settings): another would fail the same way.
      process.exitCode = 1;
      stopAll();
    }
    if (stopping) {
      if (code !== 0) process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    console.error(`A service process ended (${signal ?? code}); starting another.`);
    cluster.fork();
  });
  // The first process starts alone, so that it serves without its siblings taking the cores as
  // it loads; the others start once it listens.
  cluster.once('listening', () => {
    for (let i = 1; i < count && !stopping; i++) cluster.fork();
  });
  cluster.fork();
  onStop(stopAll);
}

/** A serving process: takes the port, then answers once the first process has prepared the data. */
async function worker(settings: ServiceOptions, count: number): Promise<void> {
  const whenPrepared = new Promise<void>((resolve) => {
    process.on('message', (message) => {
      if (message === PREPARED) resolve();
    });
  });
  const service = await startService({
    ...settings,
    quiet: true,
    prepared: true,
    whenPrepared,
    // The machine's hashing threads are shared out between the processes.
    hashThreads:
      settings.hashThreads ?? Math.max(1, Math.floor(availableParallelism() / 4 / count)),
  });
  onStop(() => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

async function main(): Promise<void> {
  const settings = readSettings();
  const count = settings.workers ?? defaultProcessCount();
  const poolSize = settings.databasePoolSize ?? DEFAULT_DATABASE_LIMITS.poolSize;
  // Refused before anything starts: the processes together would hold more than the instance's pool.
  const share = settings.databaseUrl ? poolShare(poolSize, count) : poolSize;
  if (count === 1) return single(settings);
  if (cluster.isPrimary) return primary(settings, count);
  return worker({ ...settings, databasePoolSize: share }, count);
}

main().catch(fail);
