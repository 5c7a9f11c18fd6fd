// Prometheus metrics at GET /metrics. In a cluster any worker may take the scrape: it asks the
// primary, which gathers and sums every worker's figures, so one scrape shows the whole instance.
import cluster from 'node:cluster';

import type { FastifyInstance } from 'fastify';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';

import { metricsText } from './schemas/operations';

export interface MetricSources {
  /** Connections of the pool in use and requests waiting for one; null without a pool (SQLite). */
  pool(): { inUse: number; waiting: number } | null;
  /** Password hashes waiting for a thread. */
  hashQueue(): number;
}

export type SignInRefusal = 'throttled' | 'wrong_credentials' | 'invalid_request' | 'busy';

export interface ServiceMetrics {
  registry: Registry;
  observeRequest(method: string, route: string, status: number, seconds: number): void;
  signInRefused(reason: SignInRefusal): void;
}

const BUCKETS_S = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics(sources: MetricSources): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request’s arrival to its answer, by route template.',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: BUCKETS_S,
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'sign_in_refusals_total',
    help: 'Sign-ins refused, by reason.',
    labelNames: ['reason'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'database_pool_connections_in_use',
    help: 'Database connections handed out by the pool.',
    registers: [registry],
    collect() {
      this.set(sources.pool()?.inUse ?? 0);
    },
  });
  new Gauge({
    name: 'database_pool_waiting_requests',
    help: 'Requests waiting for a database connection.',
    registers: [registry],
    collect() {
      this.set(sources.pool()?.waiting ?? 0);
    },
  });
  new Gauge({
    name: 'password_hash_queue_length',
    help: 'Password hashes waiting for a hashing thread.',
    registers: [registry],
    collect() {
      this.set(sources.hashQueue());
    },
  });
  // A worker's figures are what the primary's scrape of the workers collects.
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries([registry]);
    new AggregatorRegistry(); // installs the worker's answer to the primary's request
  }
  return {
    registry,
    observeRequest: (method, route, status, seconds) =>
      duration.observe({ method, route, status_code: String(status) }, seconds),
    signInRefused: (reason) => refusals.inc({ reason }),
  };
}

const ASK = 'kestrelle:metrics';
const ANSWER = 'kestrelle:metrics-answer';
const ASK_TIMEOUT_MS = 5000;
let asked = 0;

/** The whole instance's metrics, from a worker: asked of the primary. */
function fromPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const listen = (message: { type?: string; id?: number; text?: string; error?: string }) => {
      if (message?.type !== ANSWER || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(message.error ?? 'no metrics'));
    };
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('The primary process did not send the metrics.'));
    }, ASK_TIMEOUT_MS);
    process.on('message', listen);
    process.send!({ type: ASK, id });
  });
}

/** In the primary: answers the workers' requests with every worker's figures summed. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: Error) => worker.send({ type: ANSWER, id: message.id, error: error.message }),
    );
  });
}

export function metricsRoute(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.get('/metrics', { schema: metricsText }, async (_request, reply) => {
    const text = cluster.isWorker ? await fromPrimary() : await metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}
