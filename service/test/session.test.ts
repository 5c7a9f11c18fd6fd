import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ADMIN, startClient, USER, type Client } from './support';

let client: Client;
before(async () => {
  client = await startClient();
});
after(() => client.service.close());

describe('POST /api/sanctum/token', () => {
  it('answers the whole token as text/plain for correct credentials, with any letter case of the e-mail', async () => {
    const reply = await client.call('POST', '/api/sanctum/token', {
      json: { email: ADMIN.email.toUpperCase(), password: ADMIN.password, device_name: 'Pixel 8' },
    });
    assert.equal(reply.status, 200);
    assert.match(reply.type, /^text\/plain/);
    assert.match(reply.body, /^\d+\|[\w-]{43}$/);
    const me = await client.call('GET', '/api/login-user', { token: reply.body });
    assert.equal(me.body.email, ADMIN.email);
  });

  const rejected: [string, Record<string, unknown>, string][] = [
    ['a wrong password', { email: ADMIN.email, password: 'wrong', device_name: 'd' }, 'email'],
    [
      'an unknown e-mail',
      { email: 'nobody@kestrelle.test', password: ADMIN.password, device_name: 'd' },
      'email',
    ],
    ['no password', { email: ADMIN.email, device_name: 'd' }, 'password'],
    ['no device name', { email: ADMIN.email, password: ADMIN.password }, 'device_name'],
    ['a number as e-mail', { email: 7, password: ADMIN.password, device_name: 'd' }, 'email'],
  ];
  for (const [what, body, field] of rejected) {
    it(`answers 422 naming "${field}" for ${what}`, async () => {
      const reply = await client.call('POST', '/api/sanctum/token', { json: body });
      assert.equal(reply.status, 422);
      assert.equal(typeof reply.body.message, 'string');
      assert.ok(reply.body.errors[field]);
    });
  }
});

describe('GET /api/login-user and /api/user/revoke', () => {
  it('answers the current user with text display_name and email', async () => {
    const reply = await client.call('GET', '/api/login-user', { token: client.userToken });
    assert.equal(reply.status, 200);
    assert.deepEqual(Object.keys(reply.body).sort(), [
      'display_name',
      'email',
      'id',
      'user_role_id',
      'user_role_name',
    ]);
    assert.equal(reply.body.email, USER.email);
    assert.equal(reply.body.user_role_id, 2);
    assert.equal(reply.body.user_role_name, 'User');
  });

  it('revokes only the presented token', async () => {
    const first = await client.token(USER);
    const second = await client.token(USER);
    assert.equal((await client.call('GET', '/api/user/revoke', { token: first })).status, 200);
    assert.equal((await client.call('GET', '/api/login-user', { token: first })).status, 401);
    assert.equal((await client.call('GET', '/api/login-user', { token: second })).status, 200);
  });
});

describe('bearer tokens', () => {
  const routes: [string, string][] = [
    ['GET', '/api/login-user'],
    ['GET', '/api/user/revoke'],
    ['GET', '/api/users?paginated=false&sortBy=&sortDesc='],
    ['GET', '/api/users/1'],
    ['POST', '/api/users'],
    ['DELETE', '/api/users/1'],
    ['GET', '/api/meetings?itemsPerPage=-1&sortBy=&sortDesc='],
    ['GET', '/api/meetings?itemsPerPage=10&page=1&sortBy=&sortDesc='],
    ['POST', '/api/meetings'],
    ['DELETE', '/api/meetings/1'],
  ];
  const badTokens: [string, () => Promise<string | null | undefined>][] = [
    ['no header', async () => undefined],
    ['the text "null"', async () => 'null'],
    ['a made-up token', async () => '1|' + 'a'.repeat(43)],
    [
      'a revoked token',
      async () => {
        const token = await client.token(USER);
        await client.call('GET', '/api/user/revoke', { token });
        return token;
      },
    ],
  ];
  for (const [what, makeToken] of badTokens) {
    it(`answers 401 with a JSON message for ${what} on every route`, async () => {
      const token = await makeToken();
      for (const [method, path] of routes) {
        const reply = await client.call(method, path, { token });
        assert.equal(reply.status, 401, `${method} ${path}`);
        assert.equal(reply.body.message, 'Unauthenticated.');
      }
    });
  }
});

describe('POST /api/sanctum/token refusals, byte for byte', () => {
  const required = (field: string) => `The ${field} field is required.`;
  const allRequired = {
    email: [required('email')],
    password: [required('password')],
    device_name: [required('device_name')],
  };
  const long = (n: number) => 'x'.repeat(n);
  const cases: [string, unknown, Record<string, string[]>][] = [
    ['an empty object', {}, allRequired],
    ['a list', [], allRequired],
    ['a JSON text', 'text', allRequired],
    ['values that are no text', { email: 5, password: true, device_name: null }, allRequired],
    ['empty texts', { email: '', password: '', device_name: '' }, allRequired],
    [
      'the password alone',
      { password: 'x' },
      { email: [required('email')], device_name: [required('device_name')] },
    ],
    [
      'control characters (allowed in the password only)',
      { email: 'a\u0000b', password: 'p\u0000w', device_name: 'd\u2028' },
      {
        email: ['The email may not contain control characters.'],
        device_name: ['The device_name may not contain control characters.'],
      },
    ],
    [
      'lone surrogates, and a control character before one',
      { email: 'a\ud800', password: '\udc00', device_name: 'd\u0001\ud800' },
      {
        email: ['The email must be valid Unicode text.'],
        password: ['The password must be valid Unicode text.'],
        device_name: ['The device_name may not contain control characters.'],
      },
    ],
    [
      'texts past their bounds (the bound is named before any character)',
      { email: `${long(255)}\u0000`, password: long(1025), device_name: long(256) },
      {
        email: ['The email field may hold at most 255 characters.'],
        password: ['The password field may hold at most 1024 characters.'],
        device_name: ['The device_name field may hold at most 255 characters.'],
      },
    ],
    [
      'well-formed texts with emoji, wrong credentials',
      { email: 'nobody@example.com', password: '🔑', device_name: '📱 phone' },
      { email: ['The provided credentials are incorrect.'] },
    ],
  ];
  for (const [what, body, errors] of cases) {
    it(`answers ${what}`, async () => {
      const reply = await client.call('POST', '/api/sanctum/token', { json: body });
      assert.equal(reply.status, 422);
      const message = Object.values(errors)[0]?.[0];
      assert.equal(reply.bytes.toString('utf8'), JSON.stringify({ message, errors }));
    });
  }
});
