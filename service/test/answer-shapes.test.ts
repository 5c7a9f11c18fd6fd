// Every answer holds exactly what its route's schema declares: no key the schema does not name
// (a column added to a query reaches no caller unless the document says so), none missing, each
// of its declared type. The schemas are those the routes are registered with.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import * as meetings from '../src/http/schemas/meetings';
import * as operations from '../src/http/schemas/operations';
import * as session from '../src/http/schemas/session';
import * as users from '../src/http/schemas/users';

import { multipart, PNG, send, startClient, USER, type Client, type Reply } from './support';

/**
 * Set by the `before` hook, so it is still undefined while the `describe` body runs; only code
 * inside an `it` callback may read it.
 */
let client: Client;
before(async () => {
  client = await startClient();
});
after(async () => {
  await client.service.close();
});

/** The schema a route declares for the answer's status. */
function declared(route: { response: object }, status: number): TSchema {
  // The cast lets a numeric status index the route's response map. A status with no entry fails in
  // the assertion below, naming the status, before any validation is tried.
  const schema = (route.response as Record<number, TSchema | undefined>)[status];
  assert.ok(schema, `the route declares no answer for ${status}`);
  return schema;
}

function assertShape(reply: Reply, route: { response: object }, status: number): void {
  // Status goes first, with the body as the message: a 422 where 200 was expected then prints the
  // refusal itself instead of a list of schema mismatches.
  assert.equal(reply.status, status, JSON.stringify(reply.body));
  const schema = declared(route, status);
  // TypeBox reports an undeclared key only where the object schema sets `additionalProperties:
  // false`, so the check for extra columns depends on the schemas being closed. Five errors at
  // most are kept for the message.
  const errors = [...Value.Errors(schema, reply.body)].slice(0, 5);
  assert.deepEqual(
    errors.map((error) => `${error.path}: ${error.message}`),
    [],
    `the answer ${JSON.stringify(reply.body).slice(0, 500)}`,
  );
}

/**
 * `options` is spread last, so a `token` given by the caller replaces the administrator's.
 */
const admin = (method: string, path: string, options: Parameters<Client['call']>[2] = {}) =>
  client.call(method, path, { token: client.adminToken, ...options });

describe('answers match their declared schemas', () => {
  let userId = 0;
  let meetingId = 0;

  // Each row is path, method, route and expected status, and the status also picks the schema. For
  // example, `/api/meetings/x` must answer 404 in the shape `oneMeeting` declares for 404.
  const reads: [string, string, { response: object }, number][] = [
    ['/api/login-user', 'GET', session.currentUser, 200],
    ['/api/users?paginated=false&sortBy=email&sortDesc=true', 'GET', users.listUsers, 200],
    ['/api/users?sortBy=nothing', 'GET', users.listUsers, 422],
    ['/api/users/1', 'GET', users.oneUser, 200],
    ['/api/users/2147483647', 'GET', users.oneUser, 404],
    ['/api/meetings?itemsPerPage=-1&sortBy=&sortDesc=', 'GET', meetings.listMeetings, 200],
    ['/api/meetings?itemsPerPage=3&page=2&sortBy=title', 'GET', meetings.listMeetings, 200],
    ['/api/meetings?itemsPerPage=0', 'GET', meetings.listMeetings, 422],
    ['/api/meetings/1', 'GET', meetings.oneMeeting, 200],
    ['/api/meetings/x', 'GET', meetings.oneMeeting, 404],
  ];
  // The loop runs while tests are being registered, before the service has started, so the request
  // has to stay inside the callback.
  for (const [path, method, route, status] of reads) {
    it(`${method} ${path} → ${status}`, async () => {
      assertShape(await admin(method, path), route, status);
    });
  }

  it('an answer without a token', async () => {
    const reply = await client.call('GET', '/api/users', { token: null });
    assertShape(reply, users.listUsers, 401);
  });

  it('user saves and deletion', async () => {
    // The steps depend on each other: the id from this answer is used by the edit and the deletion
    // below.
    const created = await admin('POST', '/api/users', {
      json: { display_name: 'Shape', email: 'shape@example.com', password: 'pw-shape-1' },
    });
    assertShape(created, users.createUser, 201);
    userId = created.body.data.id;
    assertShape(await admin('POST', '/api/users', { json: [] }), users.createUser, 422);
    // The e-mail address is unchanged, so a 200 requires that the user's own row does not count as
    // a duplicate. The role id is sent as text.
    const edited = await admin('POST', `/api/users/${userId}`, {
      json: { display_name: 'Shape 2', email: 'shape@example.com', user_role_id: '2' },
    });
    assertShape(edited, users.editUser, 200);
    assertShape(await admin('DELETE', `/api/users/${userId}`), users.deleteUser, 200);
    // Uses the ordinary user's token, because an administrator's would not bring out the 403
    // answer.
    const forbidden = await client.call('DELETE', '/api/users/1', { token: client.userToken });
    assertShape(forbidden, users.deleteUser, 403);
  });

  it('meeting saves and deletion', async () => {
    const fields = { title: 'Shape', meeting_date: '2031/03/01 10:00', location: '1' };
    const created = await admin('POST', '/api/meetings', {
      body: multipart(fields, { fileName: 'map.png', bytes: PNG }),
    });
    assertShape(created, meetings.createMeeting, 201);
    meetingId = created.body.data.id;
    // No photo is sent and `location` is empty, so the edited record is checked with different
    // contents from the created one.
    const edited = await admin('POST', `/api/meetings/${meetingId}`, {
      body: multipart({ ...fields, title: 'Shape 2', location: '' }),
    });
    assertShape(edited, meetings.editMeeting, 200);
    // The refused edit comes before the deletion, while the meeting still exists, so the empty
    // title is what yields 422 and not a missing record.
    const refused = await admin('POST', `/api/meetings/${meetingId}`, {
      body: multipart({ title: '' }),
    });
    assertShape(refused, meetings.editMeeting, 422);
    assertShape(await admin('DELETE', `/api/meetings/${meetingId}`), meetings.deleteMeeting, 200);
  });

  it('sign-in refusals and sign-out', async () => {
    const refused = await client.call('POST', '/api/sanctum/token', { json: { email: 'x' } });
    assertShape(refused, session.signIn, 422);
    // Obtains a token for this test instead of spending `client.userToken`, which the user
    // deletion test relies on.
    const token = await client.token(USER);
    assertShape(await client.call('GET', '/api/user/revoke', { token }), session.revoke, 200);
  });

  const probes: [string, { response: object }][] = [
    ['/healthz', operations.liveness],
    ['/readyz', operations.readiness],
  ];
  for (const [path, route] of probes) {
    it(`GET ${path}`, async () => {
      // Calls `send` with the full URL and no token, so the probes must answer 200 without
      // sign-in.
      assertShape(await send(client.service.url + path, 'GET'), route, 200);
    });
  }
});
