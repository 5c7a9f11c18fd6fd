// Writes on PostgreSQL share no row: a transaction left open elsewhere holds up no other write, and
// the list totals each process keeps follow writes made anywhere, also across a lost connection.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import pg from 'pg';

import { multipart, startClient, type Client } from './support';

/**
 * One fixed query, so that repeated calls ask for the same total and can be answered from a kept
 * one.
 */
const TOTAL = '/api/meetings?itemsPerPage=5&page=1&sortBy=&sortDesc=';
let client: Client;
let outside: pg.Client;

before(async () => {
  client = await startClient();
  outside = new pg.Client({ connectionString: client.service.databaseUrl });
  await outside.connect();
});
after(async () => {
  await outside.end();
  await client.service.close();
});

const total = async () => (await client.get(TOTAL)).body.data.meetings.total as number;

/** A meeting written from outside the service, as another program on the database would. */
const insertOutside = (title: string) =>
  outside.query(
    `INSERT INTO meetings (title, meeting_at, created_at, updated_at) VALUES ($1, '2031-01-01 10:00', 'x', 'x')`,
    [title],
  );

it(
  'saves a meeting while another transaction that wrote a meeting is still open',
  { timeout: 30_000 },
  async () => {
    // The transaction stays open during the HTTP call and ends after it. If the service's insert
    // waited for this one, neither could go on and the test would run into its timeout.
    await outside.query('BEGIN');
    try {
      await insertOutside('開いたまま');
      const saved = await client.call('POST', '/api/meetings', {
        token: client.userToken,
        body: multipart({ title: '並んで保存', meeting_date: '2031/07/01 10:00' }),
      });
      assert.equal(saved.status, 201, JSON.stringify(saved.body));
    } finally {
      // Also runs after a failure; otherwise the later tests, which share this connection, would
      // work inside the open transaction.
      await outside.query('ROLLBACK');
    }
  },
);

it(
  'counts a meeting written from outside the service, also after its listening connection was cut',
  { timeout: 30_000 },
  async () => {
    const before = await total();
    assert.equal(await total(), before); // kept now: asked twice
    await insertOutside('外から一件目');
    assert.equal(await total(), before + 1);

    // pg_stat_activity shows the last statement of an idle session, so a connection that waits for
    // notifications still shows its LISTEN.
    const listeners = async () =>
      (
        await outside.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query ILIKE 'LISTEN %'`,
        )
      ).rows.map((row) => row.pid);
    const [cut] = await listeners();
    assert.ok(cut, 'the service listens for changes');
    await outside.query('SELECT pg_terminate_backend($1)', [cut]);
    // The service may not be listening again yet, so a notification of this row can be lost; the
    // total must still include it.
    await insertOutside('外から二件目');
    // Waits for the service to listen again (each look is one query of the database).
    for (
      let [pid] = await listeners();
      pid === undefined || pid === cut;
      [pid] = await listeners()
    ) {
      // Pauses 50 ms between looks; the test's timeout bounds the loop.
      await outside.query('SELECT pg_sleep(0.05)');
    }
    assert.equal(await total(), before + 2);
    // Shows that the new connection brings changes too, beyond the recovery of the missed one.
    await insertOutside('外から三件目');
    assert.equal(await total(), before + 3);
  },
);

it(
  'counts meetings exactly through many-row writes and a rolled-back transaction',
  { timeout: 30_000 },
  async () => {
    const before = await total();
    // One statement writes seven rows, so counting statements instead of rows would give before +
    // 1.
    await outside.query(
      `INSERT INTO meetings (title, meeting_at, created_at, updated_at)
     SELECT '一括' || i, '2031-02-01 10:00', 'x', 'x' FROM generate_series(1, 7) AS i`,
    );
    assert.equal(await total(), before + 7);
    // If the rolled-back changes leaked into the total, it would be before + 7 + 1 - 7 = before +
    // 1.
    await outside.query('BEGIN');
    await insertOutside('取り消し');
    await outside.query(`DELETE FROM meetings WHERE title LIKE '一括%'`);
    await outside.query('ROLLBACK');
    assert.equal(await total(), before + 7);
    await outside.query(`DELETE FROM meetings WHERE title LIKE '一括%'`);
    assert.equal(await total(), before);
    // Compares with the table itself, so a kept total that had drifted would show.
    const counted = await outside.query<{ n: number }>('SELECT count(*)::int AS n FROM meetings');
    assert.equal(counted.rows[0]!.n, before);
  },
);
