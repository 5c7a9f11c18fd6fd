/*
 * Starts the real command line with three service processes and checks that they behave as one
 * service. Requests close their connections so that different processes get to answer, and the
 * assertions hold only if data, sign-in counts and metrics are shared or summed. The tests share
 * the one running service, and on PostgreSQL a fresh database too.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { BACKEND, freshPostgresDatabase, multipart, startCommandLine } from './support';

const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-workers-'));
const PASSWORD = 'workers-admin-password';
let child: ChildProcess | undefined;
let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | undefined;
let url = '';
before(async () => {
  if (BACKEND === 'postgres') database = await freshPostgresDatabase();
  const started = await startCommandLine({
    KESTRELLE_DATA_DIR: dataDir,
    ...(database ? { KESTRELLE_DATABASE_URL: database.url } : {}),
    KESTRELLE_WORKERS: '3',
    KESTRELLE_ADMIN_PASSWORD: PASSWORD,
    KESTRELLE_SIGN_IN_BURST: '3',
    KESTRELLE_SIGN_IN_PER_MINUTE: '1',
  });
  child = started.process;
  // Takes the address up to the next space from the startup output.
  url = /running at (http:\/\/\S+) /.exec(started.output)?.[1] ?? '';
  assert.match(started.output, /3 service processes/);
});
after(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it keeps the folder and database in place until the service has stopped using them.
    const ended = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
});

/** Each request on a connection of its own, so the processes take turns answering. */
async function call(method: string, path: string, token?: string, body?: object) {
  const headers: Record<string, string> = { connection: 'close' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body) headers['content-type'] = 'application/json';
  const response = await fetch(`${url}/api${path}`, {
    method,
    headers,
    body: body && JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text };
}

it('shares one database between its processes: every write is seen by each, sign-in counts included', async () => {
  const signIn = (password: string) =>
    call('POST', '/sanctum/token', undefined, {
      email: 'admin@kestrelle.test',
      password,
      device_name: 'd',
    });
  const token = (await signIn(PASSWORD)).text;
  const totals = async () => {
    // Nine reads give each of the three processes several chances to answer. Equal totals collapse
    // in the set, so a single element means that all the answers agreed.
    const seen = new Set<number>();
    for (let i = 0; i < 9; i++) {
      const page = await call('GET', '/meetings?itemsPerPage=1&page=1', token);
      seen.add(JSON.parse(page.text).data.meetings.total);
    }
    return [...seen];
  };
  const [before] = await totals();
  for (let i = 0; i < 3; i++) {
    const body = multipart({ title: `並行 ${i}`, meeting_date: '2031/02/03 04:05' });
    const response = await fetch(`${url}/api/meetings`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': body.contentType,
        connection: 'close',
      },
      body: new Uint8Array(body.bytes),
    });
    assert.equal(response.status, 201);
  }
  // One process with a stale total would add a second element and fail this: from 4 meetings, the
  // result must be exactly [7].
  assert.deepEqual(await totals(), [before! + 3]);

  // Three wrong passwords use up the burst of 3, after which even the right one is refused with
  // 429. Counts kept per process would be spread over three and leave attempts to spare. This
  // comes last because the test needs its token first.
  for (let i = 0; i < 3; i++) assert.equal((await signIn('wrong')).status, 422);
  for (let i = 0; i < 3; i++) assert.equal((await signIn(PASSWORD)).status, 429);
});

it('answers /metrics from any process with the figures of every process summed', async () => {
  for (let i = 0; i < 6; i++) {
    assert.equal((await fetch(`${url}/healthz`, { headers: { connection: 'close' } })).status, 200);
  }
  // Several reads give different processes the chance to answer. Each must report the full 6, not
  // its own share, such as 2 of an even split.
  for (let i = 0; i < 3; i++) {
    const text = await (await fetch(`${url}/metrics`, { headers: { connection: 'close' } })).text();
    const count =
      /^http_request_duration_seconds_count\{method="GET",route="\/healthz",status_code="200"\} (\d+)$/m.exec(
        text,
      );
    assert.equal(count?.[1], '6', text);
  }
});
