// What an operator sees of a running service, on every answer: the request metrics, the sign-in
// refusals, and the health, readiness and metrics routes (the access log is access-log.ts).
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import type { Log } from '../config/log';
import type { Database } from '../storage/database';

import { drainable, type Drain } from './drain';
import { knownAnswer } from './failure-answers';
import { healthRoutes } from './health';
import { metricsRoute, type ServiceMetrics, type SignInRefusal } from './metrics';

const SIGN_IN_ROUTE = '/api/sanctum/token';
const WRONG_CREDENTIALS = 'The provided credentials are incorrect.';

export interface OperationsSetup {
  db: Database;
  metrics: ServiceMetrics;
  log: Log;
}

/** The route template a request matched ("/api/meetings/:id"), never its path or query. */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? '(unmatched)';
}

/** The sign-in route's own refusals; other failures (a body that never came) are not counted. */
function refusalOf(error: FastifyError | Error): SignInRefusal | null {
  const answer = knownAnswer(error);
  if (!answer) return null;
  if (answer.status === 429) return 'throttled';
  if (answer.status === 422)
    return answer.message === WRONG_CREDENTIALS ? 'wrong_credentials' : 'invalid_request';
  if (answer.status === 503) return 'busy';
  return null;
}

/** Registers the hooks and routes; call before any other route or plug-in is added. */
export function operations(app: FastifyInstance, setup: OperationsSetup): Drain {
  const { metrics } = setup;
  const drain = drainable(app, setup.log);
  app.addHook('onResponse', async (request, reply) => {
    metrics.observeRequest(
      request.method,
      routeOf(request),
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  });
  app.addHook('onError', async (request, _reply, error) => {
    if (routeOf(request) !== SIGN_IN_ROUTE) return;
    const reason = refusalOf(error);
    if (!reason) return;
    metrics.signInRefused(reason);
    // The address, never the e-mail given: people type their password into the wrong field.
    request.log.warn({ reason, address: request.ip }, 'Sign-in refused');
  });
  healthRoutes(app, { db: setup.db, stopping: drain.stopping });
  metricsRoute(app, metrics);
  return drain;
}
