/*
 * Starts the service on a small web export in a temporary directory and checks over HTTP what its
 * answers carry: security headers, caching rules, refusal of dotfiles and compression. The files
 * are written and precompressed before the service starts, and the tests then share that one
 * service and directory. Requests go through plain fetch, so headers and bodies are seen as a
 * client gets them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { precompressWebRoot } from '../../tools/web-build/precompress';

import { ADMIN, startClient, type Client } from './support';

const webRoot = mkdtempSync(join(tmpdir(), 'kestrelle-hygiene-web-'));
/**
 * 5016 characters: 12 for the call's opening, 5002 for the quoted string and 2 for the end.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});`;
/**
 * Used both as the URL path and, joined to webRoot, as the file path.
 */
const HASHED = '/_expo/static/js/web/index-1d08580ec0a44c3a6fbd7dc944a39078.js';
let client: Client;

before(async () => {
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  // The padding brings the page to 2039 characters, past the 1024 that the compression test
  // demands.
  writeFileSync(
    join(webRoot, 'index.html'),
    `<!doctype html><title>Kestrelle</title>${' '.repeat(2000)}`,
  );
  writeFileSync(join(webRoot, HASHED), SCRIPT);
  writeFileSync(join(webRoot, '.source-hash'), 'abc');
  // Has to follow the writes, since it works on the files found in the directory.
  precompressWebRoot(webRoot);
  client = await startClient({ webRoot });
});
after(async () => {
  await client.service.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const raw = (path: string, headers: Record<string, string> = {}) =>
  fetch(client.service.url + path, { headers });

describe('headers of every answer', () => {
  // The API patterns are anchored at the start, so a policy that begins with the pages' 'self'
  // rules fails there.
  const paths: [string, RegExp][] = [
    ['/', /script-src 'self'/],
    ['/user-list-v1', /frame-ancestors 'none'/],
    [HASHED, /default-src 'self'/],
    ['/api/users?paginated=false', /^default-src 'none'; frame-ancestors 'none'$/],
    ['/api/no-such-route', /^default-src 'none'/],
  ];
  for (const [path, policy] of paths) {
    it(`${path} carries the policy, nosniff, no framing and no referrer`, async () => {
      const answer = await raw(path, { authorization: `Bearer ${client.adminToken}` });
      // An absent header becomes an empty string, which none of the patterns matches.
      assert.match(answer.headers.get('content-security-policy') ?? '', policy);
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('x-frame-options'), 'DENY');
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
    });
  }

  it('answers the token with Cache-Control: no-store, like every API answer', async () => {
    const answer = await fetch(`${client.service.url}/api/sanctum/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...ADMIN, device_name: 'd' }),
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    const list = await raw('/api/users?paginated=false', {
      authorization: `Bearer ${client.adminToken}`,
    });
    assert.equal(list.headers.get('cache-control'), 'no-store');
  });
});

describe('the web export', () => {
  it('serves hashed assets as immutable for a year and has index.html revalidated', async () => {
    assert.equal(
      (await raw(HASHED)).headers.get('cache-control'),
      'public, max-age=31536000, immutable',
    );
    assert.equal((await raw('/index.html')).headers.get('cache-control'), 'no-cache');
    // No file exists for this path, yet it must be cached like index.html.
    assert.equal((await raw('/meeting-list')).headers.get('cache-control'), 'no-cache');
  });

  for (const path of ['/.source-hash', '/_expo/.source-hash', '/.git/config']) {
    it(`does not serve the dotfile ${path}`, async () => {
      const answer = await raw(path);
      assert.ok(answer.status === 403 || answer.status === 404, String(answer.status));
      // "abc" is the content of .source-hash; "Kestrelle" would show that index.html was sent
      // instead.
      assert.doesNotMatch(await answer.text(), /abc|Kestrelle/);
    });
  }

  for (const encoding of ['br', 'gzip']) {
    it(`sends scripts, pages and JSON compressed with ${encoding}`, async () => {
      // A null means that the text is not compared, just its length.
      for (const [path, expected] of [
        [HASHED, SCRIPT],
        ['/', null],
        ['/api/meetings?itemsPerPage=-1', null],
      ] as const) {
        const answer = await raw(path, {
          'accept-encoding': encoding,
          authorization: `Bearer ${client.adminToken}`,
        });
        assert.equal(answer.headers.get('content-encoding'), encoding, path);
        // fetch undoes the encoding itself.
        const text = await answer.text();
        if (expected) assert.equal(text, expected);
        else assert.ok(text.length > 1024);
      }
    });
  }
});
