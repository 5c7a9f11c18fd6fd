import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { jpeg, multipart, startClient, warnings, type Client } from './support';

const FIELDS = { title: '壊れた本文', meeting_date: '2031/07/01 10:00' };
const lines: string[] = [];
let client: Client;
let dataDir: string;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-broken-multipart-'));
  client = await startClient({ dataDir, logLine: (line) => lines.push(line) });
});
after(async () => {
  await client.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const good = multipart(FIELDS, { fileName: 'p.jpg', bytes: jpeg(2000) });
const boundary = good.contentType.split('boundary=')[1]!;
const text = good.bytes.toString('latin1');

const broken: [string, string, Buffer][] = [
  ['no boundary', 'multipart/form-data', good.bytes],
  [
    'a boundary over 256 characters',
    `multipart/form-data; boundary=${'b'.repeat(300)}`,
    good.bytes,
  ],
  ['a wrong boundary', 'multipart/form-data; boundary=something-else', good.bytes],
  ['a body cut off in the file part', good.contentType, good.bytes.subarray(0, 400)],
  ['LF-only line ends', good.contentType, Buffer.from(text.replace(/\r\n/g, '\n'), 'latin1')],
  [
    'an unterminated file part',
    good.contentType,
    Buffer.from(text.slice(0, text.lastIndexOf(`--${boundary}--`)), 'latin1'),
  ],
];

describe('a meeting save whose multipart body cannot be read', () => {
  for (const [what, contentType, bytes] of broken) {
    it(`answers 400 with the error JSON for ${what}, logs one line without a stack and keeps no file`, async () => {
      lines.length = 0;
      const reply = await client.call('POST', '/api/meetings', {
        token: client.userToken,
        body: { contentType, bytes },
      });
      assert.equal(reply.status, 400, JSON.stringify(reply.body));
      assert.deepEqual(Object.keys(reply.body), ['message']);
      const logged = warnings(lines);
      assert.equal(logged.length, 1, lines.join('\n'));
      assert.deepEqual(
        [logged[0]!.msg, logged[0]!.route, logged[0]!.status],
        ['Refused', 'POST /api/meetings', 400],
      );
      assert.doesNotMatch(lines.join('\n'), /\\n|\s+at /);
      assert.deepEqual(await client.service.storedPhotos(), []);
    });
  }

  it('takes an upload the sender aborts as the caller stopping, not as a failure of the service', async () => {
    lines.length = 0;
    await new Promise<void>((resolve) => {
      const sent = request(`${client.service.url}/api/meetings`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${client.userToken}`,
          'content-type': good.contentType,
          'content-length': String(good.bytes.length),
        },
      });
      sent.on('error', () => resolve());
      sent.write(good.bytes.subarray(0, 600), () => setTimeout(() => sent.destroy(), 50));
    });
    // The abort reaches the service after the socket closes on this side.
    while (warnings(lines).length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const logged = warnings(lines);
    assert.equal(logged.length, 1, lines.join('\n'));
    assert.deepEqual(
      [logged[0]!.msg, logged[0]!.route, logged[0]!.status],
      ['Refused', 'POST /api/meetings', 400],
    );
    assert.deepEqual(await client.service.storedPhotos(), []);
  });
});
