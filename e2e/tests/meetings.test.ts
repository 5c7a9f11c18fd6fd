/*
 * Runs the meeting list and the meeting form in a real browser against a started service, and
 * checks what the page shows against what the service itself answers. One stack and one admin
 * token are set up before the tests and shared by them. The list tests capture the query that the
 * page sends, repeat it through the API with that token, and compare the rows. The form tests
 * change data on that same stack, so each of them asks the service for its target row right after
 * opening the list instead of naming a fixed meeting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { openSignedIn, startStack, type Stack } from '../support/stack';

/**
 * Both are filled by the `before` hook, so helpers that read them may be called only from inside a
 * test or a later hook.
 */
let stack: Stack;
let token: string;

// A 1×1 PNG: the service keeps only files that are pictures.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The part of a meeting that the tests compare. `location` is a code in a string: the list shows
 * '0' as 社内 and other values as 社外. `meeting_date` holds day and time together, as in "2026/11/20
 * 14:45".
 */
interface ServiceMeeting {
  id: number;
  title: string;
  location: string | null;
  meeting_date: string;
  customer: { id: number; name: string } | null;
  registrant: { display_name: string } | null;
}

/**
 * Returns the raw response, because `fetch` does not reject on an HTTP error status: the delete
 * test reads the 404 and the photo test reads the bytes. `path` must begin with a slash, since it
 * is joined directly to "/api".
 */
async function api(path: string): Promise<Response> {
  return fetch(`${stack.url}/api${path}`, {
    headers: { accept: 'Application/json', authorization: `Bearer ${token}` },
  });
}

/** What the service itself answers for a page request of the list. */
async function servicePage(query: string): Promise<{ total: number; data: ServiceMeeting[] }> {
  // A paged answer nests the rows one level deeper than the unpaged one and may give `total` as a
  // string. `Number` makes it comparable and printable either way.
  const body = (await (await api(`/meetings?${query}`)).json()) as {
    data: { meetings: { total: number | string; data: ServiceMeeting[] } };
  };
  return { total: Number(body.data.meetings.total), data: body.data.meetings.data };
}

/**
 * With `itemsPerPage=-1` the service answers `meetings` as a plain array, not as a page object
 * with `total` and `data`, hence a cast different from the one in `servicePage`.
 */
async function allMeetings(): Promise<ServiceMeeting[]> {
  const body = (await (await api('/meetings?itemsPerPage=-1&sortBy=&sortDesc=')).json()) as {
    data: { meetings: ServiceMeeting[] };
  };
  return body.data.meetings;
}

/**
 * The lookahead leaves out requests with `itemsPerPage=-1`, and the literal question mark leaves
 * out addresses of a single meeting such as /api/meetings/5.
 */
const isPageRequest = (request: Request) =>
  request.method() === 'GET' && /\/api\/meetings\?itemsPerPage=(?!-1)/.test(request.url());

/** The query of the next page request the list sends while `action` runs, once its rows are drawn. */
async function pageQueryOf(page: Page, action: () => Promise<void>): Promise<string> {
  // The wait is registered before the action starts. Awaiting the action first could miss a
  // request that goes out during the click.
  const [request] = await Promise.all([page.waitForRequest(isPageRequest), action()]);
  // An answered request does not mean drawn rows, so the loading text must be gone as well before
  // a caller may read the table.
  await request.response();
  await page.getByText('読み込み中…').waitFor({ state: 'detached' });
  // The query stays percent-encoded, as sent. The title filter is therefore compared as "Q%26A",
  // and the same text can go straight back to `servicePage`.
  return request.url().split('?')[1]!;
}

// Body rows only: the header row holds column headers, not cells.
const rows = (page: Page) => page.getByRole('row').filter({ has: page.getByRole('cell') });

/**
 * `innerText` puts line breaks between the parts of a row, so a caller can split on them. The
 * first line is the meeting date.
 */
async function rowTexts(page: Page): Promise<string[]> {
  return rows(page).allInnerTexts();
}

async function openList(): Promise<Page> {
  const page = await stack.page();
  await openSignedIn(stack, page, '/meeting-list');
  await page.getByRole('heading', { name: 'データテーブル(列フィルター付き)' }).waitFor();
  // The pattern needs a full first page, so the tests that use this helper rely on the service
  // having at least ten meetings.
  await page.getByText(/^1–10 of \d+$/).waitFor();
  // The filter choices arrive under the loading overlay, which takes every tap until it goes.
  await page.getByText('読み込み中…').waitFor({ state: 'detached' });
  return page;
}

