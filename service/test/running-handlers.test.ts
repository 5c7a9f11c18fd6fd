// Closing waits for handlers still at work (their callers may have gone) before the database closes.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { it } from 'node:test';
import Fastify from 'fastify';

import { trackHandlers } from '../src/running-handlers';

it('settles only once a handler cut off from its caller has finished', async () => {
  const app = Fastify({ forceCloseConnections: true });
  const handlers = trackHandlers(app);
  let entered = () => {};
  const inHandler = new Promise<void>((resolve) => (entered = resolve));
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  app.get('/slow', async () => {
    entered();
    await released;
    return { done: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const sent = request({ host: '127.0.0.1', port, path: '/slow' });
  sent.on('error', () => {}); // the close ends the connection
  sent.end();
  await inHandler;

  await app.close(); // the connection is gone, the handler is not
  let settled = false;
  const settling = handlers.settled(60_000).then(() => (settled = true));
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(settled, false);
  release();
  await settling;
  assert.equal(settled, true);
});

it('settles at once when no handler is at work', async () => {
  const app = Fastify();
  const handlers = trackHandlers(app);
  await app.ready();
  await handlers.settled(60_000);
  await app.close();
});
