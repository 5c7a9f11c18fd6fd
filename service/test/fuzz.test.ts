// A bounded, repeatable fuzz run over every route: a fixed seed, a few thousand requests of
// well-formed, odd and broken shapes. No answer may be a 5xx, and neither an answer nor a log
// line may carry a stack trace.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import {
  HOSTILE_TEXTS,
  jpeg,
  multipart,
  PNG,
  startClient,
  USER,
  ADMIN,
  type Client,
} from './support';

const REQUESTS = 3000;
const PARALLEL = 16;
/**
 * Four signs of a leaked trace: an indented "at" line, node's internal module names, a script
 * position such as x.ts:12:5, and an "Error:" message followed by a line break.
 */
const STACK = /\n\s+at |node:internal|\.[jt]s:\d+:\d+|Error: .*\n/;

const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-fuzz-'));
const lines: string[] = [];
let client: Client;
before(async () => {
  client = await startClient({ dataDir, logLine: (line) => lines.push(line) });
});
after(async () => {
  await client.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A small linear congruential generator: the same seed gives the same run. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}

/**
 * Everything random in this file draws from this one sequence. One draw added, removed or moved
 * shifts all that follow, and the seed then stands for a different run.
 */
const random = generator(20260413);
/**
 * Mixes plain values with ones that are nearly right: a day February does not have, an integer too
 * large for a number to hold exactly, and control characters.
 */
const TEXTS = [
  ...HOSTILE_TEXTS,
  '',
  ' ',
  '定例',
  'a'.repeat(300),
  '\u0000',
  'x\u0001y',
  '%00',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '😀',
  '-1',
  '0',
  '1',
  '2',
  '999999999999999999999',
  'true',
  'false',
  '2026-11-01',
  '2026-02-30',
  '2026/11/01 09:00',
  'null',
];
const SORTS = [
  'meeting_date',
  'title',
  'location',
  'customer.name',
  'registrant.display_name',
  'id',
  'email',
  'display_name',
  'user_roles.label',
  'nope',
];
const KEYS = [
  'itemsPerPage',
  'page',
  'sortBy',
  'sortDesc',
  'title',
  'customer',
  'registrant',
  'location',
  'meeting_date_start',
  'meeting_date_end',
  'paginated',
  'userRole',
  'name',
  'email',
];

/**
 * Joins zero to five parameters. Keys are drawn independently, so the same one may appear twice. A
 * sortBy value comes from SORTS, as random text would hardly ever name a real column.
 */
function query(): string {
  const parts: string[] = [];
  for (let i = random.int(6); i > 0; i--) {
    const key = random.pick(KEYS);
    const value = key === 'sortBy' ? random.pick(SORTS) : random.pick(TEXTS);
    // now and then a percent sequence that is not UTF-8
    if (random.next() < 0.05) {
      // C3 opens a two-byte UTF-8 character, but 28 cannot be its second byte. It is written out
      // by hand because encodeURIComponent only produces valid sequences.
      parts.push(`${encodeURIComponent(key)}=%C3%28`);
      continue;
    }
    // "%ZZ" is not a percent escape at all and goes in unencoded, so the server meets a broken key
    // in about one part of ten.
    parts.push(
      `${random.next() < 0.1 ? '%ZZ' : encodeURIComponent(key)}=${encodeURIComponent(value)}`,
    );
  }
  return parts.join('&');
}

/**
 * Besides plausible ids from 6 to 35 this yields zero, a negative, a missing one, and texts that a
 * lenient number parser would accept, such as "1e3" and "01".
 */
const id = () => String(random.pick([0, 1, -1, 6 + random.int(30), 99999, 'x', '1e3', '01']));
/**
 * Gives 6 to 30, so the paths of user updates and deletes by POST and DELETE never name the users
 * 1 to 5.
 */
const editableUserId = () => String(6 + random.int(25));

/**
 * The shapes are functions so that only the chosen one draws values. An id drawn as undefined
 * disappears when the object is turned into JSON.
 */
function jsonBody(): unknown {
  const shapes = [
    () => null,
    () => [],
    () => 'text',
    () => ({}),
    () => ({
      display_name: random.pick(TEXTS),
      email: random.pick([...TEXTS, 'fuzz@kestrelle.test', `f${random.int(1e6)}@k.test`]),
      password: random.pick(TEXTS),
      user_role_id: random.pick(['1', '2', 3, null, 'x']),
      id: random.pick([undefined, '1', 7]),
    }),
    () => ({
      email: random.pick(TEXTS),
      password: random.pick(TEXTS),
      device_name: random.pick(TEXTS),
    }),
  ];
  return random.pick(shapes)();
}

const WELL_FORMED: Record<string, string> = {
  title: '現地調査',
  meeting_date: '2031/05/06 07:08',
  location: '1',
  customer_name: 'Acme & Co.',
  registrant_name: 'John Smith',
  from_mobile: 'false',
};

/**
 * Each field is present in about 70 percent of bodies, half of those with a sound value, so some
 * requests get past validation while others fail in varied places. A file is added in about 40
 * percent.
 */
function meetingBody(): { contentType: string; bytes: Buffer } {
  const fields: Record<string, string> = {};
  for (const key of [
    'title',
    'meeting_date',
    'location',
    'customer_name',
    'registrant_name',
    'from_mobile',
  ]) {
    if (random.next() < 0.7)
      fields[key] = random.next() < 0.5 ? (WELL_FORMED[key] ?? '') : random.pick(TEXTS);
  }
  const file =
    random.next() < 0.4
      ? {
          fileName: random.pick(TEXTS),
          bytes: random.pick([PNG, jpeg(300), Buffer.from('not an image')]),
        }
      : undefined;
  const body = multipart(fields, file);
  // One draw picks the damage by range: cut short below 0.15, boundary missing from the header
  // below 0.2, bare line feeds below 0.25, wrong boundary below 0.3, broken JSON below 0.33. The
  // rest, about two thirds, goes out intact. A draw of 0.22 fails the first two tests and gets the
  // line feeds.
  const cut = random.next();
  if (cut < 0.15)
    return {
      contentType: body.contentType,
      bytes: body.bytes.subarray(0, random.int(body.bytes.length)),
    };
  if (cut < 0.2) return { contentType: 'multipart/form-data', bytes: body.bytes };
  // Latin-1 maps each byte to one character and back, so the image bytes survive the text
  // replacement, apart from any CR LF pair among them.
  if (cut < 0.25)
    return {
      contentType: body.contentType,
      bytes: Buffer.from(body.bytes.toString('latin1').replace(/\r\n/g, '\n'), 'latin1'),
    };
  if (cut < 0.3) return { contentType: 'multipart/form-data; boundary=zzz', bytes: body.bytes };
  if (cut < 0.33) return { contentType: 'application/json', bytes: Buffer.from('{"title":') };
  return body;
}

interface Call {
  method: string;
  path: string;
  body?: { contentType: string; bytes: Buffer };
}

function nextCall(): Call {
  // Drawn before the route is picked, even for routes that do not use it, so moving this line
  // would change the whole run.
  const q = query();
  const routes: (() => Call)[] = [
    () => ({
      method: 'POST',
      path: '/api/sanctum/token',
      body: json(
        random.next() < 0.2 ? { ...random.pick([ADMIN, USER]), device_name: 'fuzz' } : jsonBody(),
      ),
    }),
    () => ({ method: 'GET', path: '/api/login-user' }),
    () => ({ method: 'GET', path: `/api/users?${q}` }),
    () => ({ method: 'GET', path: `/api/users/${id()}` }),
    () => ({ method: 'POST', path: '/api/users', body: json(jsonBody()) }),
    () => ({ method: 'POST', path: `/api/users/${editableUserId()}`, body: json(jsonBody()) }),
    () => ({ method: 'DELETE', path: `/api/users/${editableUserId()}` }),
    () => ({ method: 'GET', path: `/api/meetings?${q}` }),
    () => ({
      method: 'GET',
      path: `/api/meetings?itemsPerPage=${random.pick(['-1', '20', '1000'])}&${q}`,
    }),
    () => ({ method: 'GET', path: `/api/meetings/${id()}` }),
    () => ({ method: 'GET', path: `/api/meetings/${id()}/location-image` }),
    () => ({ method: 'POST', path: '/api/meetings', body: meetingBody() }),
    () => ({ method: 'POST', path: `/api/meetings/${id()}`, body: meetingBody() }),
    () => ({ method: 'DELETE', path: `/api/meetings/${id()}` }),
    () => ({
      method: random.pick(['PUT', 'PATCH', 'OPTIONS', 'HEAD']),
      path: `/api/users/${id()}`,
    }),
    () => ({
      method: 'GET',
      path: random.pick([
        '/',
        '/login',
        '/.source-hash',
        '/x.js',
        '/api',
        `/api/${q}`,
        '/%2e%2e/etc/passwd',
      ]),
    }),
  ];
  return random.pick(routes)();
}

/**
 * JSON.stringify returns undefined for undefined, which Buffer.from would reject; the text "null"
 * takes its place.
 */
function json(value: unknown): { contentType: string; bytes: Buffer } {
  return {
    contentType: 'application/json; charset=utf-8',
    bytes: Buffer.from(JSON.stringify(value) ?? 'null'),
  };
}

it(`answers ${REQUESTS} fuzzed requests over every route without a 5xx or a stack trace`, async () => {
  // All calls are built before the first is sent. Were they drawn by the workers, the timing of
  // the answers would decide which call got which random values.
  const calls = Array.from({ length: REQUESTS }, nextCall);
  // A token per call, chosen up front so that the run stays the same whatever the timing.
  const tokens = calls.map(() =>
    random.pick([
      client.adminToken,
      client.adminToken,
      client.adminToken,
      client.userToken,
      client.userToken,
      null,
      'garbage',
      '1|' + 'a'.repeat(43),
    ]),
  );
  const failures: string[] = [];
  let next = 0;
  const statuses = new Map<number, number>();
  // One of 16 workers sharing the index. Nothing is awaited between the check and the increment,
  // so no two workers take the same call and none runs past the end.
  async function work(): Promise<void> {
    while (next < calls.length) {
      const index = next++;
      const call = calls[index]!;
      const headers: Record<string, string> = {};
      const token = tokens[index];
      if (token !== null && token !== undefined) headers.authorization = `Bearer ${token}`;
      if (call.body) headers['content-type'] = call.body.contentType;
      const answer = await fetch(client.service.url + call.path, {
        method: call.method,
        headers,
        body: call.body?.bytes,
      });
      const text = await answer.text();
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      // Collected instead of thrown, so one run reports every failing request; the text is cut to
      // keep the report readable.
      if (answer.status >= 500 || STACK.test(text))
        failures.push(`${call.method} ${call.path} → ${answer.status} ${text.slice(0, 200)}`);
    }
  }
  await Promise.all(Array.from({ length: PARALLEL }, work));
  assert.deepEqual(failures, []);
  const badLines = lines.filter((line) => STACK.test(line) || /Unexpected failure/.test(line));
  assert.deepEqual(badLines, []);
  // Guards against a run that proves little, such as one where every request is turned away at the
  // door: at least six different statuses must occur.
  assert.ok(statuses.size > 5, JSON.stringify([...statuses]));
  if (process.env.KESTRELLE_TEST_VERBOSE === '1') console.log(JSON.stringify([...statuses].sort()));
});
