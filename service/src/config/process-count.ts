// How many serving processes the command line runs, and how the instance's database connections
// are shared out between them.
import { availableParallelism } from 'node:os';

import { SettingsError } from './settings';

/**
 * The default stops here whatever the core count: past it each added process brought little
 * page throughput on a 15-core machine (see README, "Processes"), and costs about 100 MB.
 * Set `workers` to run more.
 */
export const DEFAULT_PROCESS_CAP = 4;

export function defaultProcessCount(cores = availableParallelism()): number {
  return Math.max(1, Math.min(DEFAULT_PROCESS_CAP, cores));
}

/** Each process's share of the instance's `databasePoolSize`; refuses a pool too small to share. */
export function poolShare(poolSize: number, processes: number): number {
  const share = Math.floor(poolSize / processes);
  if (share < 1) {
    throw new SettingsError(
      `databasePoolSize (${poolSize}) is shared out between the ${processes} service processes, ` +
        'and each needs at least one connection: raise databasePoolSize or lower workers.',
    );
  }
  return share;
}
