/*
 * Checks how the service guards what it stores: file modes, photos left without a meeting, filter
 * values with control characters, and the last administrator's account. The cases share one
 * service, one data folder and one database, so whatever a case saves is still there for those
 * after it. The photo cases save a meeting with a photo, plant unnamed photos beside the service's
 * back and restart it, since the clean-up happens at start. Some cases apply to one database only
 * and are skipped on the other.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { jpeg, multipart, onlyOn, startClient, type Client } from './support';

const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-hygiene-'));
const uploads = join(dataDir, 'uploads');
let client: Client;
const lines: string[] = [];
/**
 * The demo data is left out so that the photo counts start from nothing and the signed-in
 * administrator is the only one.
 */
const start = () => startClient({ dataDir, seedDemo: false, logLine: (line) => lines.push(line) });
before(async () => {
  client = await start();
});
after(async () => {
  await client.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Saves a meeting with a photo through the API, so that a meeting really names the stored photo;
 * callers read the photo's address from the returned reply.
 */
async function saveWithPhoto() {
  const saved = await client.call('POST', '/api/meetings', {
    token: client.adminToken,
    body: multipart(
      { title: '写真あり', meeting_date: '2031/01/01 09:00' },
      { fileName: 'a.jpg', bytes: jpeg(500) },
    ),
  });
  assert.equal(saved.status, 201);
  return saved;
}

describe('stored files', () => {
  it(
    'creates the database files readable by their owner only',
    { skip: onlyOn('sqlite', 'PostgreSQL keeps no files here') },
    () => {
      // The -wal and -shm files exist beside the database while it is open, so the modes are read
      // with the service running.
      for (const name of ['kestrelle.sqlite3', 'kestrelle.sqlite3-wal', 'kestrelle.sqlite3-shm']) {
        // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
        assert.equal(statSync(join(dataDir, name)).mode & 0o777, 0o600, name);
      }
    },
  );

  it(
    'removes at start the photo files no meeting names, and keeps the named ones',
    { skip: onlyOn('sqlite', 'the folder of photos') },
    async () => {
      const saved = await saveWithPhoto();
      const kept = readdirSync(uploads);
      assert.equal(kept.length, 1);
      const orphan = randomUUID();
      // Written straight into the folder, so no meeting can refer to it.
      writeFileSync(join(uploads, orphan), jpeg(500));
      await client.restart();
      // Comparing names, not only the count, shows that the orphan went and not the meeting's
      // photo.
      assert.deepEqual(readdirSync(uploads), kept);
      const photo = await client.get(saved.body.data.location_image_url);
      assert.equal(photo.status, 200);
    },
  );
});

describe('stored photos on PostgreSQL', { skip: onlyOn('postgres', 'the table of photos') }, () => {
  it('removes at start the photos no meeting names once they are an hour old, and keeps the rest', async () => {
    const saved = await saveWithPhoto();
    const [named] = await client.service.storedPhotos();
    const old = randomUUID();
    // Another instance may be between a photo and its meeting: a fresh unnamed photo stays.
    const fresh = randomUUID();
    // The first row is dated two hours back (2 × 3,600,000 ms), past the one-hour limit; the
    // second is dated now and falls within it.
    await client.service.query(
      `INSERT INTO photos (name, type, size, created_at) VALUES
         ('${old}', 'image/jpeg', 0, '${new Date(Date.now() - 2 * 3_600_000).toISOString()}'),
         ('${fresh}', 'image/jpeg', 0, '${new Date().toISOString()}')`,
    );
    await client.restart();
    // The names are random, so the expected pair is sorted to have a fixed order to compare.
    assert.deepEqual(await client.service.storedPhotos(), [named, fresh].sort());
    assert.equal((await client.get(saved.body.data.location_image_url)).status, 200);
  });
});

describe('filters with control characters', () => {
  const paths = [
    '/api/meetings?itemsPerPage=20&page=1&title=%00',
    '/api/meetings?itemsPerPage=-1&title=a%00b',
    '/api/meetings?itemsPerPage=20&registrant=%0A',
    '/api/users?paginated=false&name=%01',
    '/api/users?paginated=false&email=x%7F',
  ];
  for (const path of paths) {
    it(`answers 422 for ${path}`, async () => {
      const reply = await client.get(path);
      assert.equal(reply.status, 422);
      assert.match(reply.body.message, /control characters/);
    });
  }
});

// The order of these two cases matters: the second adds another administrator, after which the
// refusals in the first would no longer come.
describe('the last administrator', () => {
  it('can neither delete nor demote themselves while nobody else is an administrator', async () => {
    const me = (await client.get('/api/login-user')).body;
    const deleted = await client.call('DELETE', `/api/users/${me.id}`, {
      token: client.adminToken,
    });
    assert.equal(deleted.status, 422);
    assert.equal(deleted.body.message, 'The last administrator cannot be deleted.');
    const demoted = await client.call('POST', `/api/users/${me.id}`, {
      token: client.adminToken,
      json: { id: me.id, display_name: me.display_name, email: me.email, user_role_id: '2' },
    });
    assert.equal(demoted.status, 422);
    assert.deepEqual(demoted.body.errors, {
      user_role_id: ['The last administrator must keep the administrator role.'],
    });
    // Reading the account again shows that neither refused request changed the role.
    assert.equal((await client.get('/api/login-user')).body.user_role_id, 1);
  });

  it('can step down once another administrator exists', async () => {
    const me = (await client.get('/api/login-user')).body;
    const other = await client.call('POST', '/api/users', {
      token: client.adminToken,
      json: {
        display_name: '二人目',
        email: 'second@kestrelle.test',
        password: 'pw',
        user_role_id: '1',
      },
    });
    assert.equal(other.status, 201);
    // The same request that was refused with 422 in the case before; only the number of
    // administrators differs.
    const demoted = await client.call('POST', `/api/users/${me.id}`, {
      token: client.adminToken,
      json: { id: me.id, display_name: me.display_name, email: me.email, user_role_id: '2' },
    });
    assert.equal(demoted.status, 200, JSON.stringify(demoted.body));
  });
});
