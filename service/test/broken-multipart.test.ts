import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { signal, waitFor } from '../../tools/test-support/wait-for';

import { jpeg, multipart, startClient, warnings, type Client } from './support';

/**
 * The most a loopback connection buffers between a sender and a receiver that does not read:
 * the largest send and receive buffers the system grows a TCP socket to.
 */
const SOCKET_BUFFERS = ['tcp_rmem', 'tcp_wmem']
  .map((name) => Number(readFileSync(`/proc/sys/net/ipv4/${name}`, 'utf8').trim().split(/\s+/)[2]))
  .reduce((sum, bytes) => sum + bytes, 0);

const FIELDS = { title: '壊れた本文', meeting_date: '2031/07/01 10:00' };
const lines: string[] = [];
let lineLogged = () => {};
let client: Client;
let dataDir: string;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-broken-multipart-'));
  client = await startClient({
    dataDir,
    uploadLimitBytes: 4 * SOCKET_BUFFERS,
    logLine: (line) => {
      lines.push(line);
      // Access lines say nothing of the refusal: only a warning or an error is awaited.
      if (warnings([line]).length > 0) lineLogged();
    },
  });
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
    const logged = signal();
    lineLogged = logged.resolve;
    const upload = multipart(FIELDS, { fileName: 'big.jpg', bytes: jpeg(2 * SOCKET_BUFFERS) });
    await new Promise<void>((resolve) => {
      const sent = request(`${client.service.url}/api/meetings`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${client.userToken}`,
          'content-type': upload.contentType,
          'content-length': String(upload.bytes.length),
        },
      });
      sent.on('error', () => {}); // the abort itself
      sent.once('close', () => resolve());
      // More than the sockets' buffers hold: this part is written only once the handler reads
      // the body, so the abort comes while the photo is being received.
      sent.write(upload.bytes.subarray(0, SOCKET_BUFFERS + 1024 * 1024), () => sent.destroy());
    });
    // The abort reaches the service after the socket closes on this side.
    await waitFor('the service to log the aborted upload', logged.promise);
    const refusals = warnings(lines);
    assert.equal(refusals.length, 1, lines.join('\n'));
    assert.deepEqual(
      [refusals[0]!.msg, refusals[0]!.route, refusals[0]!.status],
      ['Refused', 'POST /api/meetings', 400],
    );
    assert.deepEqual(await client.service.storedPhotos(), []);
  });
});
