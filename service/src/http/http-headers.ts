// Headers every answer carries: what the browser may load and run for the web client, no framing,
// no sniffing, no referrer; API answers are never stored by caches. @fastify/helmet sets the fixed
// ones; the content security policy is chosen here by path (the API's or the web client's), since
// Helmet writes a policy's directives joined by ";" where the answers have always carried "; ".
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The web client loads only its own scripts, styles, fonts and pictures from this origin. */
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // react-native-web writes its styles at run time; inline style attributes come with that.
  "style-src 'self' 'unsafe-inline'",
  // Picked photos and videos are previewed from blob: URLs.
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  // The client reads a picked photo's bytes back from its blob: URL before sending it.
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** API answers are data, never documents. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * What the hooks below write on every answer of the web client, for the answers given ahead of
 * them (early-web-files.ts); a test holds the two the same.
 */
export const WEB_ANSWER_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': WEB_CSP,
};

/** nosniff, DENY and no-referrer; Helmet's other headers are not part of this policy. */
const HELMET: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  xContentTypeOptions: true,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
};

export async function secureHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, HELMET);
  app.addHook('onSend', async (request, reply) => {
    const api = request.url === '/api' || request.url.startsWith('/api/');
    reply.header('content-security-policy', api ? API_CSP : WEB_CSP);
    if (api && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
}
