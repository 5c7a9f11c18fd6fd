// Text the service stores or looks up never holds control characters: PostgreSQL cannot keep NUL
// in text, and both back ends must answer alike, so every such value is a 422 naming its field.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { ADMIN, jpeg, multipart, startClient, type Client } from './support';

let client: Client;
before(async () => {
  client = await startClient();
});
after(() => client.service.close());

/**
 * A valid meeting: the cases below spread it first, so the field under test replaces the title or
 * joins the two valid fields.
 */
const MEETING = { title: '制御文字', meeting_date: '2031/04/01 10:00' };
/**
 * Label, the field the answer must name, and the request. The request is a function because this
 * table is built while the module loads, before the hook above has set `client` and its tokens.
 * Apart from the control character each request is meant to be valid; the sign-in, for instance,
 * carries the right password, so a wrong one cannot explain the refusal.
 */
const cases: [string, string, () => Promise<{ status: number; body: any }>][] = [
  [
    'a sign-in e-mail',
    'email',
    () =>
      client.call('POST', '/api/sanctum/token', {
        json: { email: `${ADMIN.email}\u0000`, password: ADMIN.password, device_name: 'd' },
      }),
  ],
  [
    'a device name',
    'device_name',
    () =>
      client.call('POST', '/api/sanctum/token', {
        json: { ...ADMIN, device_name: 'Pixel\u0001' },
      }),
  ],
  [
    'a display name',
    'display_name',
    () =>
      client.call('POST', '/api/users', {
        token: client.adminToken,
        json: { display_name: 'a\u0000b', email: 'nul@kestrelle.test', password: 'pw' },
      }),
  ],
  [
    'a user e-mail',
    'email',
    () =>
      client.call('POST', '/api/users', {
        token: client.adminToken,
        json: { display_name: 'NUL', email: 'nul\u0000@kestrelle.test', password: 'pw' },
      }),
  ],
  ...(['title', 'customer_name', 'registrant_name'] as const).map(
    (field): [string, string, () => Promise<{ status: number; body: any }>] => [
      `a meeting's ${field}`,
      field,
      () =>
        client.call('POST', '/api/meetings', {
          token: client.userToken,
          body: multipart({ ...MEETING, [field]: 'x\u0000y' }),
        }),
    ],
  ),
];
for (const [what, field, sent] of cases) {
  it(`answers 422 naming "${field}" for NUL or another control character in ${what}`, async () => {
    const reply = await sent();
    assert.equal(reply.status, 422, JSON.stringify(reply.body));
    // Only the named field has to be among the errors; further entries would not fail the check.
    assert.ok(reply.body.errors[field], JSON.stringify(reply.body));
  });
}

it('keeps a photo whose file name holds control characters (the name is only a record)', async () => {
  // The 400 bytes begin like a JPEG and the text fields are valid, which leaves the file name as
  // the one unusual part.
  const reply = await client.call('POST', '/api/meetings', {
    token: client.userToken,
    body: multipart(MEETING, { fileName: 'IMG\u0001_1.jpg', bytes: jpeg(400) }),
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
});
