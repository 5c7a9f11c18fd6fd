// The stores answer in their own words: what they refuse or cannot do is a domain error, never an
// HTTP status and never the database's own error class (the HTTP layer maps them).
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Database } from '../src/storage/database';
import { PostgresDatabase } from '../src/storage/postgres-database';
import { SqliteDatabase } from '../src/storage/sqlite-database';
import { Busy, Conflict, Invalid, NotFound, TooLarge } from '../src/stores/errors';
import { hashPool } from '../src/stores/hash-pool';
import { MeetingStore } from '../src/stores/meetings-store';
import { DatabasePhotoStore } from '../src/stores/photos/database-photo-store';
import { FolderPhotoStore } from '../src/stores/photos/folder-photo-store';
import type { PhotoStore } from '../src/stores/photos/photo-store';
import { USER_ROLE, UserStore } from '../src/stores/users-store';

import { BACKEND, freshPostgresDatabase } from './support';

/**
 * The cases below use this database and photo store directly, with no service or HTTP layer
 * between, so they see the errors just as the stores raise them.
 */
let db: Database;
let photos: PhotoStore;
/**
 * Replaced by the chosen backend's own clean-up: dropping the PostgreSQL database or removing the
 * photo folder.
 */
let cleanUp = async () => {};
before(async () => {
  if (BACKEND === 'postgres') {
    const database = await freshPostgresDatabase();
    db = await PostgresDatabase.open(database.url);
    photos = new DatabasePhotoStore(db);
    cleanUp = database.drop;
  } else {
    db = SqliteDatabase.open(undefined);
    const folder = mkdtempSync(join(tmpdir(), 'kestrelle-domain-errors-'));
    photos = new FolderPhotoStore(folder);
    cleanUp = async () => rmSync(folder, { recursive: true, force: true });
  }
});
after(async () => {
  // Closed first, because PostgreSQL does not drop a database that still has connections.
  await db.close();
  await cleanUp();
});

/**
 * Accounts differ only by address, so the address is the only thing that can clash; no password is
 * hashed for them.
 */
const newUser = (email: string) => ({
  displayName: email,
  email,
  passwordHash: null,
  roleId: USER_ROLE,
});

describe('a write that another write has overtaken', { timeout: 30_000 }, () => {
  it('is a Conflict naming the field when the address is already an account’s', async () => {
    const users = new UserStore(db);
    await users.create(newUser('taken@kestrelle.test'));
    const other = await users.create(newUser('other@kestrelle.test'));
    // The writes are kept as functions so that each starts inside its own assert.rejects, one
    // after the other, and none rejects before something is there to receive it.
    const writes: [string, () => Promise<unknown>][] = [
      ['a new account', () => users.create(newUser('taken@kestrelle.test'))],
      [
        'an edited account',
        () => users.update(other, { displayName: 'other', email: 'taken@kestrelle.test' }),
      ],
    ];
    for (const [what, write] of writes)
      await assert.rejects(
        write,
        (error) => error instanceof Conflict && error.field === 'email',
        what,
      );
  });

  it('is NotFound when a row the meeting names is gone', async () => {
    const meetings = new MeetingStore(db);
    const id = await meetings.create({ title: 'kept', meetingAt: '2031-01-01 09:00' });
    // No row has this id. The new meeting names it as its registrant and the edited one as its
    // customer, so both references are tried. The edited meeting itself exists, so its NotFound
    // can only come from the customer.
    const gone = 999_999;
    const writes: [string, () => Promise<unknown>][] = [
      [
        'a new meeting',
        () => meetings.create({ title: 't', meetingAt: '2031-01-01 09:00', registrantId: gone }),
      ],
      [
        'an edited meeting',
        () => meetings.update(id, { title: 't', meetingAt: '2031-01-01 09:00', customerId: gone }),
      ],
    ];
    for (const [what, write] of writes) await assert.rejects(write, NotFound, what);
  });
});

describe('an upload the photo store refuses', { timeout: 30_000 }, () => {
  // A beginning the store must accept as an image, so that the first case fails for its size and
  // not for its content.
  const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  async function* bytes(...chunks: Buffer[]) {
    yield* chunks;
  }
  // Each entry holds the upload, its limit in bytes and a test of the error. In the first, the
  // 12-byte head fits within 64 and the next 100 bytes bring the total to 112, so the limit is
  // passed in the middle of the stream. In the second, 19 bytes are far below 1024, which leaves
  // the content as the only reason to refuse.
  const cases: [string, () => AsyncIterable<Buffer>, number, (error: unknown) => boolean][] = [
    [
      'past its limit',
      () => bytes(PNG_HEAD, Buffer.alloc(100)),
      64,
      (e) => e instanceof TooLarge && e.limitBytes === 64,
    ],
    [
      'that is no image',
      () => bytes(Buffer.from('not an image at all')),
      1024,
      (e) => e instanceof Invalid,
    ],
  ];
  for (const [what, stream, limit, matches] of cases)
    it(`raises a domain error for a photo ${what}`, async () => {
      await assert.rejects(photos.save(stream(), limit), matches);
    });
});

it(
  'refuses hashes past the queue as Busy, and hashes the others',
  { timeout: 30_000 },
  async () => {
    // The pool is one object shared by the whole process, so the narrow limits set here last until
    // they are set again at the end.
    hashPool.configure({ threads: 1, queueLimit: 1 });
    // allSettled waits for all six and keeps the refusals beside the results; Promise.all would
    // reject at the first refusal and lose the keys.
    const settled = await Promise.allSettled(
      Array.from({ length: 6 }, () =>
        hashPool.derive('password', Buffer.alloc(16), 32, { N: 1024, r: 8, p: 1 }),
      ),
    );
    // One thread and one place in the queue: six at once cannot all be taken.
    const refused = settled.filter((s) => s.status === 'rejected');
    // The exact number is left open. Zero refusals would mean the queue has no limit, and six that
    // nothing was hashed.
    assert.ok(refused.length > 0 && refused.length < 6, `${refused.length} of 6 refused`);
    for (const refusal of refused)
      assert.ok(refusal.reason instanceof Busy, String(refusal.reason));
    const keys = settled.flatMap((s) =>
      s.status === 'fulfilled' ? [s.value.toString('hex')] : [],
    );
    // The same password, salt and cost always give the same key, so Node's own scrypt supplies the
    // value to compare with.
    const expected = scryptSync('password', Buffer.alloc(16), 32, { N: 1024, r: 8, p: 1 });
    // As sets, however many hashes were taken, they must come down to this single key; one wrong
    // result would add a second member.
    assert.deepEqual(new Set(keys), new Set([expected.toString('hex')]));
    // Gives the queue room again for whatever hashes after this case in the same process.
    hashPool.configure({ threads: 1, queueLimit: 256 });
  },
);
