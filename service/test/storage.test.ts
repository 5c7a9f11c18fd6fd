// The query layer itself, on the back end of this pass: transactions, refused writes and the
// placeholders, so that every store can rely on them alike.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { signal, waitFor } from '../../tools/test-support/wait-for';
import {
  containsPattern,
  ForeignKeyViolation,
  UniqueViolation,
  type Database,
} from '../src/storage/database';
import {
  DatabaseUnavailable,
  numberedPlaceholders,
  PostgresDatabase,
} from '../src/storage/postgres-database';
import { SqliteDatabase } from '../src/storage/sqlite-database';

import { BACKEND, freshPostgresDatabase, onlyOn } from './support';

let db: Database;
let drop = async () => {};
before(async () => {
  if (BACKEND === 'postgres') {
    const database = await freshPostgresDatabase();
    db = await PostgresDatabase.open(database.url);
    drop = database.drop;
  } else {
    db = SqliteDatabase.open(undefined);
  }
});
after(async () => {
  await db.close();
  await drop();
});

const customers = async () =>
  (await db.all<{ name: string }>('SELECT name FROM customers ORDER BY id')).map((c) => c.name);

it('commits a transaction whole and rolls it back whole, nested calls included', async () => {
  await db.transaction(async () => {
    await db.run('INSERT INTO customers (name) VALUES (?)', ['kept 1']);
    await db.transaction(() => db.run('INSERT INTO customers (name) VALUES (?)', ['kept 2']));
  });
  await assert.rejects(
    db.transaction(async () => {
      await db.run('INSERT INTO customers (name) VALUES (?)', ['dropped']);
      throw new Error('changed my mind');
    }),
    /changed my mind/,
  );
  assert.deepEqual(await customers(), ['kept 1', 'kept 2']);
});

it('keeps the queries of other requests out of an open transaction', async () => {
  const opened = signal();
  const held = signal();
  const open = db.transaction(async () => {
    await db.run('INSERT INTO customers (name) VALUES (?)', ['inside']);
    opened.resolve();
    await held.promise;
    throw new Error('rolled back');
  });
  await waitFor('the transaction to open', opened.promise);
  // Another request's write while the transaction is open: it must survive the rollback. A write
  // let into the transaction would have run by the next turn (SQLite's driver is synchronous) or
  // been queued on the transaction's connection ahead of its ROLLBACK (PostgreSQL).
  const outside = db.run('INSERT INTO customers (name) VALUES (?)', ['outside']);
  await new Promise((resolve) => setImmediate(resolve));
  held.resolve();
  await assert.rejects(open, /rolled back/);
  await waitFor('the write outside the transaction', outside);
  const names = await customers();
  assert.ok(names.includes('outside'), `the write outside was rolled back with it: ${names}`);
  assert.ok(!names.includes('inside'), `the transaction was not rolled back: ${names}`);
});

it('raises one error kind for a unique index and for a foreign key on both back ends', async () => {
  await assert.rejects(
    db.run('INSERT INTO customers (name) VALUES (?)', ['kept 1']),
    UniqueViolation,
  );
  await assert.rejects(
    db.run(
      `INSERT INTO meetings (title, meeting_at, registrant_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
      ['t', '2031-01-01 09:00', 999_999, 'now', 'now'],
    ),
    ForeignKeyViolation,
  );
});

it('numbers placeholders for PostgreSQL, leaving quoted text and names alone', () => {
  assert.equal(
    numberedPlaceholders(`SELECT '?', "a?b" FROM t WHERE x = ? AND y LIKE ? ESCAPE '\\'`),
    `SELECT '?', "a?b" FROM t WHERE x = $1 AND y LIKE $2 ESCAPE '\\'`,
  );
});

it('names an unreachable database without its password', async () => {
  await assert.rejects(
    PostgresDatabase.open('postgres://kestrelle:hunter2@127.0.0.1:1/kestrelle'),
    (error: Error) =>
      error instanceof DatabaseUnavailable &&
      error.message.startsWith(
        'The PostgreSQL database 127.0.0.1:1/kestrelle could not be opened',
      ) &&
      !error.message.includes('hunter2'),
  );
});

it(
  'serves the substring filters from trigram indexes on PostgreSQL',
  { skip: onlyOn('postgres', 'SQLite serves titles from its FTS5 table') },
  async () => {
    const cases: [string, string, string][] = [
      ['meetings m', 'm.title', 'meetings_by_title_trigrams'],
      ['users u', 'u.display_name', 'users_by_name_trigrams'],
      ['users u', 'u.email', 'users_by_email_trigrams'],
    ];
    for (const [table, column, index] of cases) {
      const plan = await db.transaction(async () => {
        // A few rows only: without this the planner would rightly read the table itself.
        await db.run('SET LOCAL enable_seqscan = off');
        return db.all<{ 'QUERY PLAN': string }>(
          `EXPLAIN SELECT 1 FROM ${table} WHERE ${db.dialect.contains(column)}`,
          [containsPattern('定例会')],
        );
      });
      assert.match(plan.map((row) => row['QUERY PLAN']).join('\n'), new RegExp(index));
    }
  },
);
