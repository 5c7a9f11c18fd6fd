/*
 * Checks what happens to a photo sent with a meeting: which content and size are accepted, what is
 * stored, who can fetch it, and when it is replaced or removed. The cases post multipart bodies
 * through `upload` and compare the answers with the list of stored photos. They share one service,
 * and several expect that list to be empty or to hold one entry, so a case that saves a photo must
 * delete its meeting before it ends.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { BACKEND, jpeg, multipart, PNG, startClient, type Client } from './support';

/**
 * Given to the service as its upload limit. The cases use exactly 65,536 bytes, which pass, and
 * 65,537, which are refused.
 */
const LIMIT = 64 * 1024;
const FIELDS = { title: '現地写真', meeting_date: '2031/07/01 10:00', from_mobile: 'true' };
let client: Client;
let dataDir: string;

const stored = () => client.service.storedPhotos();

/**
 * Posts a meeting with a photo as the ordinary user; the path decides whether it creates or edits.
 * `extra` adds a second photo to the same request.
 */
async function upload(path: string, bytes: Buffer, fileName = 'IMG_1.jpg', extra?: Buffer) {
  const body = multipart(FIELDS, { fileName, bytes });
  if (extra) {
    // a second photo part, spliced in before the closing boundary
    const boundary = body.contentType.split('boundary=')[1];
    // This part was built with a boundary of its own, which must become that of the first body.
    // Latin-1 maps each byte to one character and back, so the image bytes survive the text
    // replacement.
    const second = multipart({}, { fileName: 'again.jpg', bytes: extra })
      .bytes.toString('latin1')
      .replace(/test-boundary-[0-9a-f]+/g, boundary!);
    // The closing boundary of the first body is cut off and the second part brings its own, so the
    // joined body closes just once, at its end.
    body.bytes = Buffer.concat([
      body.bytes.subarray(0, body.bytes.length - `--${boundary}--\r\n`.length),
      Buffer.from(second, 'latin1'),
    ]);
  }
  return client.call('POST', path, { token: client.userToken, body });
}

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-uploads-test-'));
  client = await startClient({ dataDir, uploadLimitBytes: LIMIT });
});
after(async () => {
  // Closed before the directory is deleted, since on SQLite the open database lives in it.
  await client.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('location photos', () => {
  it('stores a photo sent as "../../x.jpg" under a generated name and gives it back to signed-in callers only', async () => {
    const photo = jpeg(3000);
    const reply = await upload('/api/meetings', photo, '../../x.jpg');
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    const files = await stored();
    assert.equal(files.length, 1);
    // The stored name is a bare UUID, with neither the path nor the extension of the name that was
    // sent.
    assert.match(files[0]!, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // On PostgreSQL the photo is in the shared database: nothing reaches this machine's disk.
    assert.deepEqual(
      readdirSync(dataDir).sort(),
      BACKEND === 'sqlite'
        ? [
            'kestrelle.lock',
            'kestrelle.sqlite3',
            'kestrelle.sqlite3-shm',
            'kestrelle.sqlite3-wal',
            'uploads',
          ]
        : [],
    );

    const url = reply.body.data.location_image_url;
    assert.equal(url, `/api/meetings/${reply.body.data.id}/location-image`);
    // Fetched by the administrator although the ordinary user uploaded it: being signed in is
    // enough, owning the meeting is not required.
    const fetched = await client.call('GET', url, { token: client.adminToken });
    assert.equal(fetched.status, 200);
    assert.equal(fetched.type, 'image/jpeg');
    assert.ok(fetched.bytes.equals(photo));
    // The word `null` sent as a token counts as not signed in.
    assert.equal((await client.call('GET', url, { token: 'null' })).status, 401);
    assert.equal(
      (
        await client.call('DELETE', `/api/meetings/${reply.body.data.id}`, {
          token: client.userToken,
        })
      ).status,
      200,
    );
    assert.deepEqual(await stored(), [], 'deleting the meeting removes its photo');
  });

  // Label, content and the type expected back. The GIF and WebP entries are only a signature
  // followed by zero bytes, so it is the leading bytes that decide.
  const images: [string, Buffer, string][] = [
    ['PNG', PNG, 'image/png'],
    ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]), 'image/gif'],
    [
      'WebP',
      Buffer.concat([
        Buffer.from('RIFF'),
        Buffer.alloc(4),
        Buffer.from('WEBPVP8 '),
        Buffer.alloc(20),
      ]),
      'image/webp',
    ],
    ['a JPEG of exactly the limit', jpeg(LIMIT), 'image/jpeg'],
  ];
  for (const [what, bytes, type] of images) {
    it(`accepts ${what} by its content`, async () => {
      // The name `photo.bin` gives no hint of the type, so the answer can only come from the
      // content.
      const reply = await upload('/api/meetings', bytes, 'photo.bin');
      assert.equal(reply.status, 201);
      assert.equal(
        (await client.call('GET', reply.body.data.location_image_url, { token: client.userToken }))
          .type,
        type,
      );
      // The refusal cases below expect an empty store, so this photo has to go.
      await client.call('DELETE', `/api/meetings/${reply.body.data.id}`, {
        token: client.userToken,
      });
    });
  }

  // Size problems answer 413 and content problems 422. The optional last entry is a second photo
  // for the same request.
  const refused: [string, Buffer, number, Buffer?][] = [
    ['a photo one byte over the limit', jpeg(LIMIT + 1), 413],
    ['a photo far over the limit', jpeg(LIMIT * 20), 413],
    ['text named .jpg', Buffer.from('just some text, not a picture'), 422],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj'), 422],
    ['an empty file', Buffer.alloc(0), 422],
    ['two photos', PNG, 422, PNG],
  ];
  for (const [what, bytes, status, extra] of refused) {
    it(`answers ${status} for ${what}, stores nothing and saves no meeting`, async () => {
      // Compared as a difference, so meetings that already exist do not matter.
      const before = (await client.get('/api/meetings?itemsPerPage=1&page=1')).body.data.meetings
        .total;
      const reply = await upload('/api/meetings', bytes, 'photo.jpg', extra);
      assert.equal(reply.status, status);
      assert.equal(typeof reply.body.message, 'string');
      assert.deepEqual(await stored(), []);
      assert.equal(
        (await client.get('/api/meetings?itemsPerPage=1&page=1')).body.data.meetings.total,
        before,
      );
    });
  }

  it('replaces the stored photo on edit and keeps it when an edit sends none', async () => {
    const created = await upload('/api/meetings', jpeg(100));
    const path = `/api/meetings/${created.body.data.id}`;
    const [first] = await stored();
    assert.equal((await upload(path, PNG)).status, 200);
    assert.equal((await stored()).length, 1);
    // A replacement gets a new generated name and the old photo is removed, which keeps the count
    // at one.
    assert.notEqual((await stored())[0], first);
    // Has the text fields but no file part, which means no change to the photo, not its removal.
    const textOnly = await client.call('POST', path, {
      token: client.userToken,
      body: multipart(FIELDS),
    });
    assert.equal(textOnly.status, 200);
    assert.equal(
      (await client.call('GET', textOnly.body.data.location_image_url, { token: client.userToken }))
        .type,
      'image/png',
    );
    // A refused replacement must leave the earlier photo in place, so the PNG is fetched once more
    // afterwards.
    assert.equal((await upload(path, Buffer.from('not an image'))).status, 422);
    assert.equal(
      (await client.call('GET', textOnly.body.data.location_image_url, { token: client.userToken }))
        .type,
      'image/png',
    );
    await client.call('DELETE', path, { token: client.userToken });
  });
});