/** The date picker's typing mode takes the day as MM/DD/YYYY. */
async function typeDate(page: Page, field: string, monthDayYear: string) {
  await page.getByRole('textbox', { name: field, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Type in date' }).click();
  const input = dialog.getByRole('textbox');
  await input.fill(monthDayYear);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Later steps look up a dialog by role alone. Waiting until this one has left the page keeps a
  // closing dialog from being matched by the next lookup.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Typing `search` narrows the choices before `option` is clicked by its exact name: "acme" in
 * lower case finds "Acme & Co.". The last wait makes sure the picker has closed, so it cannot
 * cover the next field or leave a second search box behind.
 */
async function choose(page: Page, picker: string, search: string, option: string) {
  await page.getByRole('combobox', { name: picker, exact: true }).click();
  await page.getByRole('textbox', { name: '検索' }).fill(search);
  await page.getByRole('button', { name: option, exact: true }).click();
  await page.getByRole('textbox', { name: '検索' }).waitFor({ state: 'detached' });
}

before(async () => {
  // The order matters: the token is issued by the running stack for its admin account.
  stack = await startStack();
  token = await stack.token(stack.admin);
});
// When `startStack` fails, `stack` is still undefined. The optional call keeps the teardown from
// throwing a second error over the first.
after(() => stack?.stop());

describe('meeting list in the browser', () => {
  it('pages forward and changes the page size', async () => {
    const page = await openList();
    // The total is read from the service, so the page labels below do not depend on a fixed number
    // of meetings.
    const { total } = await servicePage('itemsPerPage=10&page=1&sortBy=&sortDesc=');
    assert.equal(await rows(page).count(), 10);

    const next = await pageQueryOf(page, () =>
      page.getByRole('button', { name: 'Next page' }).click(),
    );
    assert.equal(next, 'itemsPerPage=10&page=2&sortBy=&sortDesc=');
    await page.getByText(`11–20 of ${total}`).waitFor();
    const second = await servicePage(next);
    // Compares the dates in order, so a right set of rows in the wrong order fails too.
    assert.deepEqual(
      (await rowTexts(page)).map((text) => text.split('\n')[0]),
      second.data.map((meeting) => meeting.meeting_date),
    );

    // As a hand would, leave "Next page" first, so that its tooltip is gone before the menu opens.
    await page.mouse.move(0, 0);
    // The size changes while page 2 is showing, and the expected query has `page=1`: a new page
    // size starts the list again from its first row.
    const resized = await pageQueryOf(page, async () => {
      await page.getByRole('button', { name: 'Rows per page: 10' }).click();
      await page.getByRole('menuitem', { name: '20' }).click();
    });
    assert.equal(resized, 'itemsPerPage=20&page=1&sortBy=&sortDesc=');
    await page.getByText(`1–20 of ${total}`).waitFor();
    assert.equal(await rows(page).count(), 20);
    await page.context().close();
  });

  it('sorts by each column on the service, ascending first, then descending', async () => {
    const page = await openList();
    // Each entry holds the header to click, the `sortBy` key expected in the query, and a function
    // giving the text the row must show for that column. Missing customers and registrants give an
    // empty string, which every row text contains.
    const columns: [string, string, (meeting: ServiceMeeting) => string][] = [
      ['日付', 'meeting_date', (m) => m.meeting_date],
      ['タイトル', 'title', (m) => m.title],
      ['場所', 'location', (m) => (m.location === '0' ? '社内' : '社外')],
      ['顧客', 'customer.name', (m) => m.customer?.name ?? ''],
      ['登録者', 'registrant.display_name', (m) => m.registrant?.display_name ?? ''],
    ];
    for (const [header, key, cell] of columns) {
      // The first click on a header must sort ascending and the second descending. As the previous
      // column ends on descending, this also shows that the direction is not carried over to the
      // next header.
      for (const descending of [false, true]) {
        const query = await pageQueryOf(page, () =>
          page.getByRole('button', { name: header, exact: true }).click(),
        );
        assert.equal(query, `itemsPerPage=10&page=1&sortBy=${key}&sortDesc=${descending}`);
        // The same query is sent to the service and its order taken as the expected one. The test
        // thus needs no sorting rules of its own for Japanese text or empty values.
        const expected = (await servicePage(query)).data;
        const texts = await rowTexts(page);
        assert.equal(texts.length, expected.length);
        expected.forEach((meeting, index) => {
          assert.ok(
            texts[index]!.includes(meeting.title),
            `${header} row ${index}: ${meeting.title}`,
          );
          assert.ok(texts[index]!.includes(cell(meeting)));
        });
        const mark = page.getByTestId(descending ? 'sort-mark-descending' : 'sort-mark-ascending');
        assert.equal(await mark.innerText(), header);
      }
    }
    await page.context().close();
  });

  it('filters by title, date, location, customer and registrant', async () => {
    const meetings = await allMeetings();
    const customers = (
      (await (await api('/meetings?itemsPerPage=-1&sortBy=&sortDesc=')).json()) as {
        data: { formData: { customers: { id: number; name: string }[] } };
      }
    ).data.formData.customers;
    // The id is looked up by name because it becomes part of the expected query. Without such a
    // customer the test stops where `acme.id` is first read.
    const acme = customers.find((customer) => customer.name === 'Acme & Co.')!;

    // `fill` sets one filter in the page, `query` is the text it must add to the request, and
    // `matches` is the same condition written over the service's data. The loop below checks all
    // three against each other.
    const cases: {
      name: string;
      fill: (page: Page) => Promise<void>;
      query: string;
      matches: (meeting: ServiceMeeting) => boolean;
    }[] = [
      {
        name: 'title',
        fill: (page) => page.getByRole('textbox', { name: 'タイトル', exact: true }).fill('Q&A'),
        query: '&title=Q%26A',
        matches: (m) => m.title.includes('Q&A'),
      },
      {
        name: 'date',
        fill: (page) => typeDate(page, '日付', '11/03/2026'),
        query: '&meeting_date_start=2026-11-03&meeting_date_end=2026-11-03',
        // A prefix check, because the value continues with the time of day. A single chosen day is
        // sent as both start and end of the range.
        matches: (m) => m.meeting_date.startsWith('2026/11/03'),
      },
      {
        name: 'location',
        fill: async (page) => {
          await page.getByRole('combobox', { name: '場所', exact: true }).click();
          await page.getByRole('menuitem', { name: '社内' }).click();
        },
        query: '&location=0',
        matches: (m) => m.location === '0',
      },
      {
        name: 'customer',
        fill: (page) => choose(page, '顧客', 'acme', 'Acme & Co.'),
        query: `&customer=${acme.id}`,
        matches: (m) => m.customer?.id === acme.id,
      },
      {
        name: 'registrant',
        fill: (page) => choose(page, '登録者', '中村', '中村 大輔'),
        query: `&registrant=${encodeURIComponent('中村 大輔')}`,
        matches: (m) => m.registrant?.display_name === '中村 大輔',
      },
    ];

    for (const filter of cases) {
      // A new page for each case starts with empty filters, so each query holds only the one being
      // tested.
      const page = await openList();
      await filter.fill(page);
      const query = await pageQueryOf(page, () =>
        page.getByRole('button', { name: '登録', exact: true }).click(),
      );
      assert.equal(query, `itemsPerPage=10&page=1&sortBy=&sortDesc=${filter.query}`, filter.name);
      const expected = meetings.filter(filter.matches);
      // Guards the checks below from passing on nothing: `every` is true for an empty array.
      assert.ok(expected.length > 0, `the demo data has meetings for the ${filter.name} filter`);
      // The label depends on the number of matches: 23 matches give "1–10 of 23", while 4 give
      // "1–4 of 4".
      await page.getByText(`1–${Math.min(10, expected.length)} of ${expected.length}`).waitFor();
      const texts = await rowTexts(page);
      assert.equal(texts.length, Math.min(10, expected.length), filter.name);
      const shown = (await servicePage(query)).data;
      shown.forEach((meeting, index) => assert.ok(texts[index]!.includes(meeting.title)));
      assert.ok(shown.every(filter.matches), filter.name);
      await page.context().close();
    }
  });
});

describe('meeting form in the browser', () => {
  it('edits a meeting: no save without a photo, then a save with the chosen photo', async () => {
    const page = await openList();
    const target = (await servicePage('itemsPerPage=10&page=1&sortBy=&sortDesc=')).data[0]!;
    // The row is found by its date and time. Playwright's `click` refuses to act on several
    // matches, so that text must occur in one row only.
    await rows(page)
      .filter({ hasText: target.meeting_date })
      .getByRole('button', { name: '編集' })
      .click();
    await page.getByText('打ち合わせ', { exact: true }).waitFor();

    // The listener is attached before either press of the save button, so the count checked later
    // covers both attempts.
    const saves: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/api/meetings'))
        saves.push(request);
    });

    await page.getByRole('textbox', { name: 'タイトル', exact: true }).fill('Site visit 現地確認');
    await page.getByRole('radio', { name: '社外' }).click();
    await typeDate(page, '日付', '11/20/2026');
    assert.equal(
      await page.getByRole('textbox', { name: '日付', exact: true }).inputValue(),
      '2026/11/20',
    );

    await page.getByRole('textbox', { name: '時間', exact: true }).click();
    const clock = page.getByRole('dialog');
    await clock.getByRole('button', { name: 'toggle keyboard' }).click();
    // The typing mode of the clock has two text boxes, which are told apart by position: hours
    // first, then minutes.
    const [hours, minutes] = [clock.getByRole('textbox').nth(0), clock.getByRole('textbox').nth(1)];
    await hours.fill('14');
    await minutes.fill('45');
    await clock.getByRole('button', { name: 'Ok' }).click();
    await clock.waitFor({ state: 'detached' });
    assert.equal(
      await page.getByRole('textbox', { name: '時間', exact: true }).inputValue(),
      '14:45',
    );

    await choose(page, '顧客', 'north', 'Northwind Traders');
    await choose(page, '登録者', '田中', '田中 健太');

    // Valid, but no photo yet: nothing is sent and nothing is shown.
    // (The save below is the only one sent: checked once it has been answered.)
    await page.getByRole('button', { name: '登録', exact: true }).click();
    // `count` reads the page at once and does not wait for anything to appear. The later check
    // that `saves` holds one request covers a send that starts after this moment.
    assert.equal(await page.getByText('データは正常に保存されました').count(), 0);
    assert.equal(await page.getByText(/は必須項目です。/).count(), 0);

    // The chooser event fires during the click, so the wait for it has to be in place first.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '画像を選択' }).click(),
    ]);
    await chooser.setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PHOTO });
    await page.getByRole('button', { name: '画像を削除' }).waitFor();

    // Matches on the id as well as the method, so that only the answer to the update of this
    // meeting satisfies the wait.
    const [response] = await Promise.all([
      page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().endsWith(`/api/meetings/${target.id}`),
      ),
      page.getByRole('button', { name: '登録', exact: true }).click(),
    ]);
    assert.equal(response.status(), 200);
    await page.getByText('データは正常に保存されました').waitFor();
    assert.equal(saves.length, 1, 'the save without a photo sent nothing');
    assert.equal(await page.getByText('データは正常に保存されました').count(), 1);
    assert.match(
      response.request().headers()['content-type'] ?? '',
      /^multipart\/form-data; boundary=/,
    );
    // The picture must be in the request body byte for byte, so re-encoding it in the page would
    // fail here.
    assert.ok(response.request().postDataBuffer()!.includes(PHOTO));
    // The file part carries the chosen file's own name, not the blob: URL's random id.
    assert.ok(
      response
        .request()
        .postDataBuffer()!
        .includes('name="location_image[file]"; filename="site.png"'),
    );

    // The form stays with what it saved.
    assert.equal(
      await page.getByRole('textbox', { name: 'タイトル', exact: true }).inputValue(),
      'Site visit 現地確認',
    );

    // Reads the meeting back through the API, so the values are proved to be stored and not merely
    // kept in the form.
    const saved = (await (await api(`/meetings/${target.id}`)).json()) as { data: ServiceMeeting };
    assert.equal(saved.data.title, 'Site visit 現地確認');
    assert.equal(saved.data.meeting_date, '2026/11/20 14:45');
    assert.equal(saved.data.location, '1');
    assert.equal(saved.data.customer?.name, 'Northwind Traders');
    assert.equal(saved.data.registrant?.display_name, '田中 健太');
    const photo = await api(`/meetings/${target.id}/location-image`);
    assert.equal(photo.status, 200);
    assert.ok(Buffer.from(await photo.arrayBuffer()).equals(PHOTO));

    // The list shows the new values.
    await page.goto(`${stack.url}/meeting-list`);
    await page.getByRole('textbox', { name: 'タイトル', exact: true }).fill('Site visit');
    // `fill` works under the loading overlay, but the click that follows needs the overlay gone.
    await page.getByText('読み込み中…').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '登録', exact: true }).click();
    const row = rows(page).filter({ hasText: 'Site visit 現地確認' });
    await row.waitFor();
    const text = await row.innerText();
    for (const part of ['2026/11/20 14:45', '社外', 'Northwind Traders', '田中 健太'])
      assert.ok(text.includes(part), part);
    await page.context().close();
  });

  it('deletes a meeting after its confirmation dialog', async () => {
    const page = await openList();
    // Takes the second row as the service orders it now, after any change the edit test made to
    // the same data.
    const target = (await servicePage('itemsPerPage=10&page=1&sortBy=&sortDesc=')).data[1]!;
    await rows(page)
      .filter({ hasText: target.meeting_date })
      .getByRole('button', { name: '削除' })
      .click();
    await page.getByText('Delete', { exact: true }).waitFor();
    await page.getByText(`を本当に削除しますか? ${target.title}?`).waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();

    await page.getByText('データは正常に保存されました').waitFor();
    await page.getByText('Delete', { exact: true }).waitFor({ state: 'detached' });
    // The list must show ten rows again before the absence check, since a table still loading
    // would also lack the deleted row.
    await page.getByText(/^1–10 of \d+$/).waitFor();
    assert.equal(await rows(page).filter({ hasText: target.meeting_date }).count(), 0);
    // The service must no longer know the meeting, which a row merely hidden in the page would not
    // satisfy.
    assert.equal((await api(`/meetings/${target.id}`)).status, 404);
    await page.context().close();
  });
});
