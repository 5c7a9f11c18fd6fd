// The same requests against a SQLite and a PostgreSQL service answer the same bytes: statuses,
// content types and bodies, through reads, writes, sorts, filters, photos and refusals.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { startService, type RunningService } from '../src/index';

import {
  ADMIN,
  jpeg,
  multipart,
  PNG,
  send,
  startTestService,
  USER,
  type Multipart,
  type Reply,
  type TestService,
} from './support';

/**
 * Filter values hold `%`, spaces and non-ASCII text; `%`, for example, has to travel as `%25`.
 */
const q = encodeURIComponent;
/**
 * Both services are seeded alike, because the steps use fixed ids such as /api/users/26 that must
 * mean the same row on each.
 */
const OPTIONS = { seedDemo: true, adminPassword: ADMIN.password, demoPassword: USER.password };
let sqlite: RunningService;
let postgres: TestService;
/**
 * Each service issues its own tokens, so they are looked up by service and a step names only who
 * is asking.
 */
const tokens = new Map<RunningService, { admin: string; user: string }>();

/**
 * 'nobody' sends no token at all; 'made-up' sends one in the usual form that neither service
 * issued.
 */
type Who = 'admin' | 'user' | 'nobody' | 'made-up';
/**
 * One request, described independently of the service. `body` is a function so that each service
 * gets a newly built form.
 */
interface Step {
  who: Who;
  method: string;
  path: string;
  json?: unknown;
  body?: () => Multipart;
}

/**
 * Kept apart from `same` because the reply is the token itself, which differs between the
 * services; only the status is checked.
 */
async function signIn(service: RunningService, credentials: { email: string; password: string }) {
  const reply = await send(`${service.url}/api/sanctum/token`, 'POST', {
    json: { ...credentials, device_name: 'parity' },
  });
  assert.equal(reply.status, 200);
  return reply.body as string;
}

async function call(service: RunningService, step: Step): Promise<Reply> {
  const own = tokens.get(service)!;
  const token =
    step.who === 'admin'
      ? own.admin
      : step.who === 'user'
        ? own.user
        : step.who === 'made-up'
          ? `1|${'a'.repeat(43)}`
          : undefined;
  return send(`${service.url}${step.path}`, step.method, {
    token,
    json: step.json,
    body: step.body?.(),
  });
}

/** Sends the step to both services and asserts the same answer; gives back the parsed body. */
async function same(step: Step): Promise<Reply> {
  // Each step finishes on SQLite and then on PostgreSQL before the next begins, so both databases
  // see the same writes in the same order and hand out matching ids. What is asserted is
  // agreement, not a particular status.
  const [a, b] = [await call(sqlite, step), await call(postgres, step)];
  const what = `${step.method} ${step.path}`;
  assert.equal(b.status, a.status, what);
  assert.equal(b.type, a.type, what);
  // Raw bytes are compared, so the order of keys and the way numbers and dates are written count
  // too. On a difference the first 400 bytes of each answer are shown.
  assert.ok(
    b.bytes.equals(a.bytes),
    `${what}\n sqlite:   ${a.bytes.toString('utf8', 0, 400)}\n postgres: ${b.bytes.toString('utf8', 0, 400)}`,
  );
  // Either reply would do, as the bytes are equal; an id read from it is valid on both services.
  return a;
}

before(async () => {
  sqlite = await startService({ port: 0, quiet: true, ...OPTIONS });
  postgres = await startTestService(OPTIONS);
  // The tokens have to be stored before the first `same`, since `call` takes them for granted.
  for (const service of [sqlite, postgres]) {
    tokens.set(service, { admin: await signIn(service, ADMIN), user: await signIn(service, USER) });
  }
  // Names and addresses whose order depends on the collation: case, accents, scripts.
  const people: [string, string][] = [
    ['émile', 'Emile@Example.test'],
    ['Émile', 'emile2@example.test'],
    ['adam', 'ADAM@example.test'],
    ['Zed', 'zed@example.test'],
    ['_under', 'under_score@example.test'],
    ['100% 本気', 'percent@example.test'],
  ];
  for (const [display_name, email] of people) {
    await same({
      who: 'admin',
      method: 'POST',
      path: '/api/users',
      json: { user_role_id: '2', display_name, email, password: 'pw' },
    });
  }
  // The first two meetings share a date and differ in title only by the case of the accented
  // letter, so both ties and collation matter. The last title holds `%` and `_`, the wildcards of
  // SQL's LIKE.
  const meetings: Record<string, string>[] = [
    { title: 'Émile visit', meeting_date: '2031/05/01 10:00', registrant_name: 'émile' },
    { title: 'émile visit', meeting_date: '2031/05/01 10:00', customer_name: 'Acme & Co.' },
    { title: 'KICK-OFF', meeting_date: '2031/05/02 09:00', location: '1' },
    { title: '50% off_sale', meeting_date: '2031/05/03 09:00', location: '0' },
  ];
  for (const fields of meetings) {
    await same({
      who: 'user',
      method: 'POST',
      path: '/api/meetings',
      body: () => multipart({ ...fields, from_mobile: 'true' }),
    });
  }
});
// `?.` because a failed `before` may have left either service unset.
after(async () => {
  await sqlite?.close();
  await postgres?.close();
});

