// How many statements a page of a title filter takes: the page alone tells the total when the
// matches end on it, or when it read every match; a count is read only when more follow.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Database } from '../src/storage/database';
import { PostgresDatabase } from '../src/storage/postgres-database';
import { SqliteDatabase } from '../src/storage/sqlite-database';
import { MeetingStore, type MeetingFilter } from '../src/stores/meetings-store';

import { BACKEND, freshPostgresDatabase } from './support';

const SIZE = 5;

let db: Database;
let drop = async () => {};
let statements = 0;
before(async () => {
  if (BACKEND === 'postgres') {
    const database = await freshPostgresDatabase();
    db = await PostgresDatabase.open(database.url);
    drop = database.drop;
  } else {
    db = SqliteDatabase.open(undefined);
  }
  // Groups of meetings whose titles match 1, SIZE - 1, SIZE, SIZE + 1 and 2 * SIZE of them.
  const titles = [1, SIZE - 1, SIZE, SIZE + 1, 2 * SIZE].flatMap((count) =>
    Array.from({ length: count }, (_, i) => `group-${count} #${i}`),
  );
  await new MeetingStore(db).createMany(
    titles.map((title, i) => ({
      title,
      meetingAt: `2031-01-01 ${String(i % 24).padStart(2, '0')}:00`,
    })),
  );
});
after(async () => {
  await db.close();
  await drop();
});

/** The store over the database, counting the statements it sends. */
function countingStore(): MeetingStore {
  const counted = Object.create(db) as Database;
  for (const method of ['all', 'get', 'run'] as const) {
    const original = db[method].bind(db) as (...args: unknown[]) => Promise<unknown>;
    (counted as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      statements++;
      return original(...args);
    };
  }
  return new MeetingStore(counted);
}

const filter = (title: string): MeetingFilter => ({
  sortBy: '',
  sortDesc: null,
  title,
  fromDay: '',
  throughDay: '',
  customerId: null,
  registrantName: '',
  location: '',
});

it('answers a title page with one statement unless more matches follow it', async () => {
  // When more follow: PostgreSQL reads every match of a new title and counts them in the same
  // statement; SQLite counts them in a second one.
  const MORE = BACKEND === 'postgres' ? 1 : 2;
  const cases: [title: string, page: number, total: number, rows: number, statements: number][] = [
    ['nothing matches this', 1, 0, 0, 1],
    ['group-1 ', 1, 1, 1, 1],
    [`group-${SIZE - 1} `, 1, SIZE - 1, SIZE - 1, 1],
    [`group-${SIZE} `, 1, SIZE, SIZE, 1],
    [`group-${SIZE + 1} `, 1, SIZE + 1, SIZE, MORE],
    [`group-${SIZE + 1} `, 2, SIZE + 1, 1, 1],
    [`group-${2 * SIZE} `, 1, 2 * SIZE, SIZE, MORE],
    [`group-${2 * SIZE} `, 2, 2 * SIZE, SIZE, 1],
    // Past the last page, the page cannot tell how many there were.
    [`group-${SIZE} `, 3, SIZE, 0, 2],
  ];
  for (const [title, page, total, rows, expected] of cases) {
    // A new store each time: nothing counted before is kept.
    const store = countingStore();
    statements = 0;
    const answer = await store.page(filter(title), SIZE, page);
    const name = `${title} page ${page}`;
    assert.equal(answer.total, total, name);
    assert.equal(answer.data.length, rows, name);
    assert.ok(
      answer.data.every((meeting) => meeting.title.startsWith(title)),
      name,
    );
    assert.equal(statements, expected, `${name}: statements`);
  }
});
