// The web export at /, with every unknown page path answered by index.html (the client routes it).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { serveHashedFilesFromMemory, type FileAnswers } from './web-files-in-memory';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A file whose name carries its content hash never changes; anything else is checked each load. */
export function cachePolicy(path: string): string {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/i.test(path) ? IMMUTABLE : 'no-cache';
}

/** Serves the export at `webRoot`; answers its hashed files held in memory, by path. */
export async function serveWebRoot(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<Map<string, FileAnswers>> {
  const built = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  let inMemory = new Map<string, FileAnswers>();
  if (built) {
    await app.register(fastifyStatic, {
      root: webRoot,
      // Files such as the build's source stamp are not part of the client.
      dotfiles: 'deny',
      // The .br and .gz twins written at build time, when the browser takes them.
      preCompressed: true,
      // The cache policy is ours (below), per file.
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', cachePolicy(path));
      },
    });
    inMemory = serveHashedFilesFromMemory(
      app,
      webRoot,
      (path) => cachePolicy(path) !== 'no-cache',
      IMMUTABLE,
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send({ message: 'No such API route.' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ message: 'Not found.' });
    }
    // A missing asset stays missing; only page paths (no file extension, no dot segment) load the client.
    if (/\.[A-Za-z0-9]+$/.test(path) || /(^|\/)\./.test(path))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    if (!built) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          'The web client is not built. Run `npm start` from the repository root, which builds it.',
        );
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return inMemory;
}
