// Two service processes on one PostgreSQL database behave as one service: what one writes, the
// other reads at once, and a process killed mid-write loses nothing it acknowledged.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { after, before, it } from 'node:test';

import { waitFor } from '../../tools/test-support/wait-for';

import {
  ADMIN,
  freshPostgresDatabase,
  jpeg,
  multipart,
  send,
  startCommandLine,
  USER,
} from './support';

let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
/**
 * Holds each child process so that the final `after` can end it, whichever case failed.
 */
const running = new Set<ChildProcess>();

/**
 * `url` is the base address that cases append paths to; `process` is kept so that a case can kill
 * the instance.
 */
interface Instance {
  url: string;
  process: ChildProcess;
}

/** One instance: the command-line entry as one process on a free port over the test database. */
async function startInstance(): Promise<Instance> {
  // Both instances get the same settings and the same database. The sign-in burst of 3 is what the
  // case on failed sign-ins counts up to.
  const started = await startCommandLine({
    KESTRELLE_WORKERS: '1',
    KESTRELLE_DATABASE_URL: database.url,
    KESTRELLE_ADMIN_PASSWORD: ADMIN.password,
    KESTRELLE_DEMO_PASSWORD: USER.password,
    KESTRELLE_SIGN_IN_BURST: '3',
  });
  // Registered before the address is checked, so a process that printed no address is still killed
  // at the end.
  running.add(started.process);
  // The address is read from the start-up output and ends at the first blank, which the pattern
  // requires.
  const url = /running at (http:\/\/\S+) /.exec(started.output)?.[1];
  assert.ok(url, started.output);
  return { url, process: started.process };
}

/**
 * Signs in over HTTP and returns the token, which is the whole reply body. A refusal fails here
 * with the body as the message, not later in the case.
 */
