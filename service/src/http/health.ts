// Liveness and readiness for a process manager or load balancer: no token, never cached, never the
// web client's page. Ready means the database answers within a second and the process is not
// stopping.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Database } from '../storage/database';

import * as schemas from './schemas/operations';

export const READY_WITHIN_MS = 1000;

export interface Readiness {
  db: Database;
  /** True once the process has begun to stop. */
  stopping(): boolean;
}

/** Resolves true when the database answers a trivial query within `withinMs`. */
export async function databaseAnswers(db: Database, withinMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs);
  });
  try {
    return await Promise.race([
      db.get('SELECT 1').then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function answer(reply: FastifyReply, status: number, body: { status: string }) {
  reply.header('cache-control', 'no-store');
  if (status === 503) reply.header('retry-after', '1');
  return reply.code(status).send(body);
}

export function healthRoutes(app: FastifyInstance, { db, stopping }: Readiness): void {
  app.get('/healthz', { schema: schemas.liveness }, async (_request, reply) =>
    answer(reply, 200, { status: 'ok' }),
  );
  app.get('/readyz', { schema: schemas.readiness }, async (_request, reply) => {
    if (stopping()) return answer(reply, 503, { status: 'stopping' });
    if (!(await databaseAnswers(db, READY_WITHIN_MS)))
      return answer(reply, 503, { status: 'database unavailable' });
    return answer(reply, 200, { status: 'ok' });
  });
}
