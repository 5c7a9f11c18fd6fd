/*
 * Runs the service as a child process, writes a user and a meeting with a photo, kills the process
 * without warning and searches the stored files for the password and the token. It then starts a
 * second service in this process on the same data and reads everything back. The order matters:
 * the child must be gone before the files are read and the data is opened again. Whether
 * `database` is set decides between the data folder and PostgreSQL throughout.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import pg from 'pg';

import { startService } from '../src/index';

import {
  BACKEND,
  freshPostgresDatabase,
  jpeg,
  multipart,
  send,
  startCommandLine,
  USER,
} from './support';

const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-persistence-'));
/**
 * Stays undefined unless the tests run against PostgreSQL.
 */
let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | undefined;
let child: ChildProcess | undefined;
before(async () => {
  if (BACKEND === 'postgres') database = await freshPostgresDatabase();
});
// A test that failed early may have left the child running, so it is killed before its folder and
// database are removed.
after(async () => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
});

/** Every file the data reached: the data folder, or the cluster's files of this database and its log. */
async function storedFiles(): Promise<string[]> {
  if (!database) return filesUnder(dataDir);
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    // Writes changed pages out to the table files, so that the search covers these and not just
    // the write-ahead log.
    await client.query('CHECKPOINT');
    const { rows } = await client.query<{ oid: number }>(
      'SELECT oid FROM pg_database WHERE datname = current_database()',
    );
    // PostgreSQL keeps a database's files in base/<oid>, but the write-ahead log is shared by the
    // whole cluster.
    const cluster = process.env.KESTRELLE_TEST_POSTGRES_DATA!;
    return [
      ...filesUnder(join(cluster, 'base', String(rows[0]!.oid))),
      ...filesUnder(join(cluster, 'pg_wal')),
    ];
  } finally {
    await client.end();
  }
}

function filesUnder(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

it('keeps every acknowledged write through a kill and a restart, and never writes secrets to disk', async () => {
  const first = await startCommandLine({
    KESTRELLE_DATA_DIR: dataDir,
    KESTRELLE_DEMO_PASSWORD: USER.password,
    ...(database ? { KESTRELLE_DATABASE_URL: database.url } : {}),
  });
  child = first.process;
  // No administrator password was passed in, so the generated one has to be read from the startup
  // output, as does the address.
  const url = /running at (http:\/\/\S+) /.exec(first.output)?.[1];
  const password = /shown only now: (\S+)/.exec(first.output)?.[1];
  assert.ok(url && password, first.output);
  const api = (path: string) => `${url}/api${path}`;

  const signIn = await send(api('/sanctum/token'), 'POST', {
    json: { email: 'admin@kestrelle.test', password, device_name: 'test' },
  });
  assert.equal(signIn.status, 200);
  const token = signIn.body as string;
  const user = await send(api('/users'), 'POST', {
    token,
    json: {
      user_role_id: '2',
      display_name: '永続 テスト',
      email: 'durable@kestrelle.test',
      password: 'pw',
    },
  });
  assert.equal(user.status, 201);
  const photo = jpeg(5000);
  const meeting = await send(api('/meetings'), 'POST', {
    token,
    body: multipart(
      { title: '再起動テスト', meeting_date: '2031/08/01 09:00', registrant_name: '永続 テスト' },
      { fileName: 'p.jpg', bytes: photo },
    ),
  });
  assert.equal(meeting.status, 201);

  // No orderly shutdown: a 2xx must already be stored.
  child.kill('SIGKILL');
  // The signal is only sent above; waiting for the exit ensures that the process no longer writes
  // to the files.
  await new Promise((resolve) => child!.once('exit', resolve));

  const files = await storedFiles();
  // An empty list would let the search below pass without reading a byte.
  assert.ok(files.length > 0);
  for (const file of files) {
    const bytes = readFileSync(file);
    assert.equal(bytes.includes(password), false, `${file} holds the generated password`);
    // Only the part after `|` is the secret, so that is what is searched for.
    assert.equal(bytes.includes(token.split('|')[1]!), false, `${file} holds the token`);
  }

  // Given a different administrator password on purpose: if seeding ran again and applied it, the
  // sign-in with the first password would fail.
  const again = await startService({
    port: 0,
    dataDir,
    databaseUrl: database?.url,
    quiet: true,
    adminPassword: 'ignored: not a new database',
  });
  try {
    assert.equal(again.seed.seeded, false);
    const relogin = await send(`${again.url}/api/sanctum/token`, 'POST', {
      json: { email: 'admin@kestrelle.test', password, device_name: 'test' },
    });
    assert.equal(relogin.status, 200, 'the first password still works; seeding did not run again');
    const kept = await send(`${again.url}/api/meetings/${meeting.body.data.id}`, 'GET', {
      token: relogin.body,
    });
    assert.equal(kept.body.data.registrant.display_name, '永続 テスト');
    const image = await send(`${again.url}${kept.body.data.location_image_url}`, 'GET', {
      token: relogin.body,
    });
    // The photo must come back byte for byte, not merely be present.
    assert.ok(image.bytes.equals(photo));
    const users = await send(`${again.url}/api/users?paginated=false&email=durable`, 'GET', {
      token: relogin.body,
    });
    // Exactly one: the user was neither lost in the kill nor stored twice.
    assert.equal(users.body.data.users.length, 1);
  } finally {
    await again.close();
  }
});
