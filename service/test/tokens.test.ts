/*
 * Checks when an access token stops working: by age since its last use, by the number of sign-ins,
 * and by a change of password or role. A token counts as live when `/api/login-user` answers 200
 * for it. Time comes from the shared `now`, which the lifetime cases move forward and nothing sets
 * back, so later cases run at the date the earlier ones left.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ADMIN, startClient, USER, type Client } from './support';

const DAY = 86_400_000;
const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-tokens-'));
/**
 * The service reads this through its `clock` callback, so adding to it ages tokens without
 * waiting.
 */
let now = Date.UTC(2031, 0, 1);
let client: Client;
before(async () => {
  client = await startClient({ dataDir, clock: () => now, tokenLifetimeDays: 30 });
});
after(async () => {
  await client.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const works = async (token: string) =>
  (await client.call('GET', '/api/login-user', { token })).status === 200;

/**
 * Counts the rows of all users together. The count may arrive as a number or as text, so it is
 * converted before it is compared.
 */
async function tokenRows(): Promise<number> {
  const [row] = await client.service.query<{ n: number | string }>(
    'SELECT count(*) AS n FROM tokens',
  );
  return Number(row!.n);
}

describe('token lifetime', () => {
  it('keeps a token alive while it is used and ends it a lifetime after its last use', async () => {
    const token = await client.token(USER);
    // Uses fall on day 29 and day 58. The second is past 30 days from sign-in and passes only
    // because the first use restarted the count.
    now += 29 * DAY;
    assert.equal(await works(token), true);
    now += 29 * DAY;
    assert.equal(await works(token), true, 'counted from the last use, not from sign-in');
    // One millisecond past the 30 days that began with the use on day 58.
    now += 30 * DAY + 1;
    assert.equal(await works(token), false);
  });

  it('removes expired rows when a token is issued', async () => {
    for (let i = 0; i < 5; i++) await client.token(USER);
    now += 31 * DAY;
    const fresh = await client.token(USER);
    // The five old rows are 31 days unused, beyond the 30-day lifetime, so issuing `fresh` must
    // leave its own row as the only one in the table.
    assert.equal(await tokenRows(), 1);
    assert.equal(await works(fresh), true);
  });
});

describe('tokens per user', () => {
  it('ends the oldest when a user signs in past the limit', async () => {
    const few = await startClient({ seedDemo: false, tokensPerUser: 3 });
    try {
      const issued = [];
      // Issued one after another, so the array order is the order of age; parallel sign-ins would
      // leave the oldest undefined.
      for (let i = 0; i < 5; i++) issued.push(await few.token(ADMIN));
      const live = await Promise.all(
        issued.map(
          async (token) => (await few.call('GET', '/api/login-user', { token })).status === 200,
        ),
      );
      // With a limit of 3, the fourth sign-in ends the first token and the fifth ends the second.
      assert.deepEqual(live, [false, false, true, true, true]);
    } finally {
      await few.service.close();
    }
  });
});

describe('a changed password or role', () => {
  const me = async (token: string) =>
    (await client.call('GET', '/api/login-user', { token })).body as {
      id: number;
      display_name: string;
      email: string;
      user_role_id: number;
    };
  // Name and e-mail are resent as they were, while role and password go out only when `changes`
  // holds them.
  const edit = (token: string, user: Awaited<ReturnType<typeof me>>, changes: object) =>
    client.call('POST', `/api/users/${user.id}`, {
      token,
      json: { id: user.id, display_name: user.display_name, email: user.email, ...changes },
    });

  // The boolean says whether the user's tokens survive the edit.
  const changes: [string, object, boolean][] = [
    ['a new password', { password: 'another-password' }, false],
    ['a new role', { user_role_id: '1' }, false],
    ['the same role and no password', { user_role_id: '2', display_name: '改名' }, true],
  ];
  for (const [what, change, kept] of changes) {
    it(`${kept ? 'keeps' : 'ends'} the user's tokens after ${what}`, async () => {
      const admin = await client.token(ADMIN);
      const [first, second] = [await client.token(USER), await client.token(USER)];
      const user = await me(first);
      const reply = await edit(admin, user, change);
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      assert.deepEqual([await works(first), await works(second)], [kept, kept]);
      assert.equal(await works(admin), true);
      // back to how the other cases expect the user
      await edit(
        admin,
        { ...user, display_name: user.display_name },
        {
          password: USER.password,
          user_role_id: '2',
        },
      );
    });
  }

  it('keeps the token of the request that changes its own password and ends the others', async () => {
    const [current, other] = [await client.token(ADMIN), await client.token(ADMIN)];
    // The password sent is the one already in force, so `ADMIN` stays valid for sign-in; sending
    // it is still enough to end the other token.
    const reply = await edit(current, await me(current), { password: ADMIN.password });
    assert.equal(reply.status, 200);
    assert.deepEqual([await works(current), await works(other)], [true, false]);
  });
});
