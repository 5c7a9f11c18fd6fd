// Downloads of a photo while it is replaced or its meeting deleted: each gets the whole old
// photo, the whole new one, or a 404 before its first byte; never a cut body or another error.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { jpeg, multipart, startClient, type Client, warningMessage } from './support';

const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-photo-race-'));
const lines: string[] = [];
let client: Client;
before(async () => {
  // The limit, 33,554,432 bytes, leaves room for the largest photo saved here, 16,000,000 bytes
  // plus its multipart framing.
  client = await startClient({
    dataDir,
    uploadLimitBytes: 32 * 1024 * 1024,
    logLine: (line) => warningMessage(line, lines),
  });
});
// The service is closed before its data folder is removed, so it never runs on a deleted folder.
after(async () => {
  await client.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A JPEG-looking photo whose bytes tell it apart from the others. */
function photo(size: number, mark: number): Buffer {
  const bytes = jpeg(size);
  // Filling starts at offset 4, so the leading bytes by which a JPEG is recognised stay as `jpeg`
  // wrote them.
  bytes.fill(mark, 4);
  return bytes;
}

/**
 * The path decides the effect: `/api/meetings` creates a meeting, a meeting's own path replaces
 * its photo. The status is not checked here, so callers that depend on it must assert it.
 */
function save(path: string, bytes: Buffer) {
  return client.call('POST', path, {
    token: client.userToken,
    body: multipart(
      { title: '競合', meeting_date: '2031/08/01 10:00' },
      { fileName: 'p.jpg', bytes },
    ),
  });
}

/** Starts a download and stops reading once its head has come; `rest` reads it to the end. */
function startDownload(
  path: string,
): Promise<{ response: IncomingMessage; rest(): Promise<Buffer> }> {
  return new Promise((resolve, reject) => {
    get(
      `${client.service.url}${path}`,
      { headers: { authorization: `Bearer ${client.userToken}` } },
      (response) => {
        // While the response is paused, unread bytes back up towards the service, which keeps a
        // large download unfinished until `rest` is called.
        response.pause();
        resolve({
          response,
          rest: () =>
            new Promise((done, failed) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () => done(Buffer.concat(chunks)));
              response.on('error', failed);
              // A connection lost midway must reject; without this a cut body could leave the
              // promise pending instead of failing the test.
              response.on('aborted', () => failed(new Error('the download was cut off')));
              // After an explicit `pause()`, adding a `data` listener does not restart the flow,
              // so `resume()` is needed, once all the listeners are in place.
              response.resume();
            }),
        });
      },
    ).on('error', reject);
  });
}

it(
  'sends a download begun before a replacement and a deletion the whole old photo',
  { timeout: 60_000 },
  async () => {
    // The size matters: a small photo could fit whole in the socket buffers before the
    // replacement, and the test would then show nothing about a download under way.
    const old = photo(16_000_000, 1);
    const created = await save('/api/meetings', old);
    const path = `/api/meetings/${created.body.data.id}`;
    const download = await startDownload(`${path}/location-image`);
    assert.equal(download.response.statusCode, 200);
    assert.equal(download.response.headers['content-length'], String(old.length));
    assert.equal((await save(path, photo(1000, 2))).status, 200);
    assert.equal((await client.call('DELETE', path, { token: client.userToken })).status, 200);
    const body = await download.rest();
    assert.equal(body.length, old.length);
    assert.ok(body.equals(old), 'the old photo, whole');
    assert.equal((await client.get(`${path}/location-image`)).status, 404);
  },
);

it(
  'answers every download racing replacements whole or 404 with the error JSON, and logs nothing',
  { timeout: 120_000 },
  async () => {
    lines.length = 0;
    const photos = [photo(200_000, 1), photo(150_000, 2), photo(100_000, 3)];
    const created = await save('/api/meetings', photos[0]!);
    const path = `/api/meetings/${created.body.data.id}`;
    let replacing = true;
    const replacements = (async () => {
      // Each save changes the photo: the meeting starts with `photos[0]`, then i = 1, 2, 3 store
      // indexes 1, 2, 0, and i = 60 ends on index 0. The three differ in length as well as in
      // fill, so a mixture of two equals none of them.
      for (let i = 1; i <= 60; i++) assert.equal((await save(path, photos[i % 3]!)).status, 200);
      assert.equal((await client.call('DELETE', path, { token: client.userToken })).status, 200);
      replacing = false;
    })();
    const answers: string[] = [];
    const downloading = Array.from({ length: 8 }, async () => {
      // The flag drops only after the deletion is answered, so the loops overlap every replacement
      // and the deletion; a reply that arrives after that is still checked.
      while (replacing) {
        const reply = await client.call('GET', `${path}/location-image`, {
          token: client.userToken,
        });
        if (reply.status === 200) {
          assert.ok(
            photos.some((one) => one.equals(reply.bytes)),
            `a whole photo (${reply.bytes.length} bytes)`,
          );
          answers.push('photo');
        } else {
          assert.equal(
            reply.status,
            404,
            `${reply.status} ${reply.bytes.toString('utf8').slice(0, 200)}`,
          );
          assert.deepEqual(reply.body, { message: 'The photo was not found.' });
          answers.push('404');
        }
      }
    });
    await Promise.all([replacements, ...downloading]);
    // At least one whole photo is required, but no 404, because timing decides whether a request
    // meets one.
    assert.ok(answers.includes('photo'));
    assert.deepEqual(lines, []);
  },
);
