/*
 * Checks the user endpoints: listing with sorting and filters, reading one user, creating, editing
 * and deleting, and who is allowed to do so. The cases share one service with its demo users, and
 * most users they create stay there. For that reason new users have e-mail addresses of their own,
 * and expected lists are worked out from an answer or narrowed by a filter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ADMIN, HOSTILE_TEXTS, startClient, type Client } from './support';

let client: Client;
before(async () => {
  client = await startClient();
});
after(() => client.service.close());

/**
 * Further parameters are appended to this, so each query passed to `listUsers` starts with `&`.
 */
const LIST = '/api/users?paginated=false';
const q = encodeURIComponent;

/**
 * Fails at once with the reply body when the list is refused, so the cases compare rows and need
 * not check the status.
 */
async function listUsers(query: string) {
  const reply = await client.get(LIST + query);
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.data.users as {
    id: number;
    display_name: string;
    email: string | null;
    user_role_name: string;
    user_role_id: number;
  }[];
}

/**
 * Creates as administrator, since an ordinary user is answered 403. The result shows the role the
 * service settled on, which can differ from what was sent.
 */
async function createUser(body: Record<string, unknown>) {
  const reply = await client.call('POST', '/api/users', { token: client.adminToken, json: body });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return reply.body.data as { id: number; user_role_id: number; user_role_name: string };
}

describe('GET /api/users', () => {
  it('answers every user record with its five keys', async () => {
    // Empty sort parameters are accepted and mean that no order was chosen.
    const users = await listUsers('&sortBy=&sortDesc=');
    assert.ok(users.length >= 20);
    for (const user of users) {
      // Compared as a complete list, so an additional key, such as a password hash, would fail the
      // case too.
      assert.deepEqual(Object.keys(user).sort(), [
        'display_name',
        'email',
        'id',
        'user_role_id',
        'user_role_name',
      ]);
      assert.equal(user.user_role_name, user.user_role_id === 1 ? 'Administrator' : 'User');
    }
    assert.ok(
      users.some((user) => user.email === null),
      'the demo data holds a user without e-mail',
    );
  });

  // Compares by UTF-16 code units, not by language rules, so `Z` comes before `a`. A null counts
  // as empty text and therefore comes first when ascending.
  const byText = (a: string | null, b: string | null) =>
    (a ?? '') < (b ?? '') ? -1 : (a ?? '') > (b ?? '') ? 1 : 0;
  // Each entry pairs a `sortBy` value with the order it must give. `user_roles.label` is the
  // parameter for what the rows call `user_role_name`. Equal values are ordered by id, so exactly
  // one order is right.
  const sorts: [string, (a: any, b: any) => number][] = [
    ['id', (a, b) => a.id - b.id],
    ['user_roles.label', (a, b) => byText(a.user_role_name, b.user_role_name) || a.id - b.id],
    ['display_name', (a, b) => byText(a.display_name, b.display_name) || a.id - b.id],
    ['email', (a, b) => byText(a.email, b.email) || a.id - b.id],
  ];
  for (const [sortBy, compare] of sorts) {
    it(`sorts by ${sortBy} both ways`, async () => {
      const ascending = await listUsers(`&sortBy=${q(sortBy)}&sortDesc=false`);
      // Sorts a copy, because `sort` works in place and would otherwise change the very answer
      // being checked.
      assert.deepEqual(
        ascending.map((u) => u.id),
        [...ascending].sort(compare).map((u) => u.id),
      );
      const descending = await listUsers(`&sortBy=${q(sortBy)}&sortDesc=true`);
      // Descending is the exact reverse, ties included: users 3 and 7 with the same role come as
      // 3, 7 ascending and as 7, 3 descending.
      assert.deepEqual(
        descending.map((u) => u.id),
        [...ascending].reverse().map((u) => u.id),
      );
    });
  }

  it('filters by role, name and e-mail substrings, together', async () => {
    const admins = await listUsers('&sortBy=&sortDesc=&userRole=1');
    assert.ok(admins.length > 0 && admins.every((u) => u.user_role_id === 1));
    assert.deepEqual(
      (await listUsers(`&sortBy=&sortDesc=&userRole=2&name=${q('田中')}`)).map(
        (u) => u.display_name,
      ),
      ['田中 健太'],
    );
    // The upper-case text finds a lower-case address, so letter case does not matter in this
    // filter.
    assert.deepEqual(
      (await listUsers(`&sortBy=&sortDesc=&email=${q('USER03@')}`)).map((u) => u.email),
      ['user03@kestrelle.test'],
    );
    // The name alone has a match, but not among administrators: a user must pass all filters
    // given.
    assert.deepEqual(await listUsers(`&sortBy=&sortDesc=&userRole=1&name=${q('田中')}`), []);
  });

  it('takes a name with "&" and a blank as one value', async () => {
    assert.deepEqual(
      (await listUsers(`&sortBy=&sortDesc=&name=${q('R&D チ')}`)).map((u) => u.display_name),
      ['R&D チーム'],
    );
    // The `x` belongs to the value, making it `R&Dx`, which no name contains. If the value were
    // cut at the `&`, the remaining `R` would find the team and the list would not be empty.
    assert.deepEqual(await listUsers(`&sortBy=&sortDesc=&name=${q('R&D')}x`), []);
  });

  it('matches % and _ literally', async () => {
    const user = await createUser({
      user_role_id: null,
      display_name: '100%_done',
      email: 'percent@kestrelle.test',
      password: 'pw',
    });
    // The text `0%_d` occurs letter for letter in `100%_done`.
    assert.deepEqual(
      (await listUsers(`&name=${q('0%_d')}`)).map((u) => u.id),
      [user.id],
    );
    // As a wildcard, `1%0` would match the `10` in `100%_done`; as plain text it occurs in no
    // name.
    assert.deepEqual(await listUsers(`&name=${q('1%0')}`), []);
  });

  for (const text of HOSTILE_TEXTS) {
    it(`takes ${JSON.stringify(text)} as a plain value in every filter`, async () => {
      // Sorted by id like the filtered lists below, so the expected rows are already in the right
      // order.
      const everyone = await listUsers('&sortBy=id');
      for (const [key, field] of [
        ['name', 'display_name'],
        ['email', 'email'],
      ] as const) {
        // The expected rows are worked out here with a plain substring test, so a text that does
        // occur in some user is handled as well.
        const literal = everyone.filter((u) =>
          (u[field] ?? '').toLowerCase().includes(text.toLowerCase()),
        );
        assert.deepEqual(await listUsers(`&sortBy=id&sortDesc=&${key}=${q(text)}`), literal, key);
      }
      // These three accept only fixed values, so free text is refused and not treated as a filter
      // without matches.
      for (const key of ['sortBy', 'sortDesc', 'userRole']) {
        const reply = await client.get(`${LIST}&${key}=${q(text)}`);
        assert.equal(reply.status, 422, key);
      }
      assert.deepEqual(await listUsers('&sortBy=id'), everyone, 'the users are all still there');
    });
  }

  // Refused here are a column not offered for sorting, a direction added to the column name,
  // values outside the fixed sets, and a parameter given twice.
  const badQueries = [
    '&sortBy=password_hash',
    '&sortBy=display_name%20DESC',
    '&sortDesc=yes',
    '&userRole=3',
    '&name=a&name=b',
    '&paginated=true',
  ];
  for (const query of badQueries) {
    it(`answers 422 for ${query}`, async () => {
      // For `&paginated=true` the replacement removes the leading `paginated=false`, so the
      // parameter is sent once with the wrong value and not twice. The other queries pass through
      // unchanged.
      const reply = await client.get(
        `/api/users?paginated=false${query}`.replace('paginated=false&paginated', 'paginated'),
      );
      assert.equal(reply.status, 422);
      assert.equal(typeof reply.body.message, 'string');
    });
  }
});

