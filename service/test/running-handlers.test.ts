// Closing waits for handlers still at work (their callers may have gone) before the database closes.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { signal, waitFor } from '../../tools/test-support/wait-for';
import { trackHandlers } from '../src/http/running-handlers';
import type { Database } from '../src/storage/database';
import { PostgresDatabase } from '../src/storage/postgres-database';
import { SqliteDatabase } from '../src/storage/sqlite-database';
import { UserStore, type UserFilter } from '../src/stores/users-store';

import { startClient } from './support';

/** How long a test waits for the wait to end; the wait's own limit is longer, so a wait that
 * ended did so because the handler finished, not on its timer. */
const TEST_WAIT_MS = 30_000;
const HANDLER_LIMIT_MS = 2 * TEST_WAIT_MS;

describe('handlers at work when the service closes', { timeout: 120_000 }, () => {
  it('settles only once a handler cut off from its caller has finished', async () => {
    const app = Fastify({ forceCloseConnections: true });
    const handlers = trackHandlers(app);
    const entered = signal();
    const released = signal();
    app.get('/slow', async () => {
      entered.resolve();
      await released.promise;
      return { done: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const sent = request({ host: '127.0.0.1', port, path: '/slow' });
    sent.on('error', () => {}); // the close ends the connection
    sent.end();
    await waitFor('the slow handler to start', entered.promise);

    await app.close(); // the connection is gone, the handler is not
    let settled = false;
    const settling = handlers.settled(HANDLER_LIMIT_MS).then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(settled, false);
    released.resolve();
    await waitFor('the wait to end once the handler had finished', settling, TEST_WAIT_MS);
  });

  it('settles at once when no handler is at work', async () => {
    const app = Fastify();
    const handlers = trackHandlers(app);
    await app.ready();
    await waitFor(
      'the wait with no handler at work to end',
      handlers.settled(HANDLER_LIMIT_MS),
      TEST_WAIT_MS,
    );
    await app.close();
  });

  it('closes the database only after a handler still at work has finished with it', async (t) => {
    const client = await startClient({ seedDemo: false });
    const entered = signal();
    const databaseClosing = signal();
    const released = signal();
    const events: string[] = [];
    for (const prototype of [SqliteDatabase.prototype, PostgresDatabase.prototype] as Database[]) {
      const close = prototype.close;
      t.mock.method(prototype, 'close', function (this: Database) {
        events.push('the database closed');
        databaseClosing.resolve();
        return close.call(this);
      });
    }
    const list = UserStore.prototype.list;
    t.mock.method(
      UserStore.prototype,
      'list',
      async function (this: UserStore, filter: UserFilter) {
        entered.resolve();
        await released.promise;
        try {
          const users = await list.call(this, filter);
          events.push(`the handler read ${users.length} user(s)`);
          return users;
        } catch (error) {
          events.push(`the handler failed: ${(error as Error).message}`);
          throw error;
        }
      },
    );
    const call = client.get('/api/users?paginated=false&sortBy=&sortDesc=').catch(() => {});
    await waitFor('the user list handler to start', entered.promise);

    const closing = client.service.close().then(() => events.push('the service closed'));
    // The handler goes on once the service stops taking connections (a close that does not
    // wait has closed the database by then), or at once if the database closes first.
    await waitFor(
      'the service to stop taking connections, or its database to close',
      Promise.race([refused(client.service.port), databaseClosing.promise]),
    );
    await new Promise((resolve) => setImmediate(resolve));
    released.resolve();
    await waitFor('the service to close', closing);
    await call;
    assert.deepEqual(events, [
      'the handler read 1 user(s)',
      'the database closed',
      'the service closed',
    ]);
  });
});

/** Resolves once nothing takes connections on the loopback `port` any more. */
async function refused(port: number): Promise<void> {
  for (;;) {
    const taken = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (!taken) return;
  }
}
