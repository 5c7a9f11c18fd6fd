/*
 * Checks that title filters, sorting by registrant and far pages of the meeting list stay right as
 * rows are edited, renamed and deleted. The first two groups share a service without demo data,
 * writing through save and reading the order of titles back. The last group starts its own service
 * with many generated meetings and takes the unpaged list as the reference for its pages. Rows
 * stay between tests, so later queries must narrow down to their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { multipart, startClient, type Client } from './support';

let client: Client;
before(async () => {
  client = await startClient({ seedDemo: false });
});
after(() => client.service.close());

/**
 * Creates or edits, depending on the path, hence the check for any status below 300. The fields
 * are spread last, so a caller can replace the default date.
 */
async function save(path: string, fields: Record<string, string>): Promise<number> {
  const reply = await client.call('POST', path, {
    token: client.adminToken,
    body: multipart({ meeting_date: '2031/03/01 10:00', ...fields }),
  });
  assert.ok(reply.status < 300, JSON.stringify(reply.body));
  return reply.body.data.id;
}
/**
 * Sorted by title, so the expected lists can be compared in a fixed order.
 */
async function titles(query: string): Promise<string[]> {
  const reply = await client.get(`/api/meetings?itemsPerPage=50&page=1&sortBy=title&${query}`);
  assert.equal(reply.status, 200);
  return reply.body.data.meetings.data.map((m: { title: string }) => m.title);
}

describe('title filters of three characters and more', () => {
  it('match anywhere, letter case aside, with % and quotes taken literally, and follow edits and deletes', async () => {
    const a = await save('/api/meetings', { title: 'Alpha report' });
    await save('/api/meetings', { title: 'beta REPORT 50% "q"' });
    await save('/api/meetings', { title: 'gamma' });
    // "a r" spans two words: it matches the end of "Alpha" or "beta", the blank and an r of either
    // case.
    const cases: [string, string[]][] = [
      ['report', ['Alpha report', 'beta REPORT 50% "q"']],
      ['50%', ['beta REPORT 50% "q"']],
      ['"q"', ['beta REPORT 50% "q"']],
      ['amm', ['gamma']],
      ['a r', ['Alpha report', 'beta REPORT 50% "q"']],
      ['zzz', []],
    ];
    for (const [title, expected] of cases)
      assert.deepEqual(await titles(`title=${encodeURIComponent(title)}`), expected, title);
    // The edit must take the row out of matches for the old title as well as add it to those for
    // the new one.
    await save(`/api/meetings/${a}`, { title: 'Alpha summary' });
    assert.deepEqual(await titles('title=report'), ['beta REPORT 50% "q"']);
    assert.deepEqual(await titles('title=summary'), ['Alpha summary']);
    await client.call('DELETE', `/api/meetings/${a}`, { token: client.adminToken });
    assert.deepEqual(await titles('title=summary'), []);
  });
});

describe('sorting by registrant name', () => {
  it('follows a renamed and a deleted registrant', async () => {
    const created = await client.call('POST', '/api/users', {
      token: client.adminToken,
      json: { display_name: 'Zed', email: 'zed@kestrelle.test', password: 'pw' },
    });
    const zed = created.body.data;
    await save('/api/meetings', { title: 'by zed', registrant_name: 'Zed' });
    await save('/api/meetings', { title: 'by admin', registrant_name: 'システム管理者' });
    // The title filter "by " leaves out the meetings that the earlier test saved.
    const order = async () => {
      const reply = await client.get(
        '/api/meetings?itemsPerPage=50&page=1&sortBy=registrant.display_name&sortDesc=false&title=by%20',
      );
      return reply.body.data.meetings.data.map((m: { title: string }) => m.title);
    };
    assert.deepEqual(await order(), ['by zed', 'by admin'], 'Latin letters sort before kana');
    await client.call('POST', `/api/users/${zed.id}`, {
      token: client.adminToken,
      json: { id: zed.id, display_name: '龍', email: zed.email },
    });
    // The kanji 龍 comes after the katakana シ in code point order, so the rename alone moves the
    // meeting to the end.
    assert.deepEqual(await order(), ['by admin', 'by zed']);
    // The meeting outlives its registrant and is listed without one.
    await client.call('DELETE', `/api/users/${zed.id}`, { token: client.adminToken });
    assert.deepEqual(await order(), ['by zed', 'by admin'], 'no registrant sorts first');
  });
});

describe('deep pages', () => {
  let many: Client;
  before(async () => {
    many = await startClient({ benchMeetings: 2500 });
  });
  after(() => many.service.close());

  // With itemsPerPage=-1 the meetings are a plain array; a page wraps them in an object with data.
  const ids = async (query: string) => {
    const reply = await many.get(`/api/meetings?${query}`);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const meetings = reply.body.data.meetings;
    return (Array.isArray(meetings) ? meetings : meetings.data).map((m: { id: number }) => m.id);
  };
  const sorts = [
    '',
    'sortBy=meeting_date&sortDesc=false',
    'sortBy=customer.name&sortDesc=true',
    'sortBy=registrant.display_name&sortDesc=false',
    'sortBy=title&sortDesc=true',
    'sortBy=location&sortDesc=false',
    'sortBy=meeting_date&sortDesc=true&title=ing',
  ];
  for (const sort of sorts) {
    it(`hold the same rows as the whole list, around and past a bookmark (${sort || 'default order'})`, async () => {
      const all = await ids(`itemsPerPage=-1&${sort}`);
      for (const [size, page] of [
        [20, 50],
        [20, 51],
        [7, 143],
        [100, 21],
        [1000, 3],
      ] as const) {
        // Pages lie around offsets 1000 and 2000. Size 20 ends page 50 just before offset 1000 and
        // starts page 51 on it; size 7 on page 143 covers 994 to 1000 and so crosses it. Where
        // fewer rows match, slice gives a short or empty list, and the page must do the same.
        const offset = (page - 1) * size;
        assert.deepEqual(
          await ids(`itemsPerPage=${size}&page=${page}&${sort}`),
          all.slice(offset, offset + size),
          `${size} × page ${page}`,
        );
      }
    });
  }

  it('move with a write', async () => {
    const page = () => ids('itemsPerPage=10&page=101');
    const before = await page();
    // The year 2099 puts the meeting first in the default order, which moves the other rows down
    // by one.
    const saved = await many.call('POST', '/api/meetings', {
      token: many.adminToken,
      body: multipart({ title: '最新', meeting_date: '2099/01/01 00:00' }),
    });
    assert.equal(saved.status, 201);
    const after = await page();
    // The page covers offsets 1000 to 1009: its first row was at 999 before, and the other nine
    // are the former first nine.
    assert.deepEqual(after.slice(1), before.slice(0, 9));
  });
});
