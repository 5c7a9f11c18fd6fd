// Every wait for the database is bounded: a lock held from outside, a statement past its limit or
// a pool with no free connection answers 503 with Retry-After, and the write it refused is not
// committed afterwards.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Sqlite from 'better-sqlite3';
import pg from 'pg';

import type { ServiceOptions } from '../src/index';
import { DATABASE_FILE } from '../src/storage/sqlite-database';

import { BACKEND, jpeg, multipart, onlyOn, startClient, type Client } from './support';

/**
 * Filled by start() and removed after the last case, when the services using the folders have been
 * closed.
 */
const dataDirs: string[] = [];
after(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Release ends the outside transaction and its connection together, so it may be called only once.
 */
interface OutsideLock {
  release(): Promise<void>;
}

/** Another connection to the service's database holds a lock on meeting `id` (SQLite: the whole file). */
async function lockFromOutside(client: Client, dataDir: string, id: number): Promise<OutsideLock> {
  if (BACKEND === 'postgres') {
    const outside = new pg.Client({ connectionString: client.service.databaseUrl });
    await outside.connect();
    await outside.query('BEGIN');
    // FOR UPDATE locks this one row against writers, while plain reads of it go on.
    await outside.query('SELECT id FROM meetings WHERE id = $1 FOR UPDATE', [id]);
    return {
      release: async () => {
        await outside.query('ROLLBACK');
        await outside.end();
      },
    };
  }
  const outside = new Sqlite(join(dataDir, DATABASE_FILE));
  // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until the first
  // statement, and the service's write could slip in before it.
  outside.exec('BEGIN IMMEDIATE');
  return {
    release: async () => {
      outside.exec('ROLLBACK');
      outside.close();
    },
  };
}

async function start(options: ServiceOptions): Promise<{ client: Client; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-limits-'));
  dataDirs.push(dataDir);
  return { client: await startClient({ dataDir, ...options }), dataDir };
}

/**
 * The form changes the title and brings a photo, so a refused edit could leave traces in two
 * places: the meeting's row and the stored photos. Both are checked.
 */
const edit = () =>
  multipart(
    { title: '書き換え', meeting_date: '2031/02/03 04:05' },
    { fileName: 'new.jpg', bytes: jpeg(2000) },
  );

/**
 * Each entry sets the limits so that one of them ends the wait. In the second, the lock wait of
 * 60,000 ms is far longer than the 300 ms statement limit, so only the latter can be the cause of
 * the 503. The last value is the reason to skip, or false.
 */
const limitCases: [string, ServiceOptions, string | false][] = [
  ['the lock wait', { databaseLockTimeoutMs: 200 }, false],
  [
    'the statement limit',
    { databaseLockTimeoutMs: 60_000, databaseStatementTimeoutMs: 300 },
    onlyOn('postgres', 'SQLite statements run in the process; only its lock wait is bounded'),
  ],
];

describe('a write blocked by a lock held from outside', () => {
  for (const [limit, options, skip] of limitCases) {
    it(
      `answers 503 with Retry-After at ${limit}, and commits nothing of it`,
      { skip, timeout: 30_000 },
      async () => {
        const { client, dataDir } = await start(options);
        try {
          const meeting = (await client.get('/api/meetings?itemsPerPage=1&page=1')).body.data
            .meetings.data[0];
          // Taken before the edit, as the list to which the stored photos must be equal
          // afterwards.
          const photosBefore = await client.service.storedPhotos();
          const lock = await lockFromOutside(client, dataDir, meeting.id);
          // Tells the finally block whether the lock is still held, since a second release would
          // use a connection already closed.
          let released = false;
          try {
            // Reads go on meanwhile.
            assert.equal((await client.get(`/api/meetings/${meeting.id}`)).status, 200);
            const body = edit();
            // Sent with fetch so that the Retry-After header can be read; a failed connection is
            // turned into a value, which the next assertion reports with its text.
            const response = await fetch(`${client.service.url}/api/meetings/${meeting.id}`, {
              method: 'POST',
              headers: {
                authorization: `Bearer ${client.adminToken}`,
                'content-type': body.contentType,
                accept: 'application/json',
              },
              body: new Uint8Array(body.bytes),
            }).catch((error: Error) => error);
            assert.ok(!(response instanceof Error), String(response));
            // The message argument is evaluated even when the status is right, and a body can be
            // read only once. Without the clone, the json() call below would fail.
            assert.equal(response.status, 503, await response.clone().text());
            // A missing header gives Number(null), which is 0, so this one comparison refuses both
            // an absent value and a zero.
            assert.ok(Number(response.headers.get('retry-after')) >= 1);
            assert.match(((await response.json()) as { message: string }).message, /database/);
            // Released before the meeting is read again: a write that was still waiting after its
            // 503 would now be free to commit, and the checks below are there to notice it.
            await lock.release();
            released = true;
          } finally {
            if (!released) await lock.release();
          }
          const after = (await client.get(`/api/meetings/${meeting.id}`)).body.data;
          assert.equal(after.title, meeting.title);
          assert.deepEqual(await client.service.storedPhotos(), photosBefore);
        } finally {
          await client.service.close();
        }
      },
    );
  }
});

/** Resolves once one of the service's connections waits for a lock. */
async function waitingForLock(client: Client): Promise<void> {
  // The loop has no limit of its own; the timeout of the calling test fails it if no connection
  // comes to wait.
  for (;;) {
    // The cast to int matters: count(*) is a bigint, which pg hands over as a string.
    const [row] = await client.service.query<{ waiting: number }>(
      "SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );
    if (row!.waiting > 0) return;
  }
}

/** Resolves once the service's metrics show `count` requests waiting for a connection. */
async function waitingForConnection(client: Client, count: number): Promise<void> {
  for (;;) {
    const text = await (await fetch(`${client.service.url}/metrics`)).text();
    // With the m flag, ^ and $ hold the match to one whole line, so a count of 1 does not match a
    // line ending in 10.
    if (new RegExp(`^database_pool_waiting_requests ${count}$`, 'm').test(text)) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe(
  'a pool with no free connection',
  { skip: onlyOn('postgres', 'SQLite has no connection pool') },
  () => {
    // The numbers are the time a request may wait for a connection, in milliseconds, and the
    // status expected for the read. With 30,000 the lock is released long before the wait ends;
    // with 300 the wait ends while the lock is still held.
    const cases: [string, number, number][] = [
      ['queues a request, then serves it once a connection is free', 30_000, 200],
      ['answers 503 with Retry-After when none is free in time', 300, 503],
    ];
    for (const [what, acquireMs, status] of cases) {
      it(what, { timeout: 30_000 }, async () => {
        // The lock and statement limits are set far above the 300 ms of the second case, so the
        // edit outlasts the read's wait instead of failing first and freeing the connection.
        const { client, dataDir } = await start({
          databasePoolSize: 1,
          databasePoolAcquireTimeoutMs: acquireMs,
          databaseLockTimeoutMs: 30_000,
          databaseStatementTimeoutMs: 60_000,
        });
        try {
          const meeting = (await client.get('/api/meetings?itemsPerPage=1&page=1')).body.data
            .meetings.data[0];
          const lock = await lockFromOutside(client, dataDir, meeting.id);
          // The edit holds the only connection while it waits for the lock.
          const editing = client.call('POST', `/api/meetings/${meeting.id}`, {
            token: client.adminToken,
            body: multipart({ title: '順番待ち', meeting_date: '2031/02/03 04:05' }),
          });
          // The edit must hold the connection before the read is sent; otherwise the read could
          // take it and be answered at once.
          await waitingForLock(client);
          const reading = fetch(`${client.service.url}/api/meetings/${meeting.id}`, {
            headers: { authorization: `Bearer ${client.adminToken}`, accept: 'application/json' },
          });
          if (status === 503) {
            // The lock is released only after this answer, so no connection can come free while
            // the read waits.
            const read = await reading;
            assert.equal(read.status, 503);
            assert.ok(read.headers.get('retry-after'));
            await lock.release();
          } else {
            // Releasing before the read is seen in the queue could let the edit finish first, and
            // the read would then succeed without ever having waited.
            await waitingForConnection(client, 1);
            await lock.release();
            assert.equal((await reading).status, 200);
          }
          // The edit succeeds in both cases: a read that waits or is refused does not disturb the
          // write holding the connection.
          assert.equal((await editing).status, 200);
        } finally {
          await client.service.close();
        }
      });
    }
  },
);
