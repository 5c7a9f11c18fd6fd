/*
 * Sends compressed multipart forms to a running service and expects a 415 with a JSON message and
 * a closed connection, then checks that nothing of them was saved. Two further requests mark the
 * border of that refusal: gzip-compressed JSON is still decoded, and a form declared as identity
 * is still taken. The cases share one client and one database and depend on their order, because
 * the last one saves a meeting that the list check before it must not find.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { deflateSync, gzipSync } from 'node:zlib';

import { multipart, startClient, USER, type Client } from './support';

let client: Client;

before(async () => {
  client = await startClient();
});
after(() => client.service.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the whole body at once and reads the answer (or the connection's end). */
function post(path: string, headers: Record<string, string>, body: Buffer): Promise<Answer> {
  const url = new URL(client.service.url + path);
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: url.hostname, port: url.port, path, method: 'POST', headers },
      (answer) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: text }),
        );
      },
    );
    // A connection that ends before any answer rejects here, so a refusal without a readable
    // answer fails the case.
    sent.on('error', reject);
    sent.end(body);
  });
}

const form = multipart({ title: '圧縮された本文', meeting_date: '2031/07/01 10:00' });
/**
 * The form's own content type goes with the compressed bytes: the boundary it names is still
 * right, as compression changes only the body.
 */
const cases: [string, string, string, string, Buffer][] = [
  [
    'a gzip-compressed meeting form',
    '/api/meetings',
    form.contentType,
    'gzip',
    gzipSync(form.bytes),
  ],
  [
    'a deflate-compressed meeting form',
    '/api/meetings',
    form.contentType,
    'deflate',
    deflateSync(form.bytes),
  ],
];

describe('a multipart body in a content encoding', () => {
  for (const [what, path, type, encoding, bytes] of cases) {
    it(
      `answers ${what} with 415 at once and closes the connection`,
      { timeout: 10_000 },
      async () => {
        const answer = await post(
          path,
          {
            'content-type': type,
            'content-encoding': encoding,
            'content-length': String(bytes.length),
            authorization: `Bearer ${client.userToken}`,
          },
          bytes,
        );
        assert.equal(answer.status, 415, answer.body);
        assert.deepEqual(JSON.parse(answer.body), {
          message: `The body's content encoding (${encoding}) is not accepted; send it uncompressed.`,
        });
        assert.equal(answer.headers.connection, 'close');
      },
    );
  }

  it('keeps the meeting list as it was (nothing was saved)', async () => {
    // The searched word is the beginning of the form's title, so either compressed form would be
    // found had it been saved.
    const list = await client.get(
      '/api/meetings?itemsPerPage=100&page=1&title=' + encodeURIComponent('圧縮'),
    );
    assert.equal(list.body.data.meetings.total, 0);
  });

  it('still reads a gzip-compressed JSON sign-in, as the compression plug-in decodes it', async () => {
    const answer = await post(
      '/api/sanctum/token',
      { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      gzipSync(Buffer.from(JSON.stringify({ ...USER, device_name: 'd' }))),
    );
    assert.equal(answer.status, 200, answer.body);
  });

  // Identity means the bytes are sent unchanged, so the mere presence of the header must not lead
  // to a refusal.
  it('still takes an identity-encoded form', async () => {
    const answer = await post(
      '/api/meetings',
      {
        'content-type': form.contentType,
        'content-encoding': 'identity',
        'content-length': String(form.bytes.length),
        authorization: `Bearer ${client.userToken}`,
      },
      form.bytes,
    );
    assert.equal(answer.status, 201, answer.body);
  });
});