it('answers every read of users the same, in every order and with every filter', async () => {
  const paths = ['/api/login-user', '/api/users?paginated=false&sortBy=&sortDesc='];
  // Four sort keys in two directions give eight lists.
  for (const sortBy of ['id', 'user_roles.label', 'display_name', 'email'])
    for (const desc of ['true', 'false'])
      paths.push(`/api/users?paginated=false&sortBy=${q(sortBy)}&sortDesc=${desc}`);
  // Values on which the two databases differ by default: SQLite's LIKE ignores case for ASCII
  // letters only, PostgreSQL's LIKE respects case, and `%` and `_` are wildcards in both.
  for (const [key, value] of [
    ['name', 'EMILE'],
    ['name', 'émile'],
    ['name', 'Émile'],
    ['name', '%'],
    ['name', '_'],
    ['name', '本'],
    ['email', 'EXAMPLE'],
    ['email', 'user0'],
    ['userRole', '1'],
    ['userRole', '2'],
  ])
    paths.push(`/api/users?paginated=false&sortBy=email&sortDesc=false&${key}=${q(value!)}`);
  // Besides ordinary ids: one for an absent row, one that is no number, and 9999999999, which
  // exceeds PostgreSQL's 32-bit integer limit of 2147483647 but fits SQLite's 64-bit integers.
  paths.push(
    '/api/users/1',
    '/api/users/25',
    '/api/users/999',
    '/api/users/x',
    '/api/users/9999999999',
  );
  for (const path of paths) await same({ who: 'admin', method: 'GET', path });
});

it('answers every read of meetings the same: unpaged, paged, sorted and filtered', async () => {
  const paths = ['/api/meetings?itemsPerPage=-1&sortBy=&sortDesc='];
  const sorts = [
    '',
    'meeting_date',
    'title',
    'location',
    'customer.name',
    'registrant.display_name',
  ];
  // Six keys, three directions and two pages make 36 lists. With 7 to a page, page 3 holds rows 15
  // to 21, so the order among equal keys, as when sorting by location, decides which rows appear.
  for (const sortBy of sorts)
    for (const desc of ['', 'true', 'false'])
      for (const page of [1, 3])
        paths.push(
          `/api/meetings?itemsPerPage=7&page=${page}&sortBy=${q(sortBy)}&sortDesc=${desc}`,
        );
  const filters = [
    `title=${q('émile')}`,
    `title=${q('kick')}`,
    `title=${q('%')}`,
    `title=${q('定例')}`,
    'meeting_date_start=2026-11-05&meeting_date_end=2026-12-03',
    'customer=2',
    `registrant=${q('山田 花子')}`,
    'location=1',
  ];
  // Each filter is asked for twice, sorted by title within a page and unpaged in the default
  // order, so that it is compared in both forms of the list.
  for (const filter of filters) {
    paths.push(`/api/meetings?itemsPerPage=50&page=1&sortBy=title&sortDesc=false&${filter}`);
    paths.push(`/api/meetings?itemsPerPage=-1&sortBy=&sortDesc=&${filter}`);
  }
  paths.push(
    '/api/meetings/1',
    '/api/meetings/31',
    '/api/meetings/999',
    '/api/meetings?itemsPerPage=0',
  );
  for (const path of paths) await same({ who: 'user', method: 'GET', path });
});

