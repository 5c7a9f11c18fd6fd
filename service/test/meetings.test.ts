/*
 * Tests the meetings API over HTTP: listing, sorting, filtering, refusing bad input, saving and
 * deleting. The before hook saves the fixtures in order beside the demo meetings and records their
 * ids, which lets found turn an answer into fixture numbers that the tests compare. The list tests
 * count on an exact number of stored meetings, so they must run before the group that saves more.
 * All tests share one service and its database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HOSTILE_TEXTS, multipart, startClient, type Client } from './support';

let client: Client;
/**
 * Fixture values hold "&", "%" and blanks, which would split or garble a query string if sent as
 * they are.
 */
const q = encodeURIComponent;
// Fixture meetings sit in a period of their own, apart from the demo meetings.
const PERIOD = '&meeting_date_start=2031-02-01&meeting_date_end=2031-03-31';
/**
 * The position in this array is the number used in expected results. By date the order is 3, 0, 1,
 * 2, with times at the edges of days to test the range limits. Number 2 names no location,
 * customer or registrant.
 */
const FIXTURES: Record<string, string>[] = [
  {
    title: '東京本社 定例会議',
    meeting_date: '2031/03/01 00:00',
    location: '0',
    customer_name: '株式会社さくら商事',
    registrant_name: '山田 花子',
  },
  {
    title: 'Tom & Jerry review',
    meeting_date: '2031/03/01 23:59',
    location: '1',
    customer_name: 'Acme & Co.',
    registrant_name: 'John Smith',
  },
  { title: '50% off_sale', meeting_date: '2031/03/02 00:00' },
  {
    title: '年度末 打ち合わせ',
    meeting_date: '2031/02/28 23:59',
    location: '1',
    customer_name: 'Acme & Co.',
    registrant_name: '山田 花子',
  },
];
/**
 * ids[i] belongs to FIXTURES[i].
 */
let ids: number[] = [];
let acmeId = 0;

/**
 * Returns the reply unchecked, so that tests of refused input can use it too. A path with an id
 * edits that meeting.
 */
async function save(path: string, fields: Record<string, string>) {
  return client.call('POST', path, { token: client.userToken, body: multipart(fields) });
}

/**
 * The query is appended as it is, so it must be empty or begin with "&".
 */
async function page(query: string, size = 50, pageNumber = 1) {
  const reply = await client.get(`/api/meetings?itemsPerPage=${size}&page=${pageNumber}${query}`);
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.data.meetings as { total: number; data: any[] };
}

/** Fixture numbers (0-based) of a filtered page, in the order answered. */
async function found(query: string) {
  // PERIOD keeps the demo meetings out. A query with dates of its own goes without it, since a
  // parameter given twice can be refused, as title=a&title=b is below.
  const scope = query.includes('meeting_date_') ? '' : PERIOD;
  const { total, data } = await page(`&sortBy=meeting_date&sortDesc=false${scope}${query}`);
  // Holds when the matches fit on the one page of 50 that is read, so no match is overlooked.
  assert.equal(total, data.length);
  // A meeting that is no fixture becomes -1 and fails the comparison.
  return data.map((meeting) => ids.indexOf(meeting.id));
}

before(async () => {
  client = await startClient();
  ids = [];
  // Saved one after another, so that ids keeps the order of FIXTURES.
  for (const fields of FIXTURES) {
    const reply = await save('/api/meetings', { ...fields, from_mobile: 'true' });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    ids.push(reply.body.data.id);
  }
  // The service assigns customer ids, so the one needed is looked up by name in the form data of
  // the unpaged answer.
  const choices = await client.get('/api/meetings?itemsPerPage=-1&sortBy=&sortDesc=');
  acmeId = choices.body.data.formData.customers.find(
    (c: { name: string }) => c.name === 'Acme & Co.',
  ).id;
});
after(() => client.service.close());

