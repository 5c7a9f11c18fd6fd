// At start the database may not be up yet (both started at once, or it is restarting): an outage
// is tried again with a growing pause, each try logged, until the wait is over.
import type { Log } from '../config/log';

import { outageOf } from './outage';

const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 5_000;

export async function retryAtStart<T>(
  attempt: () => Promise<T>,
  { waitS, log, where }: { waitS: number; log: Log; where: string },
): Promise<T> {
  const deadline = Date.now() + waitS * 1000;
  let pause = FIRST_PAUSE_MS;
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      const outage = outageOf(error);
      const left = deadline - Date.now();
      // Anything but an outage (a wrong password, a missing database) will not mend by waiting.
      if (!outage || left <= 0) throw error;
      const wait = Math.min(pause, left);
      log.warn(
        { attempt: tries, retryInMs: wait, database: where, reason: outage.logReason },
        'The database is not answering; trying again.',
      );
      await new Promise((resolve) => setTimeout(resolve, wait));
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }
}
