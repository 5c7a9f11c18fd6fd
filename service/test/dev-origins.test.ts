/*
 * Checks that a service started with one development origin grants cross-origin access to that
 * origin alone, by sending preflight requests from a listed and an unlisted origin.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { startTestService, type TestService } from './support';

const DEV = 'http://127.0.0.1:8081';
let service: TestService;
before(async () => {
  service = await startTestService({ seedDemo: false, adminPassword: 'pw', devOrigins: [DEV] });
});
after(() => service.close());

const preflight = (origin: string) =>
  fetch(`${service.url}/api/users?paginated=false`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization',
    },
  });

it("answers a listed dev origin's preflight and marks its answers", async () => {
  const answer = await preflight(DEV);
  assert.equal(answer.status, 204);
  assert.equal(answer.headers.get('access-control-allow-origin'), DEV);
  assert.match(answer.headers.get('access-control-allow-headers') ?? '', /authorization/);
  // A request without a token is refused, yet its answer needs the header too: without it a
  // browser would hide the 401 from the page.
  const refused = await fetch(`${service.url}/api/login-user`, { headers: { origin: DEV } });
  assert.equal(refused.status, 401);
  assert.equal(refused.headers.get('access-control-allow-origin'), DEV);
});

it('gives any other origin no cross-origin access', async () => {
  const answer = await preflight('http://evil.example');
  assert.equal(answer.headers.get('access-control-allow-origin'), null);
  // The status is left open; it only must not be the 204 that a granted preflight gets.
  assert.notEqual(answer.status, 204);
});
