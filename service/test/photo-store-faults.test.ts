// The photo store failing while a photo is received: answered at once (5xx, the service's own
// fault), without waiting for the rest of the body, and on a connection that then closes.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { jpeg, multipart, onlyOn, startClient, type Client, warningMessage } from './support';

const FIELDS = { title: '写真の失敗', meeting_date: '2031/07/01 10:00' };
const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-photo-faults-'));
const uploads = join(dataDir, 'uploads');
const lines: string[] = [];
let client: Client;

before(async () => {
  client = await startClient({ dataDir, logLine: (line) => warningMessage(line, lines) });
});
after(async () => {
  await client.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends the head and the first `sentBytes` of a save with a large photo, then nothing more;
 * resolves with the answer's head once the service has answered and closed the connection.
 */
function partialUpload(sentBytes: number): Promise<string> {
  const body = multipart(FIELDS, { fileName: 'big.jpg', bytes: jpeg(4_000_000) });
  const { port } = new URL(client.service.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer.split('\r\n\r\n')[0] ?? ''));
    socket.write(
      `POST /api/meetings HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${client.userToken}\r\n` +
        `content-type: ${body.contentType}\r\ncontent-length: ${body.bytes.length}\r\n\r\n`,
    );
    socket.write(body.bytes.subarray(0, sentBytes));
  });
}

/** Makes the photo store fail, from outside the service; answers how to undo it. */
type Fault = () => Promise<() => Promise<void>>;

const onPostgres =
  (sql: string, undo: string): Fault =>
  async () => {
    await client.service.query(sql);
    return async () => {
      await client.service.query(undo);
    };
  };

const faults: [string, string | false, Fault][] = [
  [
    'the first step of storing fails (the uploads folder is a file)',
    onlyOn('sqlite', 'the folder of photos'),
    async () => {
      rmSync(uploads, { recursive: true, force: true });
      writeFileSync(uploads, 'not a folder');
      return async () => {
        rmSync(uploads, { force: true });
        mkdirSync(uploads);
      };
    },
  ],
  [
    'the first step of storing fails (the photos row is refused)',
    onlyOn('postgres', 'the table of photos'),
    onPostgres(
      'ALTER TABLE photos ADD CONSTRAINT test_no_photo CHECK (size <> -1) NOT VALID',
      'ALTER TABLE photos DROP CONSTRAINT test_no_photo',
    ),
  ],
  [
    'a later chunk fails (the second chunk row is refused)',
    onlyOn('postgres', 'the table of photo chunks'),
    onPostgres(
      'ALTER TABLE photo_chunks ADD CONSTRAINT test_one_chunk CHECK (seq < 1) NOT VALID',
      'ALTER TABLE photo_chunks DROP CONSTRAINT test_one_chunk',
    ),
  ],
];

describe('a photo store that fails while a photo is received', () => {
  for (const [what, skip, fault] of faults) {
    it(
      `answers 5xx at once and closes the connection when ${what}`,
      { skip, timeout: 20_000 },
      async () => {
        lines.length = 0;
        const undo = await fault();
        let head: string;
        try {
          // Well past the first chunk, well short of the whole body.
          head = await partialUpload(1_000_000);
        } finally {
          await undo();
        }
        assert.match(head, /^HTTP\/1\.1 5\d\d /);
        assert.match(head, /\r\nconnection: close\r\n/i);
        assert.ok(lines.length >= 1, 'the failure is logged');
        assert.ok(
          lines.every((line) => !line.includes(dataDir)),
          lines.join('\n'),
        );
        assert.deepEqual(await client.service.storedPhotos(), []);
      },
    );
  }

  it(
    'makes the uploads folder again when it has gone',
    { skip: onlyOn('sqlite', 'the folder of photos'), timeout: 20_000 },
    async () => {
      rmSync(uploads, { recursive: true, force: true });
      const photo = jpeg(300_000);
      const saved = await client.call('POST', '/api/meetings', {
        token: client.userToken,
        body: multipart(FIELDS, { fileName: 'p.jpg', bytes: photo }),
      });
      assert.equal(saved.status, 201, JSON.stringify(saved.body));
      const fetched = await client.get(saved.body.data.location_image_url);
      assert.equal(fetched.status, 200);
      assert.ok(fetched.bytes.equals(photo));
    },
  );
});
