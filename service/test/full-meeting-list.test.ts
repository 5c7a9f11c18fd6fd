// The unpaged meeting list over many meetings: the same bytes in every encoding, sent as the
// caller reads them, a new version after every write, and a bound on how many one user has under way.
import assert from 'node:assert/strict';
import { request, type IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { multipart, startClient, type Client } from './support';

const FULL_LIST = '/api/meetings?itemsPerPage=-1&sortBy=&sortDesc=';
/** Enough meetings that an answer nobody reads stays under way (about 20 MB, past what the sockets buffer). */
const MEETINGS = 60_000;
let client: Client;

before(async () => {
  client = await startClient({ benchMeetings: MEETINGS });
});
after(() => client.service.close());

/** Opens the full list and resolves once the answer's head has arrived, its body not yet read. */
function open(token: string, encoding: string): Promise<IncomingMessage> {
  // Uses node's plain http client because fetch would decompress the body itself, and these tests
  // need the bytes as they were sent.
  const url = new URL(client.service.url + FULL_LIST);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: url.hostname,
        port: url.port,
        path: FULL_LIST,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      },
      (answer) => {
        // Holds the body back until body() asks for it. An explicit pause also means that adding a
        // data listener later does not start the flow by itself.
        answer.pause();
        resolve(answer);
      },
    );
    // An error after the head has arrived changes nothing here, since the promise is settled by
    // then.
    sent.on('error', reject);
    sent.end();
  });
}

function body(answer: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('end', () => resolve(Buffer.concat(chunks)));
    answer.on('error', reject);
    // Needed because open() paused the answer, and placed after the listeners so that no chunk
    // passes unheard. Calling this is also what lets an answer held under way run to its end.
    answer.resume();
  });
}

function decoded(answer: IncomingMessage, bytes: Buffer): Buffer {
  // Goes by what the answer says it is, not by what was asked for, so an unencoded answer comes
  // back unchanged.
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(bytes);
  if (encoding === 'gzip') return gunzipSync(bytes);
  return bytes;
}

describe('the unpaged meeting list', () => {
  it(
    'answers the same bytes in brotli, gzip and without compression',
    { timeout: 60_000 },
    async () => {
      const answers = new Map<string, Buffer>();
      // Brotli is asked for a second time at the end. The map keeps one entry per encoding, so the
      // bytes compared below are those of the repeated answer.
      for (const encoding of ['br', 'gzip', 'identity', 'br']) {
        const answer = await open(client.adminToken, encoding);
        assert.equal(answer.statusCode, 200);
        assert.equal(
          answer.headers['content-encoding'],
          encoding === 'identity' ? undefined : encoding,
        );
        assert.match(answer.headers['content-type'] ?? '', /^application\/json; charset=utf-8$/);
        answers.set(encoding, decoded(answer, await body(answer)));
      }
      // The uncompressed answer is the yardstick; each decoded body must equal it byte for byte,
      // not merely parse to the same data.
      const plain = answers.get('identity')!;
      for (const [encoding, bytes] of answers) assert.ok(bytes.equals(plain), encoding);
      const parsed = JSON.parse(plain.toString('utf8'));
      assert.equal(parsed.data.meetings.length, MEETINGS + (await demoMeetings()));
      assert.deepEqual(Object.keys(parsed.data.formData), ['customers', 'registrants']);
      // Written as JSON.stringify writes the whole answer at once.
      assert.ok(Buffer.from(JSON.stringify(parsed)).equals(plain));
    },
  );

  it(
    'shows a meeting written or deleted since the last answer, in every encoding',
    { timeout: 60_000 },
    async () => {
      // Fetches the whole list anew on each call and returns its titles in the order sent.
      const titles = async (encoding: string) => {
        const answer = await open(client.adminToken, encoding);
        const parsed = JSON.parse(decoded(answer, await body(answer)).toString('utf8'));
        return (parsed.data.meetings as { title: string }[]).map((meeting) => meeting.title);
      };
      // Asking in both compressed encodings before the write gives any reused answer the chance to
      // exist, so one served again afterwards would show up as a missing title.
      for (const encoding of ['br', 'gzip'])
        assert.ok(!(await titles(encoding)).includes('書き込み後'));
      const saved = await client.call('POST', '/api/meetings', {
        token: client.adminToken,
        body: multipart({ title: '書き込み後', meeting_date: '2099/01/01 10:00' }),
      });
      assert.equal(saved.status, 201);
      // Checks the first place and not just presence, so the new meeting must also be sorted in
      // correctly.
      for (const encoding of ['br', 'gzip', 'identity'])
        assert.equal((await titles(encoding))[0], '書き込み後', encoding);
      await client.call('DELETE', `/api/meetings/${saved.body.data.id}`, {
        token: client.adminToken,
      });
      // The same round after the delete: an answer from before it would still contain the title.
      for (const encoding of ['br', 'gzip', 'identity'])
        assert.ok(!(await titles(encoding)).includes('書き込み後'), encoding);
    },
  );

  it(
    'refuses a third at once to a user who has two under way, and no one else',
    { timeout: 60_000 },
    async () => {
      // Both answers have begun but their bodies stay unread, so they are still under way when the
      // third is asked for. Each is awaited in turn, so both count by then.
      const first = await open(client.userToken, 'identity');
      const second = await open(client.userToken, 'identity');
      const third = await client.call('GET', FULL_LIST, { token: client.userToken });
      // (Not the body in the message: a list sent in error holds every meeting.)
      assert.equal(third.status, 429, `the third full list was answered ${third.status}`);
      assert.deepEqual(Object.keys(third.body), ['message']);
      // Sorted differently from the held lists, so only the number of meetings is compared with
      // them, not the bytes.
      const other = await client.get('/api/meetings?itemsPerPage=-1&sortBy=title&sortDesc=false');
      assert.equal(other.status, 200);
      // Both arrive whole; then the user may ask again.
      const [a, b] = await Promise.all([body(first), body(second)]);
      assert.ok(a.equals(b));
      assert.equal(
        JSON.parse(a.toString('utf8')).data.meetings.length,
        other.body.data.meetings.length,
      );
      assert.equal((await client.call('GET', FULL_LIST, { token: client.userToken })).status, 200);
    },
  );
});

async function demoMeetings(): Promise<number> {
  // One item per page keeps the answer small while its total still counts every meeting. A total
  // of 60,012 would mean 12 demo meetings besides the 60,000.
  const page = await client.get('/api/meetings?itemsPerPage=1&page=1');
  return page.body.data.meetings.total - MEETINGS;
}
