// Texts a request may send: bounded before any work is done with them, and only what both back
// ends keep alike (no lone surrogates, no line-breaking controls, no invisible e-mail characters).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ADMIN, multipart, startClient, type Client } from './support';

let client: Client;
before(async () => {
  // The allowance is kept this small so that a refused request wrongly counted as an attempt soon
  // shows: four of them would use up a burst of three, and one a minute does not refill it in
  // time.
  client = await startClient({ signInBurst: 3, signInPerMinute: 1 });
});
after(() => client.service.close());

/**
 * The given fields come last and replace the valid ones, so `signIn({})` is a correct
 * administrator sign-in.
 */
const signIn = (fields: Record<string, unknown>) =>
  client.call('POST', '/api/sanctum/token', {
    json: { ...ADMIN, device_name: 'd', ...fields },
  });
/**
 * Cases that expect 201 pass an e-mail of their own; the default address appears only in requests
 * that must be refused.
 */
const createUser = (fields: Record<string, unknown>) =>
  client.call('POST', '/api/users', {
    token: client.adminToken,
    json: {
      display_name: '境界',
      email: 'bounds@kestrelle.test',
      password: 'pw-bounds',
      ...fields,
    },
  });
const createMeeting = (fields: Record<string, string>) =>
  client.call('POST', '/api/meetings', {
    token: client.userToken,
    body: multipart({ title: '境界', meeting_date: '2031/04/01 10:00', ...fields }),
  });

/** The password of the attack: a letter and 260,000 pairs of combining marks (about 1 MB). */
const COMBINING = `a${'\u0301\u0316'.repeat(260_000)}`;

describe('sign-in texts past their bounds', () => {
  const cases: [string, Record<string, unknown>, string][] = [
    ['a password of 1,025 characters', { password: 'p'.repeat(1025) }, 'password'],
    ['a password of 520,000 combining marks', { password: COMBINING }, 'password'],
    ['an e-mail of 256 characters', { email: `${'e'.repeat(243)}@kestrelle.test` }, 'email'],
    ['a password holding a lone surrogate', { password: 'pass\ud800word' }, 'password'],
  ];
  // The cases share one service and so one sign-in allowance; an attempt left counted by one case
  // would carry over into the next.
  for (const [what, fields, field] of cases) {
    it(
      `answers 422 naming "${field}" at once for ${what}, without counting an attempt`,
      { timeout: 20_000 },
      async () => {
        // More than the burst of three: none of them may take an attempt.
        for (let i = 0; i < 4; i++) {
          const reply = await signIn(fields);
          assert.equal(reply.status, 422, JSON.stringify(reply.body).slice(0, 200));
          // The whole list of keys is compared, so an error for a second field fails the test too.
          assert.deepEqual(Object.keys(reply.body.errors), [field]);
        }
        // The fifth request in a row, after four refusals: it gets through only if those refusals
        // left the allowance alone.
        assert.equal((await signIn({})).status, 200, 'the right password still goes in');
      },
    );
  }

  it('takes a password of 1,024 combining characters, normalised as before', async () => {
    // One letter and 1,023 marks make 1,024 characters, the longest password accepted; the next
    // test sends one more and is refused.
    const password = `a${'\u0301'.repeat(1023)}`;
    const created = await createUser({ email: 'marks@kestrelle.test', password });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    // The same text in another normal form is the same password.
    const decomposed = await signIn({
      email: 'marks@kestrelle.test',
      password: password.normalize('NFD'),
    });
    assert.equal(decomposed.status, 200);
    // The letter and its first mark are now the single character á, giving 1,023 characters
    // instead of 1,024. The two spellings match only if the service normalises the password both
    // when it is set and at sign-in.
    const composed = await signIn({
      email: 'marks@kestrelle.test',
      password: 'á' + '\u0301'.repeat(1022),
    });
    assert.equal(composed.status, 200);
  });

  it('answers 422 naming "password" for a new password of 1,025 characters', async () => {
    const reply = await createUser({ password: 'p'.repeat(1025) });
    assert.equal(reply.status, 422);
    assert.deepEqual(Object.keys(reply.body.errors), ['password']);
  });
});

describe('texts that cannot be kept alike on both back ends', () => {
  const cases: [string, () => Promise<{ status: number; body: any }>, string][] = [
    [
      'a lone surrogate in a display name',
      () => createUser({ display_name: 'a\ud800b' }),
      'display_name',
    ],
    [
      'a lone low surrogate in a display name',
      () => createUser({ display_name: '\udc00' }),
      'display_name',
    ],
    [
      'a lone surrogate in a device name',
      () => signIn({ device_name: 'Pixel\udbff' }),
      'device_name',
    ],
    [
      'a lone surrogate in an e-mail',
      () => createUser({ email: 'a\ud800@kestrelle.test' }),
      'email',
    ],
    ...['\u0085', '\u2028', '\u2029'].flatMap(
      (char): [string, () => Promise<{ status: number; body: any }>, string][] => {
        const code = `U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
        // Three cases for each of the three characters, nine in all. The display name travels as
        // JSON and the other two as multipart, so both ways of reading a body are covered.
        return [
          [
            `${code} in a display name`,
            () => createUser({ display_name: `a${char}b` }),
            'display_name',
          ],
          [`${code} in a title`, () => createMeeting({ title: `a${char}b` }), 'title'],
          [
            `${code} in a customer name`,
            () => createMeeting({ customer_name: `a${char}b` }),
            'customer_name',
          ],
        ];
      },
    ),
    ['U+200B in an e-mail', () => createUser({ email: 'ad\u200bmin@kestrelle.test' }), 'email'],
    [
      'U+202E in an e-mail',
      () => createUser({ email: 'x\u202emoc.elpmaxe@kestrelle.test' }),
      'email',
    ],
    ['U+FEFF in an e-mail', () => createUser({ email: '\ufeffbom@kestrelle.test' }), 'email'],
  ];
  for (const [what, sent, field] of cases) {
    it(`answers 422 naming "${field}" for ${what}`, async () => {
      const reply = await sent();
      assert.equal(reply.status, 422, JSON.stringify(reply.body));
      assert.ok(reply.body.errors[field], JSON.stringify(reply.body));
    });
  }

  it('answers 422 for a line separator in a filter, as for a control character', async () => {
    // The separator has to be percent-encoded to travel in a URL; it goes out as %E2%80%A8 and the
    // service sees it only after decoding the query.
    const reply = await client.get(
      `/api/users?paginated=false&name=${encodeURIComponent('\u2028')}`,
    );
    assert.equal(reply.status, 422);
    assert.ok(reply.body.errors.name);
  });

  it('still takes a name with a surrogate pair (an emoji) and keeps it as sent', async () => {
    const reply = await createUser({ display_name: '佐藤 😀', email: 'emoji@kestrelle.test' });
    assert.equal(reply.status, 201);
    assert.equal(reply.body.data.display_name, '佐藤 😀');
  });
});
