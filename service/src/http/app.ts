// The HTTP application: the API under /api, the web export at /, one error shape.
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type LogController,
  type RouteOptions,
} from 'fastify';

import { fastifyTrustProxy, type ProxyTrust } from '../config/proxy-trust';
import type { ServiceContext } from '../stores/context';

import { answerAsWritten } from './answer-bytes';
import { authenticate } from './auth';
import { refuseEncodedBodies } from './body-encoding';
import { COMPRESSION_THRESHOLD } from './compression-threshold';
import { limitConnections, type ConnectionLimits } from './connection-limits';
import { answerWebFilesEarly, type EarlyAnswerHooks } from './early-web-files';
import { answerFailure } from './failure-answers';
import { secureHeaders, WEB_ANSWER_HEADERS } from './http-headers';
import { meetingRoutes } from './meeting-routes';
import { describeRoutes, openApiRoute } from './openapi';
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
  /**
   * Adds what every answer passes through (health, metrics, drain) before any route; answers what
   * the web files answered ahead of the framework need of it.
   */
  operations(app: FastifyInstance): Pick<EarlyAnswerHooks, 'stopping' | 'observeRequest'>;
  /** One line per answered request (the framework writes them). */
  accessLog: boolean;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Client addresses (sign-in limits) from X-Forwarded-For; only behind proxies that set it. */
  trustProxy: ProxyTrust;
  connectionLimits: ConnectionLimits;
  /** Requests wait for this (the data being prepared once the port is taken). */
  ready?: Promise<void>;
  /** Told of every route as it is added (tests compare the route table with the API document). */
  onRoute?: (route: RouteOptions) => void;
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
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  await describeRoutes(app);
  answerAsWritten(app);
  limitConnections(app.server, options.connectionLimits, (line) => options.logger.warn(line));
  const ready = holdUntilReady(app, options.ready);
  const bookkeeping = options.operations(app);

  app.setErrorHandler(answerFailure);

  await secureHeaders(app);
  refuseEncodedBodies(app);
  await allowDevOrigins(app, options.devOrigins);
  // JSON pages and anything not compressed at build time; photos are compressed already. A page
  // (up to 64 KiB) is compressed in one call: a compression stream per answer costs more than the
  // compression itself and halved the page throughput.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD,
    syncThreshold: 65_536,
  });
  await app.register(fastifyMultipart, { defCharset: 'utf8' });
  await app.register(
    async (api) => {
      api.addHook('onRequest', authenticate(context.tokens));
      openApiRoute(api);
      sessionRoutes(api, context, (line) => options.logger.warn(line));
      userRoutes(api, context);
      meetingRoutes(api, context);
    },
    { prefix: '/api' },
  );
  const webFiles = await serveWebRoot(app, options.webRoot);
  if (!options.accessLog)
    answerWebFilesEarly(app.server, webFiles, WEB_ANSWER_HEADERS, { ...bookkeeping, ready });
  return app;
}

/**
 * Requests wait for `ready`; once it has resolved they pass without a turn of the event loop.
 * Answers whether it has.
 */
function holdUntilReady(app: FastifyInstance, ready: Promise<void> | undefined): () => boolean {
  if (!ready) return () => true;
  let done = false;
  ready.then(
    () => (done = true),
    () => {},
  );
  app.addHook('onRequest', (_request, _reply, next) => {
    if (done) return next();
    ready.then(() => next(), next);
  });
  return () => done;
}

/**
 * Lets the listed origins (a development server's page) call the API cross-origin; every other
 * origin stays same-origin only, and its preflight finds no route.
 */
async function allowDevOrigins(app: FastifyInstance, origins: string[]): Promise<void> {
  if (origins.length === 0) return;
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.includes(origin)),
    methods: 'GET, POST, DELETE',
    allowedHeaders: 'authorization, content-type, accept',
    maxAge: 600,
    // A listed origin's OPTIONS is answered as a preflight even without its request headers.
    strictPreflight: false,
  });
}
