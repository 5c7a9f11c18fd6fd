// Stopping the service: requests in flight finish, nothing new is taken, and what is left after
// the grace time is cut.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { it } from 'node:test';

import Fastify from 'fastify';

import { healthRoutes } from '../src/http/health';
import { SqliteDatabase } from '../src/storage/sqlite-database';

import { RawConnection, rawGet, saveInFlight } from './raw-http';
import { startClient } from './support';

/**
 * Both outcomes resolve, so the caller gets a boolean and never a rejection: an error event means
 * true, a successful connect means false. On success the socket is destroyed at once, so the probe
 * leaves no open connection of its own for the closing service to deal with.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

it(
  'on close, lets a request in flight finish, closes idle connections and takes no new one',
  { timeout: 30_000 },
  async () => {
    // Twenty seconds of grace is far more than the request needs, so it ends by being finished and
    // not by being cut, and it still fits inside the 30 second test timeout.
    const client = await startClient({ shutdownGraceMs: 20_000 });
    const { port } = client.service;
    const idle = await RawConnection.open(port);
    // A complete answer on this connection first makes it a kept-alive one with nothing pending,
    // which is the state the close has to end by itself.
    idle.write(rawGet('/readyz'));
    assert.equal((await idle.answer()).status, 200);
    const saving = await saveInFlight(port, client.adminToken);

    // Not awaited here: the request in flight only completes once its rest is written below, so
    // awaiting now would hold the test until the grace time ran out.
    const closed = client.service.close();
    // The idle connection ending shows that the stop is under way, so the probe that follows does
    // not race with it.
    await idle.closed;
    assert.ok(await refused(port), 'a new connection was taken while stopping');

    saving.connection.write(saving.rest);
    const saved = await saving.connection.answer();
    assert.equal(saved.status, 201, saved.body);
    assert.equal(saved.headers['connection'], 'close');
    await closed;
  },
);

it(
  'cuts a request that has not finished when the grace time is over',
  { timeout: 30_000 },
  async () => {
    const client = await startClient({ shutdownGraceMs: 200 });
    // The rest of this request is never written, so only the 200 ms limit can end it.
    const saving = await saveInFlight(client.service.port, client.adminToken);
    await client.service.close();
    await saving.connection.closed;
    await assert.rejects(saving.connection.answer(), /closed before an answer/);
  },
);

it('answers readiness 503 from the moment the process begins to stop', async () => {
  const db = SqliteDatabase.open(undefined);
  const app = Fastify();
  let stopping = false;
  // The flag is handed over as a function, so flipping the variable below changes the next answer
  // of the running server.
  healthRoutes(app, { db, stopping: () => stopping });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const before = await fetch(`${url}/readyz`);
    stopping = true;
    const after = await fetch(`${url}/readyz`);
    const live = await fetch(`${url}/healthz`);
    assert.deepEqual(
      [before.status, after.status, after.headers.get('retry-after'), live.status],
      [200, 503, '1', 200],
    );
    assert.deepEqual(await after.json(), { status: 'stopping' });
  } finally {
    await app.close();
    await db.close();
  }
});
