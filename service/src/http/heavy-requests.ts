// How many heavy requests (answers of every row) one user may have under way at once in this
// process; one more is refused with 429 at once instead of queueing work and memory behind it.
import type { FastifyReply } from 'fastify';

import { ApiError } from './api-error';

export const HEAVY_REQUESTS_PER_USER = 2;

export class HeavyRequests {
  private readonly running = new Map<number, number>();

  constructor(private readonly perUser = HEAVY_REQUESTS_PER_USER) {}

  /** Counts the request until its answer has been sent or its connection closed; or throws 429. */
  admit(userId: number, reply: FastifyReply): void {
    const count = this.running.get(userId) ?? 0;
    if (count >= this.perUser) {
      reply.header('retry-after', '1');
      throw new ApiError(
        429,
        'Too many full lists are being sent to you at once; try again when one has arrived.',
      );
    }
    this.running.set(userId, count + 1);
    reply.raw.once('close', () => {
      const left = (this.running.get(userId) ?? 1) - 1;
      if (left > 0) this.running.set(userId, left);
      else this.running.delete(userId);
    });
  }
}
