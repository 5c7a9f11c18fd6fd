/*
 * Checks what two tabs of one browser share and what each keeps to itself: the sign-in is common,
 * while the record being edited belongs to its tab. `secondTab` opens a page beside the first, and
 * closing the first tab's context ends the test for both. Direct service calls with the
 * administrator's token create the users and read back what was really saved, independently of
 * what either tab displays.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { fillMeetingForm } from '../support/meeting-form';
import { openSignedIn, startStack, storedEntry, type Stack } from '../support/stack';
import { secondTab } from '../support/tabs';

let stack: Stack;
let adminToken: string;

before(async () => {
  stack = await startStack();
  adminToken = await stack.token(stack.admin);
});
after(() => stack?.stop());

/** Calls the service directly as the administrator (test set-up only). */
const api = (method: string, path: string, body?: unknown) =>
  stack.api(adminToken, method, path, body);

async function createUser(name: string): Promise<number> {
  // Letters and digits of the name plus the current time: `Tab First` becomes `tabfirst` followed
  // by the milliseconds, so a repeated run does not reuse an address.
  const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}${Date.now()}@example.com`;
  const answer = await api('POST', '/users', {
    user_role_id: '2',
    display_name: name,
    email,
    password: 'pw-12345',
  });
  return answer.data.id;
}

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/**
 * Paths on the page's navigation stack, or null when the page has not set the hook, so that a
 * comparison fails instead of the call throwing.
 */
function screens(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const read = (window as unknown as { __kestrelleNavigation?: () => string[] })
      .__kestrelleNavigation;
    return read ? read() : null;
  });
}

/** Waits until the user form's name field shows `name`. */
function formShows(page: Page, name: string) {
  // The check runs inside the page, so `name` has to be passed as an argument. While the input is
  // absent the value is undefined, which never equals the name, and polling goes on.
  return page.waitForFunction(
    (wanted) =>
      (document.querySelector('input[aria-label="名前"]') as HTMLInputElement | null)?.value ===
      wanted,
    name,
  );
}

/** From the first user list, the form of the one user named `name`. */
async function editFromList(page: Page, name: string) {
  // The first load must be over before searching, so that its rows are not mistaken for the
  // result.
  await page.getByText(/^1–\d+ of \d+$/).waitFor();
  await page.getByText('読み込み中…').waitFor({ state: 'detached' });
  await field(page, '名前').fill(name);
  await page.getByRole('button', { name: '検索', exact: true }).click();
  // Exactly one match is required, so `name` must find a single user; a leftover user matching the
  // same search would make this wait time out.
  await page.getByText('1–1 of 1').waitFor();
  await page
    .getByRole('row')
    .filter({ hasText: name })
    .getByRole('button', { name: '編集' })
    .click();
  await page.getByRole('heading', { name: '新規作成' }).waitFor();
  // The heading says "create new" for an existing user too, so only the filled name shows that the
  // right one was loaded.
  await formShows(page, name);
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'メニューを開く' }).click();
}

describe('two tabs of one browser', () => {
  it('each tab saves the user its form shows, also after a reload', async () => {
    const firstId = await createUser('Tab First');
    const secondId = await createUser('Tab Second');
    const tabA = await stack.page();
    await openSignedIn(stack, tabA, '/user-list-v1');
    await editFromList(tabA, 'Tab First');

    // Opened while tab A still has its form up: if the edited user were remembered in storage
    // common to both tabs, opening the second user here would replace the first.
    const tabB = await secondTab(tabA);
    await tabB.goto(`${stack.url}/user-list-v1`);
    await editFromList(tabB, 'Tab Second');

    // Tab A still holds its own form, across a reload of that tab.
    await tabA.bringToFront();
    // A reload drops whatever the tab held in memory, so the user must be found again from
    // something that belongs to this tab.
    await tabA.reload();
    await tabA.getByRole('heading', { name: '新規作成' }).waitFor();
    await formShows(tabA, 'Tab First');

    await field(tabA, '名前').fill('Tab First, saved');
    await field(tabA, 'パスワード').fill('pw-67890');
    // Set up before the click, as the request could otherwise leave unnoticed.
    const saved = tabA.waitForRequest(
      (request) => request.method() === 'POST' && /\/api\/users\/\d+$/.test(request.url()),
    );
    await tabA.getByRole('button', { name: '保存', exact: true }).click();
    const request = await saved;
    assert.ok(request.url().endsWith(`/api/users/${firstId}`), `saved to ${request.url()}`);
    // The return to the list is awaited before the service is asked what it stored.
    await tabA.waitForURL(`${stack.url}/user-list-v1`);

    assert.equal((await api('GET', `/users/${firstId}`)).data.display_name, 'Tab First, saved');
    // The other user must be untouched, which rules out a save that went to the form opened last.
    assert.equal((await api('GET', `/users/${secondId}`)).data.display_name, 'Tab Second');
    // One sign-in serves both tabs.
    assert.equal(await storedEntry(tabB, 'token'), await storedEntry(tabA, 'token'));
    await tabA.context().close();
  });

  it('each tab saves the meeting its form was opened for', async () => {
    // The list's first page, in the order the table shows it.
    const shown = (await api('GET', '/meetings?itemsPerPage=10&page=1&sortBy=&sortDesc=')).data
      .meetings.data as { id: number }[];
    const [first, second] = shown;
    // Two meetings are needed on the first page, one for each tab.
    assert.ok(first && second);
    // Opens the form of the data row at `index`, counted from 0 without the header. The index must
    // agree with the order of `shown`, which is why both look at an unfiltered first page.
    const editRow = async (page: Page, index: number) => {
      await page.getByText(/^1–10 of \d+$/).waitFor();
      await page.getByText('読み込み中…').waitFor({ state: 'detached' });
      await page
        .getByRole('row')
        .filter({ has: page.getByRole('cell') })
        .nth(index)
        .getByRole('button', { name: '編集' })
        .click();
      await page.getByText('打ち合わせ', { exact: true }).waitFor();
    };
    const tabA = await stack.page();
    await openSignedIn(stack, tabA, '/meeting-list');
    await editRow(tabA, 0);
    const tabB = await secondTab(tabA);
    await tabB.goto(`${stack.url}/meeting-list`);
    await editRow(tabB, 1);

    await tabA.bringToFront();
    await fillMeetingForm(tabA, 'Saved from tab A');
    const saved = tabA.waitForRequest(
      (request) => request.method() === 'POST' && /\/api\/meetings/.test(request.url()),
    );
    await tabA.getByRole('button', { name: '登録', exact: true }).click();
    const request = await saved;
    // The pattern above accepts any meetings address; this is where the id must be the one tab A
    // opened, not the one tab B opened later.
    assert.ok(request.url().endsWith(`/api/meetings/${first.id}`), `saved to ${request.url()}`);
    // Reading back before this message could still find the old title.
    await tabA.getByText('データは正常に保存されました').waitFor();
    assert.equal((await api('GET', `/meetings/${first.id}`)).data.title, 'Saved from tab A');
    assert.notEqual((await api('GET', `/meetings/${second.id}`)).data.title, 'Saved from tab A');
    await tabA.context().close();
  });

  it('a sign-out in one tab shows the login screen in the other at once, without a request there', async () => {
    const tabA = await stack.page();
    await openSignedIn(stack, tabA, '/user-list-v1');
    await tabA.getByText(/^1–\d+ of \d+$/).waitFor();
    const tabB = await secondTab(tabA);
    await tabB.goto(`${stack.url}/user-list-v1`);
    await tabB.getByText(/^1–\d+ of \d+$/).waitFor();
    // Tab B has to be idle before its requests are recorded, or a late list load would be counted
    // against the sign-out.
    await tabB.getByText('読み込み中…').waitFor({ state: 'detached' });
    const requestsInB: string[] = [];
    tabB.on('request', (request) => requestsInB.push(request.url()));

    await tabA.bringToFront();
    await tabA.getByText('読み込み中…').waitFor({ state: 'detached' });
    await openDrawer(tabA);
    await tabA.getByRole('button', { name: 'ログアウト' }).click();
    await tabA.getByRole('heading', { name: 'ログイン', exact: true }).waitFor();

    // Tab B is neither brought to the front nor reloaded, so the change has to reach it while it
    // stays in the background.
    await tabB.getByRole('heading', { name: 'ログイン', exact: true }).waitFor();
    assert.deepEqual(await screens(tabB), ['/login']);
    // No row of the user list may remain in the page behind the login screen.
    assert.equal(await tabB.getByRole('row').count(), 0);
    // Only service calls count; loading a script or an image for the login screen is allowed.
    assert.deepEqual(
      requestsInB.filter((url) => url.includes('/api/')),
      [],
    );
    await tabA.context().close();
  });

  it('a sign-in in one tab is picked up by the other', async () => {
    const tabB = await stack.page();
    // The dashboard opens without a token, so tab B can be running before anyone has signed in.
    await tabB.goto(`${stack.url}/dashboard`);
    await tabB.getByRole('heading', { name: 'ダッシュボード' }).waitFor();
    const tabA = await secondTab(tabB);
    await tabA.goto(`${stack.url}/login`);
    await field(tabA, 'メールアドレス').fill(stack.admin.email);
    await field(tabA, 'パスワード').fill(stack.admin.password);
    await tabA.getByRole('button', { name: 'ログイン', exact: true }).click();
    await tabA.getByRole('heading', { name: '管理者一覧' }).waitFor();
    // This answer carries `display_name` at its top level, unlike the user and meeting answers,
    // which wrap theirs in `data`.
    const name = (await api('GET', '/login-user')).display_name as string;

    await tabB.bringToFront();
    await openDrawer(tabB);
    // Tab B has not been reloaded since before the sign-in, so the name can appear only if the
    // running page took up the new session.
    await tabB.getByTestId('sidebar-display-name').filter({ hasText: name }).waitFor();
    await tabB.getByRole('button', { name: 'ログアウト' }).waitFor();
    await tabB.context().close();
  });
});