/**
 * The range covers May 2031, where the four meetings from `before` lie; the meeting the next test
 * dates in June stays out. It is a function because the same two requests are repeated after each
 * change to a registrant.
 */
const byRegistrant = (): Step[] =>
  ['true', 'false'].map((desc) => ({
    who: 'user',
    method: 'GET',
    path: `/api/meetings?itemsPerPage=50&page=1&sortBy=registrant.display_name&sortDesc=${desc}&meeting_date_start=2031-05-01&meeting_date_end=2031-05-31`,
  }));

it('answers writes, photos and refusals the same', async () => {
  // Has to come first: its reply supplies the id and the photo's URL for the steps that follow.
  const created = await same({
    who: 'user',
    method: 'POST',
    path: '/api/meetings',
    body: () =>
      multipart(
        {
          title: '写真 付き',
          meeting_date: '2031/06/01 08:15',
          customer_name: 'Globex Corporation',
        },
        { fileName: 'IMG_1.jpg', bytes: jpeg(300_000) },
      ),
  });
  const id = (created.body as { data: { id: number; location_image_url: string } }).data;
  // The order carries meaning. The photo's URL is read after the upload, after the replacement and
  // after the deletion, and a second DELETE then meets a meeting that is already gone.
  const steps: Step[] = [
    { who: 'admin', method: 'GET', path: id.location_image_url },
    {
      who: 'user',
      method: 'POST',
      path: `/api/meetings/${id.id}`,
      body: () =>
        multipart(
          { title: '写真 差し替え', meeting_date: '2031/06/02 08:15' },
          { fileName: 'p.png', bytes: PNG },
        ),
    },
    { who: 'admin', method: 'GET', path: id.location_image_url },
    {
      who: 'user',
      method: 'POST',
      path: `/api/meetings/${id.id}`,
      // An empty title and no date, to compare how the two services refuse a form.
      body: () => multipart({ title: '' }),
    },
    {
      who: 'user',
      method: 'POST',
      path: '/api/meetings',
      // Neither the file's name nor its bytes are those of an image.
      body: () =>
        multipart(
          { title: 'x', meeting_date: '2031/06/01 08:15' },
          { fileName: 'a.txt', bytes: Buffer.from('not an image at all') },
        ),
    },
    { who: 'user', method: 'DELETE', path: `/api/meetings/${id.id}` },
    { who: 'admin', method: 'GET', path: id.location_image_url },
    { who: 'user', method: 'DELETE', path: `/api/meetings/${id.id}` },
    {
      who: 'admin',
      method: 'POST',
      path: '/api/users',
      json: { user_role_id: '1', display_name: 'Dup', email: 'ZED@example.test', password: 'pw' },
    },
    {
      who: 'admin',
      method: 'POST',
      path: '/api/users/26',
      json: { id: '26', user_role_id: '1', display_name: 'Émile B', email: 'emile@example.test' },
    },
    { who: 'admin', method: 'GET', path: '/api/users/26' },
    { who: 'user', method: 'DELETE', path: '/api/users/26' },
    { who: 'admin', method: 'DELETE', path: '/api/users/26' },
    { who: 'admin', method: 'DELETE', path: '/api/users/26' },
    { who: 'admin', method: 'GET', path: '/api/users?paginated=false&sortBy=nope&sortDesc=' },
    { who: 'nobody', method: 'GET', path: '/api/users?paginated=false' },
    { who: 'made-up', method: 'GET', path: '/api/login-user' },
    {
      who: 'nobody',
      method: 'POST',
      path: '/api/sanctum/token',
      json: { email: ADMIN.email, password: 'wrong', device_name: 'd' },
    },
    // A registrant renamed, then deleted: the lists sorted by registrant follow on both.
    ...byRegistrant(),
    {
      who: 'admin',
      method: 'POST',
      path: '/api/users/25',
      json: { id: '25', display_name: 'Zz émile', email: 'Emile@Example.test' },
    },
    ...byRegistrant(),
    { who: 'admin', method: 'DELETE', path: '/api/users/25' },
    ...byRegistrant(),
    { who: 'user', method: 'GET', path: '/api/user/revoke' },
    { who: 'user', method: 'GET', path: '/api/login-user' },
  ];
  // The last two steps revoke the user's token and then use it again. The token is shared through
  // `tokens`, so a later step or test acting as 'user' would no longer be signed in.
  for (const step of steps) await same(step);
});