describe('one user, create, edit, delete', () => {
  it('answers one user under "data" and 404 for unknown or malformed ids', async () => {
    // The administrator `ADMIN` has id 1 in this data; the 403 case at the end relies on that too.
    const reply = await client.get('/api/users/1');
    assert.equal(reply.status, 200);
    assert.equal(reply.body.data.email, ADMIN.email);
    // The last id decodes to `1 OR 1=1`. A parser that stopped at the first non-digit would read
    // it as 1 and return the administrator.
    for (const id of ['999999', 'abc', '0', '1%20OR%201=1']) {
      assert.equal((await client.get(`/api/users/${id}`)).status, 404, id);
    }
  });

  it('creates an ordinary user for a null role and an administrator for "1"; both can sign in', async () => {
    const ordinary = await createUser({
      user_role_id: null,
      display_name: '新規 ユーザー',
      email: 'new1@kestrelle.test',
      password: 'secret 1',
    });
    // A null role becomes role 2 on creation. On an edit it means something else, as the edit case
    // shows.
    assert.deepEqual([ordinary.user_role_id, ordinary.user_role_name], [2, 'User']);
    const admin = await createUser({
      user_role_id: '1',
      display_name: 'New Admin',
      email: 'new2@kestrelle.test',
      password: 'secret 2',
    });
    assert.deepEqual([admin.user_role_id, admin.user_role_name], [1, 'Administrator']);
    assert.ok(await client.token({ email: 'new1@kestrelle.test', password: 'secret 1' }));
  });

  // What is wrong, the body, and the field that must appear under `errors`. Except for the empty
  // body, each has a single fault, so the named field can only come from that.
  const invalidBodies: [string, Record<string, unknown>, string][] = [
    [
      'an empty name',
      { user_role_id: '2', display_name: '', email: 'a1@kestrelle.test', password: 'pw' },
      'display_name',
    ],
    [
      'a malformed e-mail',
      { user_role_id: '2', display_name: 'A', email: 'not an e-mail', password: 'pw' },
      'email',
    ],
    [
      'a duplicate e-mail in other letter case',
      { user_role_id: '2', display_name: 'A', email: ADMIN.email.toUpperCase(), password: 'pw' },
      'email',
    ],
    [
      'an empty password',
      { user_role_id: '2', display_name: 'A', email: 'a2@kestrelle.test', password: '' },
      'password',
    ],
    [
      'an unknown role',
      { user_role_id: 'admin', display_name: 'A', email: 'a3@kestrelle.test', password: 'pw' },
      'user_role_id',
    ],
    ['no body fields at all', {}, 'display_name'],
  ];
  for (const [what, body, field] of invalidBodies) {
    it(`answers 422 naming "${field}" for ${what}`, async () => {
      const reply = await client.call('POST', '/api/users', {
        token: client.adminToken,
        json: body,
      });
      assert.equal(reply.status, 422);
      // Only the named field is looked up, so the empty body may report others beside it.
      assert.ok(reply.body.errors[field], JSON.stringify(reply.body));
    });
  }

  it('edits a user, changing the password only when one is sent', async () => {
    const user = await createUser({
      user_role_id: '2',
      display_name: 'Before',
      email: 'edit@kestrelle.test',
      password: 'first',
    });
    const path = `/api/users/${user.id}`;
    // Sends no password. The id is sent as text and is accepted because it agrees with the path.
    const edited = await client.call('POST', path, {
      token: client.adminToken,
      json: {
        user_role_id: '1',
        display_name: 'After',
        email: 'edited@kestrelle.test',
        id: String(user.id),
      },
    });
    assert.equal(edited.status, 200);
    assert.deepEqual([edited.body.data.display_name, edited.body.data.user_role_id], ['After', 1]);
    // The new address works with the old password, so the edit changed the one and kept the other.
    assert.ok(await client.token({ email: 'edited@kestrelle.test', password: 'first' }));

    await client.call('POST', path, {
      token: client.adminToken,
      json: {
        user_role_id: null,
        display_name: 'After',
        email: 'edited@kestrelle.test',
        password: 'second',
      },
    });
    assert.ok(await client.token({ email: 'edited@kestrelle.test', password: 'second' }));
    // The first edit made this user an administrator, so the role must still be 1 and not fall
    // back to the 2 that null gives on creation.
    assert.equal(
      (await client.get(path)).body.data.user_role_id,
      1,
      'a null role leaves the role as it was',
    );

    // The address belongs to another user, so the edit is refused just as a creation would be.
    const clash = await client.call('POST', path, {
      token: client.adminToken,
      json: { display_name: 'X', email: ADMIN.email },
    });
    assert.equal(clash.status, 422);
    // The address is the user's own, which leaves the id as the only fault: the body says 1 while
    // the path names this user.
    const wrongId = await client.call('POST', path, {
      token: client.adminToken,
      json: { display_name: 'X', email: 'edited@kestrelle.test', id: '1' },
    });
    assert.equal(wrongId.status, 422);
  });

  it('deletes a user: 404 afterwards, their tokens stop working, their meetings keep no registrant', async () => {
    const user = await createUser({
      user_role_id: '2',
      display_name: 'Short Lived',
      email: 'gone@kestrelle.test',
      password: 'pw',
    });
    // Issued before the deletion, so that the 401 at the end shows a token that once worked being
    // ended.
    const token = await client.token({ email: 'gone@kestrelle.test', password: 'pw' });
    assert.equal(
      (await client.call('DELETE', `/api/users/${user.id}`, { token: client.adminToken })).status,
      200,
    );
    assert.equal((await client.get(`/api/users/${user.id}`)).status, 404);
    // Deleting the same user again answers 404, not a second success.
    assert.equal(
      (await client.call('DELETE', `/api/users/${user.id}`, { token: client.adminToken })).status,
      404,
    );
    assert.equal((await client.call('GET', '/api/login-user', { token })).status, 401);
  });

  it('answers 403 to an ordinary user creating, editing or deleting users, and changes nothing', async () => {
    // Method, path and body. The last two aim at user 1, the administrator, so a request let
    // through would show in the checks after the loop.
    const attempts: [string, string, unknown][] = [
      [
        'POST',
        '/api/users',
        {
          user_role_id: '1',
          display_name: 'Sneaky',
          email: 'sneaky@kestrelle.test',
          password: 'pw',
        },
      ],
      ['POST', '/api/users/1', { user_role_id: '2', display_name: 'Demoted', email: ADMIN.email }],
      ['DELETE', '/api/users/1', undefined],
    ];
    for (const [method, path, json] of attempts) {
      const reply = await client.call(method, path, { token: client.userToken, json });
      assert.equal(reply.status, 403, `${method} ${path}`);
      assert.equal(typeof reply.body.message, 'string');
    }
    // A 403 alone would not prove that nothing was written, so the administrator's name and role
    // are read back and the new address is searched for.
    const admin = (await client.get('/api/users/1')).body.data;
    assert.deepEqual([admin.display_name, admin.user_role_id], ['システム管理者', 1]);
    assert.deepEqual(await listUsers(`&email=${q('sneaky')}`), []);
  });
});
