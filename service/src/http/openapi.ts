// GET /api/openapi.json: the contract of every route, as OpenAPI 3.1, built from the routes'
// schemas. Input a route reads by hand (the multipart meeting form, the query values, the user
// bodies) is shown in its checked form, given in the route's `documented` config.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

import type { Documented } from './schemas/common';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the document shows of input the handler checks itself. */
    documented?: Documented;
  }
}

export const OPENAPI_PATH = '/openapi.json';

/** Collects the routes added after it; register before any route. */
export async function describeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kestrelle service',
        version: '1.0.0',
        description:
          'Users and meetings for the Kestrelle client. Every route under /api but sign-in and ' +
          'this document takes a bearer token from POST /api/sanctum/token.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url, route }) => {
      const signedIn = url.startsWith('/api/') && route.config?.public !== true;
      return {
        url,
        schema: {
          ...schema,
          ...route.config?.documented,
          security: signedIn ? [{ bearer: [] }] : [],
        },
      };
    },
  });
}

/** The document route, inside the /api scope. */
export function openApiRoute(api: FastifyInstance): void {
  api.get(
    OPENAPI_PATH,
    {
      config: { public: true },
      schema: {
        summary: 'This document',
        response: { 200: { type: 'object', description: 'An OpenAPI 3.1 document.' } },
      },
    },
    async () => api.swagger(),
  );
}
