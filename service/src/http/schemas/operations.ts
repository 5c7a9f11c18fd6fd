// The operator's routes beside the API: liveness, readiness, metrics.
import { Type } from '@sinclair/typebox';

import { answer } from './common';

/**
 * Schemas for the operator's probes and metrics, which bypass signedInAnswers and so declare no
 * 401.
 */
const Status = answer({ status: Type.String() });

export const liveness = {
  summary: 'Liveness: the process answers',
  response: { 200: Status },
};

/**
 * The 503 keeps the one-key `status` body of the 200 instead of the Refusal shape the API routes
 * use.
 */
export const readiness = {
  summary: 'Readiness: the database answers within a second and the process is not stopping',
  response: {
    200: Status,
    503: { ...Status, description: 'Stopping, or the database is unavailable; see Retry-After.' },
  },
};

export const metricsText = {
  summary: 'Prometheus metrics of the whole instance',
  response: {
    200: {
      description: 'The Prometheus text format.',
      content: { 'text/plain': { schema: Type.String() } },
    },
  },
};
