// The service on a disk that fills up (a small tmpfs of the test's own; on PostgreSQL, a
// tablespace on it holding the service's tables): nothing is acknowledged that was not kept.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import pg from 'pg';

import { cannotMount, smallFilesystem, type SmallFilesystem } from './small-filesystem';
import { ADMIN, BACKEND, jpeg, multipart, startClient, type Client } from './support';

/**
 * A reason from cannotMount skips the test and both hooks; undefined becomes false, which means
 * run.
 */
const skip = cannotMount() ?? false;
/**
 * Tablespace names are shared by a whole PostgreSQL server, not kept per database, so the process
 * id keeps parallel runs from colliding.
 */
const TABLESPACE = `kestrelle_small_${process.pid}`;
let disk: SmallFilesystem;
let client: Client;
const lines: string[] = [];
/**
 * Keeps what is logged above info level, shortened to "message route: reason", the form the
 * pattern at the end of the test expects.
 */
const logLine = (line: string) => {
  const entry = JSON.parse(line) as { level: string; msg: string; route?: string; reason?: string };
  if (entry.level !== 'info') lines.push(`${entry.msg} ${entry.route}: ${entry.reason}`);
};

/**
 * Opens a connection for one call and ends it even when the statement fails, so none lingers to
 * block later work on the tablespace.
 */
async function asSuperuser(url: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

before(async () => {
  if (skip) return;
  disk = smallFilesystem(6 * 1024 * 1024, BACKEND === 'postgres' ? 'postgres' : undefined);
  if (BACKEND === 'sqlite') {
    client = await startClient({ dataDir: join(disk.dir, 'data'), logLine });
    return;
  }
  // The service starts first because it is its tables that are moved onto the small disk
  // afterwards.
  client = await startClient({ logLine });
  const place = join(disk.dir, 'tablespace');
  mkdirSync(place);
  const { execFileSync } = await import('node:child_process');
  // PostgreSQL accepts a tablespace directory only if the system user it runs as owns it.
  execFileSync('chown', ['postgres', place]);
  await asSuperuser(
    process.env.KESTRELLE_TEST_POSTGRES!,
    `CREATE TABLESPACE ${TABLESPACE} LOCATION '${place}'`,
  );
  // These statements reach only the database of the connection, hence the service's own URL and
  // not the server-wide one used above. Indexes are moved separately, as moving a table leaves its
  // indexes where they were.
  await asSuperuser(
    client.service.databaseUrl!,
    `ALTER TABLE ALL IN TABLESPACE pg_default SET TABLESPACE ${TABLESPACE};
     ALTER INDEX ALL IN TABLESPACE pg_default SET TABLESPACE ${TABLESPACE}`,
  );
});
after(async () => {
  if (skip) return;
  // The optional calls cover a before hook that failed halfway. The tablespace is dropped before
  // the disk is removed, because its directory lies on that disk.
  await client?.service.close();
  if (BACKEND === 'postgres')
    await asSuperuser(
      process.env.KESTRELLE_TEST_POSTGRES!,
      `DROP TABLESPACE IF EXISTS ${TABLESPACE}`,
    );
  disk?.remove();
});

const NOT_KEPT = [507, 503];
const meeting = (title: string) =>
  client.call('POST', '/api/meetings', {
    token: client.userToken,
    body: multipart({ title, meeting_date: '2031/05/01 10:00' }),
  });

it(
  'answers 507 or 503 for every write the full disk did not keep, and every 2xx write is there after a restart',
  { skip, timeout: 120_000 },
  async () => {
    // Saved while there is still room, so that the full disk has an existing meeting to delete and
    // to read.
    const doomed = (await meeting('消えるはずの会議')).body.data.id as number;
    disk.fill();

    const kept: number[] = [];
    let refused = 0;
    // A full disk may still take a few rows in space the database already holds, so 201 answers
    // are allowed and their ids remembered. The loop ends at the fifth refusal; 400 is only a
    // bound for a disk that never fills.
    for (let i = 0; i < 400 && refused < 5; i++) {
      const reply = await meeting(`満杯 ${i}`);
      if (reply.status === 201) {
        assert.equal(
          typeof reply.body.data?.id,
          'number',
          `a 201 must carry the meeting: ${JSON.stringify(reply.body)}`,
        );
        kept.push(reply.body.data.id);
      } else {
        assert.ok(NOT_KEPT.includes(reply.status), `${reply.status} ${JSON.stringify(reply.body)}`);
        assert.equal(typeof reply.body.message, 'string');
        refused++;
      }
    }
    assert.equal(refused, 5, 'the disk filled up and refused writes');

    // A delete has to write too, so it may succeed or be refused. Whichever it answers decides
    // what the reads below must find: 404 after a 200, otherwise the meeting still there.
    const deleted = await client.call('DELETE', `/api/meetings/${doomed}`, {
      token: client.userToken,
    });
    assert.ok([200, ...NOT_KEPT].includes(deleted.status), String(deleted.status));

    // Too large for leftover gaps, so unlike the delete and the sign-in, this write has no
    // accepted success.
    const photo = await client.call('POST', '/api/meetings', {
      token: client.userToken,
      body: multipart(
        { title: '写真', meeting_date: '2031/05/01 10:00' },
        { fileName: 'p.jpg', bytes: jpeg(2_000_000) },
      ),
    });
    assert.ok(NOT_KEPT.includes(photo.status), `${photo.status} ${JSON.stringify(photo.body)}`);
    // Answered while the disk is still full: reading needs no room.
    assert.equal(
      (await client.get(`/api/meetings/${doomed}`)).status,
      deleted.status === 200 ? 404 : 200,
    );

    // Signing in stores a token, which makes it one more write that may be refused. The token is
    // used again after the restart.
    const signIn = await client.call('POST', '/api/sanctum/token', {
      json: { ...ADMIN, device_name: 'full' },
    });
    assert.ok([200, ...NOT_KEPT].includes(signIn.status), String(signIn.status));

    disk.free();
    // After a restart the answers have to come from what was stored, not from anything the old
    // process held in memory.
    await client.restart();
    for (const id of kept)
      assert.equal((await client.get(`/api/meetings/${id}`)).status, 200, `meeting ${id}`);
    assert.equal(
      (await client.get(`/api/meetings/${doomed}`)).status,
      deleted.status === 200 ? 404 : 200,
    );
    if (signIn.status === 200) {
      const me = await client.call('GET', '/api/login-user', { token: signIn.body });
      assert.equal(me.status, 200, 'a token answered is a token kept');
    }
    assert.equal((await meeting('空きができた')).status, 201);
    assert.ok(lines.length >= 5, 'each write not kept is logged');
    // The route part allows letters, slashes and colons but no digits, so a line with a real
    // meeting id in its path would not match.
    for (const line of lines) {
      assert.match(line, /^Not kept (POST|DELETE) \/api\/[a-z/:]+: Storage(Full|Failed)/);
      assert.ok(!line.includes(disk.dir), `no path in the log: ${line}`);
    }
  },
);
