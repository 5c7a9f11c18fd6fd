// The periodic clean-up while the service runs: expired tokens, long-refilled sign-in counts, and
// stored photos that no meeting names (incomplete uploads among them). Every instance schedules
// it; a lock lets one sweep at a time, the others skip that round. Photos stored within the last
// hour stay, since an upload in progress elsewhere is stored a moment before its meeting.
import type { Log } from '../config/log';
import type { Repeat } from '../config/operation-options';
import { LOCK_KEYS } from '../storage/database';

import type { ServiceContext } from './context';

export const DEFAULT_SWEEP_INTERVAL_MINUTES = 10;

export interface Swept {
  tokens: number;
  signInCounts: number;
  photos: number;
}

export const repeatEvery: Repeat = (intervalMs, task) => {
  const timer = setInterval(task, intervalMs);
  timer.unref(); // never what keeps the process alive
  return () => clearInterval(timer);
};

/** One sweep, or null when another instance is sweeping at this moment. */
export function sweepOnce(context: ServiceContext): Promise<Swept | null> {
  return context.db.transaction(async () => {
    if (!(await context.db.trySerialize(LOCK_KEYS.housekeeping))) return null;
    const tokens = await context.tokens.pruneExpired();
    const signInCounts = await context.signInThrottle.prune();
    const photos = await context.images.sweep(() => context.meetings.photoFiles(), true);
    return { tokens, signInCounts, photos };
  });
}

export interface Housekeeping {
  /** Stops the schedule and waits for a sweep under way. */
  stop(): Promise<void>;
}

export function scheduleHousekeeping(
  context: ServiceContext,
  { intervalMs, repeat, log }: { intervalMs: number; repeat: Repeat; log: Log },
): Housekeeping {
  let running: Promise<void> | null = null;
  const sweep = () => {
    if (running) return; // the last round has not finished: skip this one
    running = sweepOnce(context)
      .then(
        (swept) => {
          if (!swept) log.info({}, 'Housekeeping skipped: another instance is sweeping.');
          else log.info({ ...swept }, 'Housekeeping done.');
        },
        (error: Error) =>
          log.warn({ reason: error.message }, 'Housekeeping failed; it runs again later.'),
      )
      .finally(() => (running = null));
  };
  const cancel = repeat(intervalMs, sweep);
  return {
    stop: async () => {
      cancel();
      await running;
    },
  };
}
