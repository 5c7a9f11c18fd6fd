// Multipart bodies (meeting saves with a photo) are read as sent: the compression plug-in
// decodes JSON bodies only, so a compressed multipart body is refused before any of it is read,
// rather than parsed as if it were plain (which left the request waiting for parts that never came).
import type { FastifyInstance } from 'fastify';

export function refuseEncodedBodies(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers['content-encoding'];
    if (header === undefined || !/^multipart\//i.test(request.headers['content-type'] ?? ''))
      return;
    const encoding = header.trim().toLowerCase();
    if (encoding === '' || encoding === 'identity') return;
    // The unread body would otherwise be taken for the next request on this connection.
    return reply
      .code(415)
      .header('connection', 'close')
      .send({
        message: `The body's content encoding (${encoding.slice(0, 40)}) is not accepted; send it uncompressed.`,
      });
  });
}
