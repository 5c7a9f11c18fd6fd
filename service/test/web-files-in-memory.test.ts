// Hashed files of the web export are answered from memory exactly as the static plug-in answers
// them from disk (which still answers ranges and conditional requests).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { precompressWebRoot } from '../../tools/web-build/precompress';

import { startTestService, type TestService } from './support';

/**
 * Made while the module loads, so the folder exists for the hooks and for the extra services the
 * last test starts on it.
 */
const webRoot = mkdtempSync(join(tmpdir(), 'kestrelle-memory-web-'));
/**
 * Three files exceed the 1024-byte threshold used below (5016, 3000 and 2014 bytes) and one of 15
 * bytes stays under it. The text is all ASCII, so a string's length is also its size on disk.
 */
const FILES: [string, string | Buffer][] = [
  [
    '_expo/static/js/web/index-1d08580ec0a44c3a6fbd7dc944a39078.js',
    `console.log(${JSON.stringify('x'.repeat(5000))});`,
  ],
  ['_expo/static/js/web/small-0123456789abcdef0123.js', 'console.log(1);'],
  ['assets/fonts/Icons.b62641afc9ab487008e996a5c5865e56.ttf', Buffer.alloc(3000, 7)],
  ['_expo/static/css/app-89abcdef0123456789abcdef.css', `body{margin:0}${' '.repeat(2000)}`],
];
let service: TestService;

before(async () => {
  for (const [path, bytes] of FILES) {
    // Joining `..` to a file's path gives its folder; `recursive` also accepts a folder an earlier
    // entry has already made.
    mkdirSync(join(webRoot, path, '..'), { recursive: true });
    writeFileSync(join(webRoot, path), bytes);
  }
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kestrelle</title>');
  // Runs after the last file is written and before the service starts, so the service opens on a
  // finished export.
  precompressWebRoot(webRoot);
  service = await startTestService({ webRoot, seedDemo: false, adminPassword: 'pw' });
});
after(async () => {
  await service.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/** Status, headers (but the date) and the raw bytes, as sent. */
async function answer(method: string, path: string, headers: Record<string, string>) {
  // node:http adds no Accept-Encoding of its own and hands over a compressed body undecoded,
  // whereas fetch would unpack it and hide a difference in the bytes sent.
  const { request } = await import('node:http');
  const url = new URL(service.url + path);
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>(
    (resolve, reject) => {
      const sent = request(
        { host: url.hostname, port: url.port, path, method, headers },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            // Two replies sent a moment apart can carry different dates, which would fail an
            // otherwise equal comparison.
            const { date: _date, ...rest } = reply.headers;
            resolve({ status: reply.statusCode ?? 0, headers: rest, bytes: Buffer.concat(chunks) });
          });
        },
      );
      sent.on('error', reject);
      sent.end();
    },
  );
}

// An If-Modified-Since long past still gets the whole file, from the plug-in.
const FROM_DISK = { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' };

describe('hashed files of the web export', () => {
  for (const [path, bytes] of FILES) {
    // Files below the compression threshold are left to the plug-in altogether.
    const inMemory = bytes.length >= 1024;
    // The empty string stands for a request without the header, which differs from `identity`,
    // where the header is sent.
    for (const encoding of ['br', 'gzip', 'gzip, deflate, br', '*', 'identity', '']) {
      for (const method of ['GET', 'HEAD']) {
        it(`answers ${method} ${path} (${encoding || 'no Accept-Encoding'}) as the plug-in does`, async () => {
          const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
          const memory = await answer(method, `/${path}`, headers);
          const disk = await answer(method, `/${path}`, { ...headers, ...FROM_DISK });
          // Without this check, two identical error replies would pass the comparison below.
          assert.equal(memory.status, 200);
          // The answer depends on Accept-Encoding, so caches are told (the plug-in leaves it out).
          if (inMemory) assert.equal(memory.headers.vary, 'accept-encoding');
          // Vary has been checked above where it matters; it is dropped from both sides so that
          // the remaining headers, the status and the bytes must match exactly.
          delete memory.headers.vary;
          delete disk.headers.vary;
          assert.deepEqual(memory, disk);
        });
      }
    }
  }

  it('still answers a range and a matching If-None-Match from the plug-in', async () => {
    const [path] = FILES[0]!;
    // Both ends of a range count, so 0-9 is ten bytes: `console.lo`. No Accept-Encoding is sent,
    // so they come from the uncompressed script.
    const range = await answer('GET', `/${path}`, { range: 'bytes=0-9' });
    assert.equal(range.status, 206);
    assert.equal(range.bytes.toString(), 'console.lo');
    // The tag is taken from a plain GET and sent back unchanged, again without Accept-Encoding, so
    // both requests concern the same form of the file.
    const etag = (await answer('GET', `/${path}`, {})).headers.etag as string;
    assert.equal((await answer('GET', `/${path}`, { 'if-none-match': etag })).status, 304);
  });
});

describe('hashed files answered as they are asked for', () => {
  const [path] = FILES[0]!;
  const ORIGIN = 'http://localhost:8081';

  it('are counted in the metrics like every other answer', async () => {
    const count = async () => {
      const text = await (await fetch(`${service.url}/metrics`)).text();
      const line = text
        .split('\n')
        .find(
          (row) =>
            row.startsWith('http_request_duration_seconds_count{') &&
            row.includes(`route="/${path}"`) &&
            row.includes('status_code="200"'),
        );
      // The figure is what follows the last space of the row. A route not yet counted has no row
      // and reads as 0.
      return Number(line?.split(' ').at(-1) ?? 0);
    };
    // The tests above have already fetched this file from the same service, so only the difference
    // between two readings means anything.
    const before = await count();
    for (let i = 0; i < 3; i++) await answer('GET', `/${path}`, { 'accept-encoding': 'br' });
    assert.equal((await count()) - before, 3);
  });

  it('leave a development origin’s request, and every request the access log writes, to the framework', async () => {
    const lines: string[] = [];
    const started = (accessLog: boolean) =>
      startTestService({
        webRoot,
        seedDemo: false,
        adminPassword: 'pw',
        devOrigins: [ORIGIN],
        accessLog,
        // Both services write into the same array. The quiet one is asked for this path once and
        // the logged one twice, so exactly 2 matching lines also shows that the quiet one logged
        // no such request.
        logLine: (line) => lines.push(line),
      });
    const quiet = await started(false);
    try {
      const asked = await fetch(`${quiet.url}/${path}`, { headers: { origin: ORIGIN } });
      await asked.arrayBuffer();
      assert.equal(asked.status, 200);
      assert.equal(asked.headers.get('access-control-allow-origin'), ORIGIN);
    } finally {
      await quiet.close();
    }
    const logged = await started(true);
    try {
      // Each body is read to its end before the next request and before the lines are counted.
      for (let i = 0; i < 2; i++) await (await fetch(`${logged.url}/${path}`)).arrayBuffer();
      const requests = lines.filter((line) => line.includes(`"route":"/${path}"`));
      assert.equal(requests.length, 2, 'one access log line per request');
    } finally {
      await logged.close();
    }
  });
});