async function signIn(instance: Instance, credentials: { email: string; password: string }) {
  const reply = await send(`${instance.url}/api/sanctum/token`, 'POST', {
    json: { ...credentials, device_name: 'two instances' },
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body as string;
}

/**
 * Shared by all cases. The last case kills `a`, so a case that needs both instances has to stand
 * before it.
 */
let a: Instance;
let b: Instance;
before(async () => {
  database = await freshPostgresDatabase();
  // Both start at once on the new database: one migrates and seeds, the other waits and finds it done.
  [a, b] = await Promise.all([startInstance(), startInstance()]);
});
after(async () => {
  // The exit listeners are attached before the kill, so no exit is missed. A child that has
  // already ended, as `a` has after the last case, will not emit `exit` again and counts as ended
  // at once.
  const ended = [...running].map((child) =>
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once('exit', () => resolve())),
  );
  for (const child of running) child.kill('SIGKILL');
  await waitFor('the instances to end', Promise.all(ended));
  // Dropped only after the processes are gone, since they work on this database. The `?.` covers a
  // run in which creating it failed.
  await database?.drop();
});

it('seeds once when both start on a new database', async () => {
  const token = await signIn(b, ADMIN);
  const users = await send(`${b.url}/api/users?paginated=false&sortBy=&sortDesc=`, 'GET', {
    token,
  });
  const emails = (users.body.data.users as { email: string | null }[]).map((user) => user.email);
  // A second seeding would show up as a second administrator, or below as any other repeated
  // address. The set comparison also allows at most one user without an e-mail.
  assert.equal(emails.filter((email) => email === ADMIN.email).length, 1);
  assert.equal(new Set(emails).size, emails.length);
});

it('signs in on one instance a user created on the other', async () => {
  const admin = await signIn(a, ADMIN);
  const created = await send(`${a.url}/api/users`, 'POST', {
    token: admin,
    json: {
      user_role_id: '2',
      display_name: '二台目',
      email: 'second-instance@kestrelle.test',
      password: 'two-instance-pw',
    },
  });
  assert.equal(created.status, 201);
  // Both the new user row and its password have to be visible to `b`, which took no part in
  // creating them.
  const token = await signIn(b, {
    email: 'second-instance@kestrelle.test',
    password: 'two-instance-pw',
  });
  const me = await send(`${b.url}/api/login-user`, 'GET', { token });
  assert.equal(me.body.display_name, '二台目');
});

it('serves from one instance the photo uploaded to the other', async () => {
  const token = await signIn(a, USER);
  const photo = jpeg(700_000); // several chunks of the photo table
  const saved = await send(`${a.url}/api/meetings`, 'POST', {
    token,
    body: multipart(
      { title: '共有写真', meeting_date: '2031/09/01 10:00' },
      { fileName: 'shared.jpg', bytes: photo },
    ),
  });
  assert.equal(saved.status, 201, JSON.stringify(saved.body));
  // The image URL in the reply is a path without a host, so the one `a` handed out can be
  // requested from `b`.
  const served = await send(`${b.url}${saved.body.data.location_image_url}`, 'GET', { token });
  assert.equal(served.status, 200);
  assert.equal(served.type, 'image/jpeg');
  assert.ok(served.bytes.equals(photo));
});

it('counts on one instance the meetings just written and deleted on the other', async () => {
  const token = await signIn(a, USER);
  // Reads through `b` with the same query each time, while the writes below go through `a`. A
  // total that `b` went on serving from before a write would fail the comparison.
  const total = async () =>
    (await send(`${b.url}/api/meetings?itemsPerPage=5&page=1&sortBy=&sortDesc=`, 'GET', { token }))
      .body.data.meetings.total as number;
  const before = await total();
  assert.equal(await total(), before); // the second answer comes from the shared cache
  const saved = await send(`${a.url}/api/meetings`, 'POST', {
    token,
    body: multipart({ title: '件数', meeting_date: '2031/09/02 10:00' }),
  });
  assert.equal(saved.status, 201);
  // A save on `a` must outdate the cached total at once, and so must the delete that brings it
  // back to `before`.
  assert.equal(await total(), before + 1);
  await send(`${a.url}/api/meetings/${saved.body.data.id}`, 'DELETE', { token });
  assert.equal(await total(), before);
});

it('refuses on one instance a token revoked on the other', async () => {
  const token = await signIn(a, USER);
  // Shows that `b` accepted this token first, so the 401 below can only come from the revocation
  // on `a`, even if `b` remembered the token.
  assert.equal((await send(`${b.url}/api/login-user`, 'GET', { token })).status, 200);
  assert.equal((await send(`${a.url}/api/user/revoke`, 'GET', { token })).status, 200);
  assert.equal((await send(`${b.url}/api/login-user`, 'GET', { token })).status, 401);
});

it('counts failed sign-ins on one instance against the next attempt on the other', async () => {
  const attempt = (instance: Instance, password: string) =>
    send(`${instance.url}/api/sanctum/token`, 'POST', {
      json: { email: 'user02@kestrelle.test', password, device_name: 'd' },
    });
  // The three failures use up the burst of 3 and are still answered as wrong credentials, with
  // 422.
  for (let i = 0; i < 3; i++) assert.equal((await attempt(a, 'wrong')).status, 422);
  // Sends the demo password, so the 429 comes from the failures counted on `a` and not from a
  // wrong password, which answers 422.
  const refused = await attempt(b, USER.password);
  assert.equal(refused.status, 429);
});

it('keeps every write one instance acknowledged before it was killed mid-write', async () => {
  const token = await signIn(a, USER);
  const acknowledged: string[] = [];
  let sent = 0;
  let killed = false;
  // A threshold, not an exact total: other writers may still be answered between the fortieth 201
  // and the kill.
  const killedAt = 40;
  // Eight writers keep requests in flight, so the kill lands while several are under way.
  const writer = async () => {
    while (!killed) {
      // Numbered by a counter all writers share, so each title is unique and can be looked up
      // after the kill.
      const title = `書き込み ${++sent}`;
      // A connection cut by the kill rejects, and the `catch` turns that into null. Such a title
      // is not recorded, because without an answer the write may or may not have been stored.
      const reply = await send(`${a.url}/api/meetings`, 'POST', {
        token,
        body: multipart(
          { title, meeting_date: '2031/10/01 09:00' },
          { fileName: 'w.jpg', bytes: jpeg(20_000) },
        ),
      }).catch(() => null);
      if (reply?.status === 201) acknowledged.push(title);
      if (acknowledged.length >= killedAt && !killed) {
        // Set before the `await` below, so that only one writer enters this branch; the others see
        // it and leave their loop after their current request.
        killed = true;
        // However quickly the other writers are answered, this one is surely under way.
        held = (await holdWrite(a.url, token)).answered;
        a.process.kill('SIGKILL');
      }
    }
  };
  // The writers assign this, which works because they start on the next line, after the
  // declaration has run.
  let held: Promise<number | undefined> | undefined;
  await Promise.all(Array.from({ length: 8 }, writer));
  assert.equal(await held, undefined, 'the write under way at the kill was not answered');

  const reader = await signIn(b, USER);
  // Asks for all matches on one page. The filter is the part common to the titles, so `書き込み 1` and
  // `書き込み 41` are both found.
  const found = await send(
    `${b.url}/api/meetings?itemsPerPage=-1&sortBy=&sortDesc=&title=${encodeURIComponent('書き込み')}`,
    'GET',
    { token: reader },
  );
  const titles = new Set((found.body.data.meetings as { title: string }[]).map((m) => m.title));
  for (const title of acknowledged) assert.ok(titles.has(title), `${title} was acknowledged`);
  // Every stored one is whole: its photo is there too.
  for (const meeting of found.body.data.meetings as { location_image_url: string }[]) {
    const photo = await send(`${b.url}${meeting.location_image_url}`, 'GET', { token: reader });
    assert.equal(photo.status, 200);
    // Each write in this case carries a photo of this size, so a shorter one would mean a partly
    // stored upload.
    assert.equal(photo.bytes.length, 20_000);
  }
});

/**
 * Starts a meeting save whose body is half sent, and resolves once the service has read that half
 * to its socket (`answered` then settles with the status, or undefined when the connection is cut).
 */
async function holdWrite(
  url: string,
  token: string,
): Promise<{ answered: Promise<number | undefined> }> {
  const upload = multipart(
    { title: '書き込み 途中', meeting_date: '2031/10/01 09:00' },
    { fileName: 'w.jpg', bytes: jpeg(20_000) },
  );
  const target = new URL(`${url}/api/meetings`);
  return new Promise((started) => {
    // Announces the full length although only half is written, so the service goes on waiting for
    // the rest and cannot answer with a finished save.
    const sent = request({
      host: target.hostname,
      port: target.port,
      path: target.pathname,
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': upload.contentType,
        'content-length': String(upload.bytes.length),
      },
    });
    // Whichever comes first settles it: a response gives its status, a broken connection gives
    // undefined. Both listeners are in place before the first byte is sent.
    const answered = new Promise<number | undefined>((resolve) => {
      sent.once('response', (reply) => {
        reply.resume();
        resolve(reply.statusCode);
      });
      sent.once('error', () => resolve(undefined));
    });
    // `answered` is wrapped in an object because resolving with the bare promise would make the
    // caller wait for the reply itself, and the kill would never be reached.
    sent.write(upload.bytes.subarray(0, upload.bytes.length / 2), () => started({ answered }));
  });
}
