// What an operator reads of a running service: liveness, readiness, metrics and the log.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ADMIN, BACKEND, logEntries, send, startClient, USER, type Client } from './support';

const webRoot = mkdtempSync(join(tmpdir(), 'kestrelle-ops-web-'));
const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-ops-'));
/**
 * Filled by `logLine` from the moment the service starts, and shared by the tests of the log
 * below.
 */
const lines: string[] = [];
let client: Client;
before(async () => {
  // A built client, so that the page fallback would answer any unknown path.
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kestrelle</title>');
  // The burst of 2 and the refill of 1 a minute are what the counts in the metrics test rest on;
  // change them together.
  client = await startClient({
    webRoot,
    dataDir,
    accessLog: true,
    signInBurst: 2,
    signInPerMinute: 1,
    logLine: (line) => lines.push(line),
  });
});
// The service is closed before the folders it works with are removed.
after(async () => {
  await client.service.close();
  rmSync(webRoot, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('health and readiness', () => {
  const cases: [string, number, unknown][] = [
    ['/healthz', 200, { status: 'ok' }],
    ['/readyz', 200, { status: 'ok' }],
  ];
  // The loop runs while tests are being registered, before `client` is set, so `client` is read
  // only inside the callback.
  for (const [path, status, body] of cases) {
    it(`answers ${path} without a token, as JSON never stored, not the page`, async () => {
      const response = await fetch(client.service.url + path);
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type') ?? '', /application\/json/);
      assert.equal(response.headers.get('cache-control'), 'no-store');
      assert.deepEqual(await response.json(), body);
    });
  }

  it('still serves the page at other paths (the fallback is unchanged)', async () => {
    // One letter short of /healthz: the health route must match exactly and leave its neighbours
    // to the page fallback.
    const reply = await send(`${client.service.url}/health`, 'GET', { headers: { accept: '*/*' } });
    assert.match(reply.type, /text\/html/);
  });
});

describe('metrics', () => {
  it('counts requests by route template, and sign-in refusals by reason', async () => {
    // The query is there on purpose, so that the last check of this test has something to find if
    // query strings reached a label.
    await client.get('/api/meetings?itemsPerPage=5&page=1');
    const wrong = { email: ADMIN.email, password: 'not-the-password', device_name: 'd' };
    // The first two wrong passwords use up the burst of 2 and count as wrong_credentials; the
    // third comes before a refill and counts as throttled. The request after the loop lacks a
    // password and a device name and counts as invalid_request, although the burst is already
    // spent.
    for (let i = 0; i < 3; i++) await client.call('POST', '/api/sanctum/token', { json: wrong });
    await client.call('POST', '/api/sanctum/token', { json: { email: ADMIN.email } });
    const response = await fetch(`${client.service.url}/metrics`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    const text = await response.text();
    // Reads one sample from the exposition text. The pattern goes into a regular expression, so
    // callers escape the braces, and it must match the whole line up to the number, labels in the
    // order written. An absent metric fails with the full text instead of passing for 0.
    const value = (pattern: string) => {
      const found = new RegExp(`^${pattern} (\\d+(?:\\.\\d+)?)$`, 'm').exec(text);
      assert.ok(found, `no ${pattern} in:\n${text}`);
      return Number(found[1]);
    };
    assert.ok(
      value(
        'http_request_duration_seconds_count\\{method="GET",route="/api/meetings",status_code="200"\\}',
      ) >= 1,
    );
    assert.equal(value('sign_in_refusals_total\\{reason="wrong_credentials"\\}'), 2);
    assert.equal(value('sign_in_refusals_total\\{reason="throttled"\\}'), 1);
    assert.equal(value('sign_in_refusals_total\\{reason="invalid_request"\\}'), 1);
    // Each sign-in above was awaited, so no hashing or database request is expected to be waiting
    // now.
    assert.equal(value('password_hash_queue_length'), 0);
    assert.equal(value('database_pool_waiting_requests'), 0);
    assert.ok(value('database_pool_connections_in_use') >= 0);
    // Neither the meeting list's query nor an id reaches a label.
    assert.doesNotMatch(text, /itemsPerPage|route="\/api\/meetings\/\d/);
  });
});

describe('the log', () => {
  it('writes one JSON object per line: time, level, msg, and for each request its id, method, route, status and duration', async () => {
    // `find` below returns the first 'request' entry, so earlier ones have to go.
    lines.length = 0;
    // No meeting has this id. The entry must still carry the template '/api/meetings/:id', not the
    // number.
    const reply = await client.get(`/api/meetings/${987654}`);
    assert.equal(reply.status, 404);
    const entry = logEntries(lines).find((line) => line.msg === 'request');
    assert.ok(entry, lines.join('\n'));
    assert.deepEqual(
      [entry.level, entry.method, entry.route, entry.status],
      ['info', 'GET', '/api/meetings/:id', 404],
    );
    assert.equal(typeof entry.reqId, 'string');
    assert.equal(typeof entry.duration, 'number');
    assert.ok(!Number.isNaN(Date.parse(String(entry.time))), String(entry.time));
  });

  it('logs a refused sign-in with its reason, and never a token, password or database URL', async () => {
    // Every line since the start: the sign-ins of the administrator and the demo user included.
    const password = 'a-password-seen-nowhere';
    // The password is also part of the address, so logging the address would fail the check below
    // as well. The address differs from the one throttled in the metrics test, and the refusal is
    // expected to be wrong_credentials.
    await client.call('POST', '/api/sanctum/token', {
      json: { email: `${password}@x.test`, password, device_name: 'd' },
    });
    const token = client.adminToken;
    await client.call('GET', '/api/login-user', { token });
    // Puts the token in a URL, where a log of full request URLs would reveal it.
    await client.call('GET', `/api/meetings?title=${encodeURIComponent(token)}`, { token });
    const refused = logEntries(lines).filter((line) => line.msg === 'Sign-in refused');
    assert.equal(refused.at(-1)?.reason, 'wrong_credentials');
    const all = lines.join('\n');
    // Only the part of the token after `|` is searched for, so it is found whether the separator
    // was logged as it is or percent-encoded.
    for (const secret of [password, ADMIN.password, USER.password, token.split('|')[1]!]) {
      assert.ok(!all.includes(secret), `the log holds a secret:\n${all}`);
    }
    if (BACKEND === 'postgres') assert.ok(!all.includes(client.service.databaseUrl!));
  });
});
