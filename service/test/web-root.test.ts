/*
 * Starts one service on a small temporary web root and checks the status and content type of its
 * answers. A path that names no file still gets the index page with 200, while a missing script
 * gets a plain-text 404 and an unknown API route a JSON one. Each row of the table becomes a test
 * against the shared service.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { send, startTestService, type TestService } from './support';

const webRoot = mkdtempSync(join(tmpdir(), 'kestrelle-web-'));
let service: TestService;
before(async () => {
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kestrelle</title>');
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
  service = await startTestService({
    webRoot,
    seedDemo: false,
    adminPassword: 'pw',
  });
});
after(async () => {
  await service.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const pages: [string, number, RegExp][] = [
  ['/', 200, /text\/html/],
  ['/user-list-v1', 200, /text\/html/],
  ['/meeting-list?x=1', 200, /text\/html/],
  ['/_expo/static/js/app.js', 200, /javascript/],
  ['/_expo/static/js/missing.js', 404, /text\/plain/],
  ['/api/no-such-route', 404, /application\/json/],
];
for (const [path, status, type] of pages) {
  it(`answers ${path} with ${status}`, async () => {
    // The address is read inside the test, since the tests are registered before the `before` hook
    // has started the service.
    const reply = await send(service.url + path, 'GET');
    assert.equal(reply.status, status);
    assert.match(reply.type, type);
    if (type.source.includes('html')) assert.match(reply.body, /<title>Kestrelle<\/title>/);
  });
}
