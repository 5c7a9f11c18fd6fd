// The HTTP application: the API under /api, the web export at /, one error shape.
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type LogController,
} from 'fastify';

import { ApiError } from './api-error';
import { StorageFailed, StorageFull } from '../storage/database';
import { authenticate } from './auth';
import { refuseEncodedBodies } from './body-encoding';
import { limitConnections, type ConnectionLimits } from './connection-limits';
import { secureHeaders } from './http-headers';
import { fastifyTrustProxy, type ProxyTrust } from '../config/proxy-trust';
import type { ServiceContext } from '../stores/context';
import { meetingRoutes } from './meeting-routes';
import { sessionRoutes } from './session-routes';
import { userRoutes } from './user-routes';
import { serveWebRoot } from './web-root';

export interface AppOptions {
  webRoot?: string;
  devOrigins: string[];
  /** The service's log (never shown to the caller). */
  logger: FastifyBaseLogger;
  /** The framework's request lines: the access log. */
  logController: LogController;
  /** Adds what every answer passes through (health, metrics, access log) before any route. */
  operations(app: FastifyInstance): void;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Client addresses (sign-in limits) from X-Forwarded-For; only behind proxies that set it. */
  trustProxy: ProxyTrust;
  connectionLimits: ConnectionLimits;
  /** Requests wait for this (the data being prepared once the port is taken). */
  ready?: Promise<void>;
}

export async function createApp(
  context: ServiceContext,
  options: AppOptions,
): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: options.logger,
    logController: options.logController,
    // On close, requests in flight finish (drain.ts) and late ones on open connections are served.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    requestTimeout: options.requestTimeoutMs,
    connectionTimeout: options.idleTimeoutMs,
    trustProxy: fastifyTrustProxy(options.trustProxy),
    http: {
      headersTimeout: Math.min(options.requestTimeoutMs, 20_000),
      // How often the runtime looks for requests past their time (its default is 30 s).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(options.requestTimeoutMs / 4)),
    },
  });
  app.decorateRequest('caller', null);
  limitConnections(app.server, options.connectionLimits, (line) => options.logger.warn(line));
  holdUntilReady(app, options.ready);
  options.operations(app);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const route = `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`;
    // Answered before its body was read whole (a store that failed at once): the connection
    // closes after the answer, so that nothing sent after it waits behind the unread rest.
    if (!request.raw.complete) reply.header('connection', 'close');
    if (error instanceof ApiError) {
      if (error.status === 503) reply.header('retry-after', '1');
      if (error.logReason)
        request.log.warn(
          { route, status: error.status, reason: oneLine(error.logReason) },
          'Refused',
        );
      return reply.code(error.status).send(error.body);
    }
    if (error instanceof StorageFull || error instanceof StorageFailed) {
      // Nothing the request wrote was kept; a request body left unread is not waited for.
      const full = error instanceof StorageFull;
      request.log.error({ route, reason: describeFailure(error) }, 'Not kept');
      if (!full) reply.header('retry-after', '5');
      return reply.code(full ? 507 : 503).send({
        message: full
          ? 'The service has no room left to store this. Nothing was saved.'
          : 'The service could not store this just now. Nothing was saved; try again shortly.',
      });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own complaints (bad JSON, wrong content type, body too large) carry no internals.
      return reply.code(status).send({ message: error.message });
    }
    request.log.error({ route, reason: describeFailure(error) }, 'Unexpected failure');
    return reply.code(500).send({ message: 'Something went wrong on the service.' });
  });

  secureHeaders(app);
  refuseEncodedBodies(app);
  allowDevOrigins(app, options.devOrigins);
  // JSON pages and anything not compressed at build time; photos are compressed already. A page
  // (up to 64 KiB) is compressed in one call: a compression stream per answer costs more than the
  // compression itself and halved the page throughput.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 65_536,
  });
  await app.register(fastifyMultipart, { defCharset: 'utf8' });
  await app.register(
    async (api) => {
      api.addHook('onRequest', authenticate(context.tokens));
      sessionRoutes(api, context, (line) => options.logger.warn(line));
      userRoutes(api, context);
      meetingRoutes(api, context);
    },
    { prefix: '/api' },
  );
  await serveWebRoot(app, options.webRoot);
  return app;
}

/** Requests wait for `ready`; once it has resolved they pass without a turn of the event loop. */
function holdUntilReady(app: FastifyInstance, ready: Promise<void> | undefined): void {
  if (!ready) return;
  let done = false;
  ready.then(
    () => (done = true),
    () => {},
  );
  app.addHook('onRequest', (_request, _reply, next) => {
    if (done) return next();
    ready.then(() => next(), next);
  });
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').slice(0, 300);
}

/**
 * The failure's kind, code and message on one line; its stack stays out of the log, and so does
 * the path of a file-system failure.
 */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return 'a thrown non-error value';
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  if (typeof syscall === 'string') return oneLine(`${error.name} ${String(code)} on ${syscall}`);
  return oneLine(`${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`);
}

/** Lets the listed origins call the API cross-origin; every other origin stays same-origin only. */
function allowDevOrigins(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !origins.includes(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    if (request.method !== 'OPTIONS') return;
    return reply
      .header('access-control-allow-methods', 'GET, POST, DELETE')
      .header('access-control-allow-headers', 'authorization, content-type, accept')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });
}
