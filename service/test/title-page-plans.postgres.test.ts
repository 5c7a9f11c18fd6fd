// A title page read from every match of the title index and sorted answers the same rows in the
// same order as the plan PostgreSQL picks itself: every order, both directions, deep pages.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Database } from '../src/storage/database';
import { PostgresDatabase } from '../src/storage/postgres-database';
import { MEETING_SORTS, type MeetingFilter, type MeetingSort } from '../src/stores/meeting-filters';
import { MeetingPages } from '../src/stores/meeting-pages';
import { MeetingStore } from '../src/stores/meetings-store';

import { freshPostgresDatabase } from './support';

const SIZE = 20;
/** Matches of the title searched: more than a bookmark stride, so that deep pages start from one. */
const MATCHES = 2600;

let db: Database;
let drop = async () => {};
before(async () => {
  const database = await freshPostgresDatabase();
  db = await PostgresDatabase.open(database.url);
  drop = database.drop;
  // Few distinct dates and locations, some missing: the ties are broken by the later sort keys.
  await new MeetingStore(db).createMany(
    Array.from({ length: MATCHES + 400 }, (_, i) => ({
      title: i < MATCHES ? `Review ${(i * 7919) % MATCHES}` : `Other ${i}`,
      meetingAt: `2031-01-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 3).padStart(2, '0')}:00`,
      location: i % 3 === 0 ? null : String(i % 2),
    })),
  );
});
after(async () => {
  await db.close();
  await drop();
});

/** The database as it is, but leaving every title page's plan to PostgreSQL. */
function plannedByPostgres(): Database {
  const planned = Object.create(db) as Database;
  Object.defineProperty(planned, 'dialect', {
    value: { ...db.dialect, sortsTitleMatches: false },
  });
  return planned;
}

const filter = (sortBy: MeetingSort | '', sortDesc: boolean | null): MeetingFilter => ({
  sortBy,
  sortDesc,
  title: 'VIEW',
  fromDay: '',
  throughDay: '',
  customerId: null,
  registrantName: '',
  location: '',
});

it('answers the pages PostgreSQL’s own plan answers', async () => {
  const readingAll = new MeetingPages(db, Number.POSITIVE_INFINITY);
  const planned = new MeetingPages(plannedByPostgres());
  const sorts: (MeetingSort | '')[] = ['', ...(Object.keys(MEETING_SORTS) as MeetingSort[])];
  for (const sortBy of sorts)
    for (const sortDesc of [true, false])
      // Page 60 and 125 start from a bookmark; 131 is past the last page.
      for (const page of [1, 2, 60, 125, 130, 131]) {
        const name = `${sortBy || 'default'} ${sortDesc ? 'desc' : 'asc'} page ${page}`;
        const expected = await planned.page(filter(sortBy, sortDesc), SIZE, page);
        const answer = await readingAll.page(filter(sortBy, sortDesc), SIZE, page);
        assert.equal(expected.total, MATCHES, name);
        assert.equal(expected.data.length, page <= MATCHES / SIZE ? SIZE : 0, name);
        assert.deepEqual(answer, expected, name);
      }
});