describe('GET /api/meetings', () => {
  it('answers every meeting unpaged with the customers and registrants for itemsPerPage=-1', async () => {
    const reply = await client.get('/api/meetings?itemsPerPage=-1&sortBy=&sortDesc=');
    assert.equal(reply.status, 200);
    const { meetings, formData } = reply.body.data;
    // The demo data makes up the 30.
    assert.equal(meetings.length, 30 + FIXTURES.length);
    assert.ok(formData.customers.length >= 3);
    for (const customer of formData.customers)
      assert.deepEqual(Object.keys(customer).sort(), ['id', 'name']);
    for (const user of formData.registrants) {
      // Compares the whole set of keys, so an extra field in the answer, such as a password, would
      // fail.
      assert.deepEqual(Object.keys(user).sort(), [
        'display_name',
        'email',
        'id',
        'user_role_id',
        'user_role_name',
      ]);
    }
    for (const meeting of meetings) {
      assert.equal(Number.isInteger(meeting.id), true);
      assert.match(meeting.meeting_date, /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
      // The same moment in two forms: 2031-03-01 and 00:00 must give 2031/03/01 00:00.
      assert.equal(meeting.meeting_date, `${meeting.date.replace(/-/g, '/')} ${meeting.time}`);
      assert.ok(meeting.location === null || meeting.location === '0' || meeting.location === '1');
      assert.ok(meeting.customer === null || typeof meeting.customer.name === 'string');
      assert.ok(meeting.registrant === null || typeof meeting.registrant.display_name === 'string');
    }
    // Makes sure that the list holds the null cases the loop above allows for.
    assert.ok(
      meetings.some((m: any) => m.customer === null) &&
        meetings.some((m: any) => m.registrant === null),
    );
  });

  it('writes a saved meeting back as the client reads it', async () => {
    const [first] = (await page(`&sortBy=&sortDesc=${PERIOD}&title=${q('東京本社')}`)).data;
    // The ids of customer and registrant are taken from the answer itself, as the service chose
    // them; the other values are fixed.
    assert.deepEqual(first, {
      id: ids[0],
      title: '東京本社 定例会議',
      date: '2031-03-01',
      time: '00:00',
      location: '0',
      meeting_date: '2031/03/01 00:00',
      customer: { id: first.customer.id, name: '株式会社さくら商事' },
      registrant: {
        id: first.registrant.id,
        display_name: '山田 花子',
        email: 'user01@kestrelle.test',
        user_role_name: 'User',
        user_role_id: 2,
      },
      location_image_url: null,
    });
  });

  it('pages from 1, newest first by default, with the total of every match', async () => {
    const query = `&sortBy=&sortDesc=${PERIOD}`;
    // Newest first, the four fixtures run 2, 1, 0, 3, so pages of three hold [2, 1, 0] and [3].
    assert.deepEqual(
      (await page(query, 3, 1)).data.map((m) => ids.indexOf(m.id)),
      [2, 1, 0],
    );
    assert.deepEqual(
      await page(query, 3, 2).then((p) => [p.total, p.data.map((m) => ids.indexOf(m.id))]),
      [4, [3]],
    );
    // Past the last page there are no rows, but the total still tells of all four.
    assert.deepEqual(await page(query, 3, 3), { total: 4, data: [] });
    assert.equal((await page('&sortBy=&sortDesc=', 10, 1)).total, 30 + FIXTURES.length);
  });

  // A null counts as an empty string, so rows without a value are expected first in ascending
  // order.
  const text = (value: string | null | undefined) => value ?? '';
  // Pairs the name sent as sortBy with a function that reads the same value from an answered
  // meeting. Date and time have fixed widths, so joined as text they sort by time.
  const sorts: [string, (m: any) => string][] = [
    ['meeting_date', (m) => m.date + m.time],
    ['title', (m) => m.title],
    ['location', (m) => text(m.location)],
    ['customer.name', (m) => text(m.customer?.name)],
    ['registrant.display_name', (m) => text(m.registrant?.display_name)],
  ];
  for (const [sortBy, key] of sorts) {
    it(`sorts by ${sortBy} both ways`, async () => {
      // A page of 100 holds all 34 meetings, so the whole order is checked.
      const ascending = (await page(`&sortBy=${q(sortBy)}&sortDesc=false`, 100)).data;
      const keys = ascending.map(key);
      // sort() without a comparer goes by UTF-16 code units, not by a language's rules, and the
      // service has to agree with that.
      assert.deepEqual(keys, [...keys].sort(), 'ascending');
      const descending = (await page(`&sortBy=${q(sortBy)}&sortDesc=true`, 100)).data;
      // Compares ids, not keys: meetings with equal keys must swap places too, so ties have to be
      // broken in the direction of the sort.
      assert.deepEqual(
        descending.map((m) => m.id),
        ascending.map((m) => m.id).reverse(),
        'descending is the exact reverse',
      );
    });
  }

  // Expected numbers stand in date order, as found sorts them. A range that ends before it starts
  // is an empty result, not an error, because page insists on status 200.
  const filters: [string, string, number[]][] = [
    ['a Japanese title', `&title=${q('定例')}`, [0]],
    ['a title with "&" and a blank', `&title=${q('m & J')}`, [1]],
    ['a title with % taken literally', `&title=${q('0%')}`, [2]],
    ['a title with _ taken literally', `&title=${q('f_s')}`, [2]],
    [
      'one day, including 00:00 and 23:59',
      '&meeting_date_start=2031-03-01&meeting_date_end=2031-03-01',
      [0, 1],
    ],
    [
      'a range over a month end',
      '&meeting_date_start=2031-02-28&meeting_date_end=2031-03-01',
      [3, 0, 1],
    ],
    [
      'a range that ends before it starts',
      '&meeting_date_start=2031-03-02&meeting_date_end=2031-03-01',
      [],
    ],
    ['a registrant name', `&registrant=${q('山田 花子')}`, [3, 0]],
    ['a registrant name with "&"', `&registrant=${q('R&D チーム')}`, []],
    ['location 0', '&location=0', [0]],
    ['location 1', '&location=1', [3, 1]],
    ['a title and a location together', `&title=${q('review')}&location=0`, []],
  ];
  for (const [what, query, expected] of filters) {
    it(`filters by ${what}`, async () => {
      assert.deepEqual(await found(query), expected);
    });
  }

  // Stands apart from the table above, which is built before the hook has looked up acmeId.
  it('filters by a customer id', async () => {
    assert.deepEqual(await found(`&customer=${acmeId}`), [3, 1]);
  });

  for (const hostile of HOSTILE_TEXTS) {
    it(`takes ${JSON.stringify(hostile)} as a plain value in every filter`, async () => {
      // A text that occurs in a fixture title must find that fixture: a lone "%" would give [2].
      // Any other must find nothing.
      const literal = FIXTURES.flatMap((f, i) => (f.title!.includes(hostile) ? [i] : []));
      assert.deepEqual(await found(`&title=${q(hostile)}`), literal, 'title');
      assert.deepEqual(await found(`&registrant=${q(hostile)}`), [], 'registrant');
      // These parameters take a number, a date or one of a few fixed values, so free text has to
      // be refused rather than searched for.
      for (const key of [
        'customer',
        'location',
        'meeting_date_start',
        'meeting_date_end',
        'sortBy',
        'sortDesc',
        'page',
        'itemsPerPage',
      ]) {
        // When the key is itemsPerPage itself, the default is taken out. Otherwise the parameter
        // would appear twice, and the 422 could come from that instead of from the value.
        const reply = await client.get(
          `/api/meetings?itemsPerPage=10&${key}=${q(hostile)}`.replace(
            /itemsPerPage=10&itemsPerPage/,
            'itemsPerPage',
          ),
        );
        assert.equal(reply.status, 422, key);
      }
      // Still 34 in total, so none of the texts has removed or added a meeting.
      assert.equal(
        (await page('&sortBy=&sortDesc=')).total,
        30 + FIXTURES.length,
        'nothing was lost',
      );
    });
  }

  // meeting_at is the name of the database column, not a sort key of the API. The dates are a day
  // that does not exist and one written with slashes.
  const badQueries = [
    '&sortBy=meeting_at',
    '&sortBy=title;--',
    '&meeting_date_start=2031-02-30',
    '&meeting_date_end=2031/03/01',
    '&itemsPerPage=0',
    '&page=0',
    '&title=a&title=b',
  ];
  for (const query of badQueries) {
    it(`answers 422 for ${query}`, async () => {
      const reply = await client.get(
        `/api/meetings?itemsPerPage=10${query}`.replace(
          'itemsPerPage=10&itemsPerPage',
          'itemsPerPage',
        ),
      );
      assert.equal(reply.status, 422);
      assert.equal(typeof reply.body.message, 'string');
    });
  }
});

describe('saving and deleting meetings', () => {
  // Each entry has a single fault, so the 422 can be traced to the field named last. 2031 is not a
  // leap year, hence no 29 February.
  const invalidSaves: [string, Record<string, string>, string][] = [
    ['no title', { meeting_date: '2031/04/01 10:00' }, 'title'],
    ['no date', { title: 'T' }, 'meeting_date'],
    ['a date in another form', { title: 'T', meeting_date: '2031-04-01 10:00' }, 'meeting_date'],
    ['a day that does not exist', { title: 'T', meeting_date: '2031/02/29 10:00' }, 'meeting_date'],
    [
      'an hour that does not exist',
      { title: 'T', meeting_date: '2031/04/01 24:00' },
      'meeting_date',
    ],
    [
      'an unknown customer',
      { title: 'T', meeting_date: '2031/04/01 10:00', customer_name: 'Nobody Inc.' },
      'customer_name',
    ],
    [
      'an unknown registrant',
      { title: 'T', meeting_date: '2031/04/01 10:00', registrant_name: '存在しない 人' },
      'registrant_name',
    ],
    ['location 2', { title: 'T', meeting_date: '2031/04/01 10:00', location: '2' }, 'location'],
    [
      'from_mobile "yes"',
      { title: 'T', meeting_date: '2031/04/01 10:00', from_mobile: 'yes' },
      'from_mobile',
    ],
  ];
  for (const [what, fields, field] of invalidSaves) {
    it(`answers 422 naming "${field}" for ${what}`, async () => {
      const reply = await save('/api/meetings', fields);
      assert.equal(reply.status, 422);
      assert.ok(reply.body.errors[field], JSON.stringify(reply.body));
    });
  }

  // A save refers to its registrant by name alone, so a shared name cannot tell which user is
  // meant; it is refused rather than settled by picking one.
  it('refuses a registrant name that two users share', async () => {
    for (const email of ['twin1@kestrelle.test', 'twin2@kestrelle.test']) {
      const reply = await client.call('POST', '/api/users', {
        token: client.adminToken,
        json: { user_role_id: null, display_name: '同名 太郎', email, password: 'pw' },
      });
      assert.equal(reply.status, 201);
    }
    const reply = await save('/api/meetings', {
      title: 'T',
      meeting_date: '2031/04/01 10:00',
      registrant_name: '同名 太郎',
    });
    assert.equal(reply.status, 422);
    assert.ok(reply.body.errors.registrant_name);
  });

  it('answers 415 for a body that is not multipart', async () => {
    // The fields would be valid in a multipart body, so the refusal is due to the content type.
    const reply = await client.call('POST', '/api/meetings', {
      token: client.userToken,
      json: { title: 'T', meeting_date: '2031/04/01 10:00' },
    });
    assert.equal(reply.status, 415);
  });

  it('edits by POST to the meeting path; parts left out keep their stored values', async () => {
    // Edits a new copy of fixture 1, which leaves the meeting behind ids[1] as it was.
    const created = await save('/api/meetings', FIXTURES[1]!);
    const id = created.body.data.id;
    // Location, customer and registrant are left out here, so the values read back below must be
    // those of the fixture.
    const edited = await save(`/api/meetings/${id}`, {
      title: '更新後のタイトル',
      meeting_date: '2031/05/05 05:05',
      from_mobile: 'true',
    });
    assert.equal(edited.status, 200);
    const meeting = (await client.get(`/api/meetings/${id}`)).body.data;
    assert.deepEqual(
      [
        meeting.title,
        meeting.meeting_date,
        meeting.location,
        meeting.customer.name,
        meeting.registrant.display_name,
      ],
      ['更新後のタイトル', '2031/05/05 05:05', '1', 'Acme & Co.', 'John Smith'],
    );
    // The opposite case: parts that are sent do replace the stored values.
    const changed = await save(`/api/meetings/${id}`, {
      title: 'T',
      meeting_date: '2031/05/05 05:05',
      location: '0',
      customer_name: '株式会社さくら商事',
    });
    assert.deepEqual(
      [changed.body.data.location, changed.body.data.customer.name],
      ['0', '株式会社さくら商事'],
    );
    // The body is valid, so the 404 comes from the id, which no meeting here reaches.
    assert.equal(
      (await save('/api/meetings/999999', { title: 'T', meeting_date: '2031/05/05 05:05' })).status,
      404,
    );
  });

  it('deletes a meeting: 404 afterwards, and the totals follow every write', async () => {
    // The page size of 1 does not limit the total, which counts the matches.
    const total = async () => (await page(`&sortBy=&sortDesc=&title=${q('Delete me')}`, 1)).total;
    // Asked before the write on purpose: a total kept from this call would still say 0 after the
    // save.
    assert.equal(await total(), 0);
    const created = await save('/api/meetings', {
      title: 'Delete me',
      meeting_date: '2031/06/01 10:00',
    });
    assert.equal(await total(), 1);
    const path = `/api/meetings/${created.body.data.id}`;
    assert.equal((await client.call('DELETE', path, { token: client.userToken })).status, 200);
    assert.equal(await total(), 0);
    assert.equal((await client.get(path)).status, 404);
    // Deleting again is answered like any unknown id, not as a second success.
    assert.equal((await client.call('DELETE', path, { token: client.userToken })).status, 404);
  });
});
