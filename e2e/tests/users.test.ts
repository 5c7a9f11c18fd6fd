/*
 * Drives the user screens in a browser through Playwright and checks three things against each
 * other: what is drawn, what the page requests, and what the service holds afterwards. One stack
 * and one administrator token, set before the first test, serve the whole suite, so users created
 * by one test stay visible to the later ones. A test opens a page, reaches a list or the form
 * through a helper, acts, and closes its context. Waits for a request or response are created
 * before the click or navigation that causes it, because Playwright reports only traffic that
 * starts after the wait.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openSignedIn, startStack, type Stack } from '../support/stack';
import { handOffEntry } from '../support/tabs';

/**
 * Both toast texts are matched by inclusion in overlayShowed, so the overlay may draw more text
 * around them.
 */
const SAVE_FAILED = 'データの保存に失敗しました';
const SAVED = 'データは正常に保存されました';

let stack: Stack;
let adminToken: string;

// Records every text the overlay shows, however briefly (the next screen's fetch replaces a toast).
const OVERLAY_RECORDER = `
  window.__overlayTexts = [];
  new MutationObserver(() => {
    for (const alert of document.querySelectorAll('[role="alert"]')) {
      const text = alert.textContent.trim();
      if (text && window.__overlayTexts[window.__overlayTexts.length - 1] !== text) window.__overlayTexts.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * The recorder must be registered before the first navigation: an init script runs at the start of
 * every later document, ahead of the page's own scripts. For the same reason a full load, such as
 * page.goto, starts the recorded list afresh.
 */
async function newPage(): Promise<Page> {
  const page = await stack.page();
  await page.addInitScript(OVERLAY_RECORDER);
  return page;
}

/** Waits until the overlay has shown `text` since the page loaded. */
function overlayShowed(page: Page, text: string) {
  // Looks at the recorded list, not at the live overlay, so a toast that has already gone still
  // counts. A text shown earlier in the same load satisfies the wait at once.
  return page.waitForFunction(
    (wanted) =>
      ((window as unknown as { __overlayTexts: string[] }).__overlayTexts ?? []).some((shown) =>
        shown.includes(wanted),
      ),
    text,
  );
}

before(async () => {
  stack = await startStack();
  // Needs the running stack, and has to be set before the first call of api, which reads it on
  // each call.
  adminToken = await stack.token(stack.admin);
});
// If startStack fails, stack is still undefined here; the optional call keeps that first error
// from being joined by a second one.
after(() => stack?.stop());

/** Calls the service directly as the administrator (test set-up only). */
const api = (method: string, path: string, body?: unknown) =>
  stack.api(adminToken, method, path, body);

async function createUser(name: string, roleId: '1' | '2'): Promise<number> {
  // The address is the name in lower case without anything but a-z and 0-9, then the time in
  // milliseconds: 'Edit Target' gives 'edittarget' plus the digits. Two calls with the same name
  // differ only by that time.
  const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}${Date.now()}@example.com`;
  const answer = await api('POST', '/users', {
    user_role_id: roleId,
    display_name: name,
    email,
    password: 'pw-12345',
  });
  return answer.data.id;
}

/**
 * Asks for the list without paging, so its length can be compared with the total the pager shows.
 */
async function allUsers(): Promise<{ id: number; display_name: string; email: string | null }[]> {
  return (await api('GET', '/users?paginated=false&sortBy=&sortDesc=')).data.users;
}

/** The drawn rows, each as its cell texts (the action cell has none). */
async function rows(page: Page): Promise<string[][]> {
  // Rows without a cell are dropped, which leaves out the header row. Nothing here waits: with no
  // row drawn yet the result is an empty array, so callers first wait for a text or mark that
  // shows the list is drawn. The cell order is ID, role, name, mail address.
  return page
    .getByRole('row')
    .filter({ has: page.getByRole('cell') })
    .evaluateAll((elements) =>
      elements.map((row) =>
        Array.from(row.querySelectorAll('[role="cell"]')).map((cell) =>
          (cell as HTMLElement).innerText.trim(),
        ),
      ),
    );
}

/** Resolves with the next user list request the page sends. */
function nextListQuery(page: Page): Promise<URLSearchParams> {
  // Call it before the click and await it after. The pattern needs the question mark, so requests
  // to /api/users or /api/users/5 do not match. The returned parameters are already decoded, and
  // get gives null for one that was not sent.
  return page
    .waitForRequest((request) => request.method() === 'GET' && /\/api\/users\?/.test(request.url()))
    .then((request) => new URL(request.url()).searchParams);
}

async function openList(page: Page, path = '/user-list-v1') {
  // Created before the navigation, since a quick answer could otherwise arrive before anyone
  // listens.
  const loaded = page.waitForResponse((response) => /\/api\/users\?/.test(response.url()));
  await openSignedIn(stack, page, path);
  await loaded;
  // The response alone does not mean the rows are drawn; the pager text, for example "1–10 of 23",
  // does.
  await page.getByText(/^1–\d+ of \d+$/).waitFor();
}

// Resolves once the open menu's entries have kept their place over several frames. (A string, so
// that the test runner's transform adds nothing to what runs in the page.)
const MENU_SETTLED = `new Promise((resolve) => {
  let last = '';
  let still = 0;
  function check() {
    const place = Array.from(document.querySelectorAll('[role="menuitem"]'))
      .map((item) => JSON.stringify(item.getBoundingClientRect()))
      .join();
    still = place !== '' && place === last ? still + 1 : 0;
    last = place;
    if (still >= 5) resolve(true);
    else requestAnimationFrame(check);
  }
  check();
})`;

/**
 * Each animation frame compares the entries' boxes with those of the frame before. The first
 * reading leaves the count at 0 and five equal ones after it bring it to 5, so six identical
 * readings in a row end the wait; any movement starts it again. With no entry on the page the
 * count stays at 0 and the promise does not resolve, so the menu has to be opened first.
 */
const menuSettled = (page: Page) => page.evaluate(MENU_SETTLED);

/** Opens a menu and picks an entry once the menu has finished opening. */
async function pick(page: Page, opener: Locator, option: string) {
  await opener.click();
  await menuSettled(page);
  await page.getByRole('menuitem', { name: option, exact: true }).click();
  // Waits until no entry at all is left, so that the next step does not meet a menu that is still
  // closing.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/**
 * The parameter hides the field helper inside this function. The combobox name is matched as a
 * substring, while the option must match exactly.
 */
const choose = (page: Page, field: string, option: string) =>
  pick(page, page.getByRole('combobox', { name: field }), option);

const rowsPerPage = (page: Page, size: number) =>
  pick(page, page.getByRole('button', { name: 'Rows per page' }), String(size));

/** Only what the screen on view shows (screens below it in the stack stay in the page, hidden). */
const visible = (locator: Locator) => locator.filter({ visible: true });

/** The drawer's "新規作成" from the first list, whose guard fills the drawer's signed-in form. */
async function openCreateForm(page: Page, credentials = stack.admin) {
  const loaded = page.waitForResponse((response) => /\/api\/users\?/.test(response.url()));
  await openSignedIn(stack, page, '/user-list-v1', credentials);
  await loaded;
  await page.getByRole('button', { name: 'メニューを開く' }).click();
  await page.getByRole('button', { name: '管理者', exact: true }).click();
  await page.getByRole('button', { name: '新規作成', exact: true }).click();
  await page.getByRole('heading', { name: '新規作成' }).waitFor();
}

/** A text field of the screen on view (screens below it in the stack stay in the page, hidden). */
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/** The role the form's combobox shows, as a screen reader reads its value. */
const roleShown = (page: Page) =>
  page
    .getByRole('combobox', { name: '管理者権限' })
    .getByTestId('select-field-value')
    .textContent();

/**
 * The marked element carries the header's text, so its content tells which column is sorted and
 * its test id in which direction.
 */
const sortMark = (page: Page, direction: 'ascending' | 'descending') =>
  page.getByTestId(`sort-mark-${direction}`);

describe('users in the browser', () => {
  it('lists the users and searches by role and by a name containing "&"', async () => {
    const page = await newPage();
    await openList(page);
    await page.getByRole('heading', { name: '管理者一覧' }).waitFor();
    // Read at run time because other tests in this suite add and delete users.
    const total = (await allUsers()).length;
    await page.getByText(`1–10 of ${total}`).waitFor();
    assert.deepEqual((await rows(page)).length, 10);

    await choose(page, '管理者権限', '管理者');
    // Starts after the role is chosen and before the button is pressed, so the request it catches
    // is the search.
    let query = nextListQuery(page);
    await page.getByRole('button', { name: '検索', exact: true }).click();
    assert.equal((await query).get('userRole'), '1');
    // The answer is drawn when the role column holds administrators alone.
    await page.waitForFunction(() => {
      const roleCells = Array.from(document.querySelectorAll('[role="row"]'))
        .map((row) => row.querySelectorAll('[role="cell"]')[1] as HTMLElement | undefined)
        .filter((cell) => cell !== undefined);
      // The length check matters: every is true for an empty list, which would end the wait before
      // any row is drawn.
      return roleCells.length > 0 && roleCells.every((cell) => cell.innerText.trim() === '管理者');
    });
    const roles = (await rows(page)).map((cells) => cells[1]);
    assert.ok(roles.length > 0 && roles.every((role) => role === '管理者'), roles.join(','));

    await choose(page, '管理者権限', '選択なし');
    await field(page, '名前').fill('R&D');
    query = nextListQuery(page);
    await page.getByRole('button', { name: '検索', exact: true }).click();
    const sent = await query;
    // An unescaped ampersand would split the query: "name=R&D" parses as name "R" plus a separate
    // key "D". Getting 'R&D' back shows the page encoded it.
    assert.equal(sent.get('name'), 'R&D');
    // Choosing 選択なし has to drop the parameter altogether; an empty userRole would give '' here,
    // not null.
    assert.equal(sent.get('userRole'), null);
    await page.getByText('1–1 of 1').waitFor();
    assert.equal((await rows(page))[0][2], 'R&D チーム');
    await page.context().close();
  });

  it('sorts each column twice, ascending first', async () => {
    const page = await newPage();
    await openList(page);
    // The reversal check below needs all users on one page. With ten rows out of 23, ascending and
    // descending would show the two opposite ends of the list, and neither would be the other
    // reversed.
    await rowsPerPage(page, 50);
    // The list starts sorted by ID descending, so the first click on ID below has to turn it to
    // ascending, as for the other columns.
    assert.equal(await sortMark(page, 'descending').innerText(), 'ID');

    // Header text, the sort key expected in the request, and the index of the column's cell in a
    // row.
    const columns: [string, string, number][] = [
      ['ID', 'id', 0],
      ['管理者権限', 'user_roles.label', 1],
      ['名前', 'display_name', 2],
      ['メールアドレス', 'email', 3],
    ];
    for (const [header, key, index] of columns) {
      const shown: string[][] = [];
      for (const descending of [false, true]) {
        const query = nextListQuery(page);
        await page.getByRole('button', { name: header, exact: true }).click();
        const sent = await query;
        assert.equal(sent.get('sortBy'), key);
        assert.equal(sent.get('sortDesc'), String(descending));
        const mark = sortMark(page, descending ? 'descending' : 'ascending');
        // The request being sent does not mean the page has been redrawn, so the rows are read
        // only once the mark sits on this header in this direction. The values go in as an
        // argument because the function runs in the page and cannot see the loop's variables.
        await page.waitForFunction(
          ([id, text]) =>
            document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === text,
          [`sort-mark-${descending ? 'descending' : 'ascending'}`, header.trim()],
        );
        assert.equal((await mark.innerText()).trim(), header);
        shown.push((await rows(page)).map((cells) => cells[index]));
      }
      const [ascending, descending] = shown;
      // The role order does not follow the drawn text: by code point ユ comes before 管, yet
      // ascending starts with 管理者. Only the first cell of each direction is checked.
      if (header === '管理者権限') {
        assert.equal(ascending[0], '管理者');
        assert.equal(descending[0], 'ユーザー');
      } else {
        // The copy keeps reverse, which works in place, from changing the recorded array. Equal
        // values do no harm, since only the texts are compared.
        assert.deepEqual([...descending].reverse(), ascending, header);
      }
    }
    await page.context().close();
  });

  it('changes the page size and pages through', async () => {
    const page = await newPage();
    await openList(page);
    const total = (await allUsers()).length;
    await rowsPerPage(page, 20);
    await page.getByText(`1–20 of ${total}`).waitFor();
    assert.equal((await rows(page)).length, 20);
    await page.getByRole('button', { name: 'Next page' }).click();
    // With 23 users this reads "21–23 of 23", three rows follow and Next page is disabled; with 45
    // it reads "21–40 of 45", twenty rows follow and the button stays enabled. The test needs more
    // than 20 users.
    await page.getByText(`21–${Math.min(40, total)} of ${total}`).waitFor();
    assert.equal((await rows(page)).length, Math.min(20, total - 20));
    assert.equal(await page.getByRole('button', { name: 'Next page' }).isDisabled(), total <= 40);
    await page.getByRole('button', { name: 'Previous page' }).hover();
    // The button is found by its accessible name, but this looks for drawn text, so it is the
    // tooltip brought up by the hover that satisfies it.
    await page.getByText('Previous page', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Previous page' }).click();
    await page.getByText(`1–20 of ${total}`).waitFor();
    await page.context().close();
  });

  it('creates a user after showing each validation message', async () => {
    const page = await newPage();
    await openCreateForm(page);
    // The form has the heading 新規作成 for editing too, so the handed-over pageType is what tells the
    // two uses apart.
    assert.equal(await handOffEntry(page, 'pageType'), 'create');

    await page.getByRole('button', { name: '保存', exact: true }).click();
    for (const message of [
      '名前 は必須項目です。',
      'メールアドレス は必須項目です。',
      'パスワード は必須項目です。',
    ]) {
      // The message under its field, not the live region that reads the first one out.
      await page
        .getByText(message, { exact: true })
        .and(page.locator(':not([aria-live])'))
        .waitFor();
    }
    // Save is not pressed again from here on: the next two messages have to appear from the change
    // of the field alone.
    await field(page, 'メールアドレス').fill('new@my-host.jp');
    await page
      .getByText('メールアドレス には有効なメールアドレスの形式で入力してください。')
      .waitFor();
    // A password of blanks gets a message of its own, not the one for a required field.
    await field(page, 'パスワード').fill('   ');
    await page.getByText('パスワードが無効です', { exact: true }).waitFor();

    const email = `created${Date.now()}@example.com`;
    await field(page, '名前').fill('Ada & Co');
    await field(page, 'メールアドレス').fill(email);
    await field(page, 'パスワード').fill('s3cret pw');
    assert.equal(await field(page, 'パスワード').getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'パスワードを表示' }).click();
    assert.notEqual(await field(page, 'パスワード').getAttribute('type'), 'password');
    await choose(page, '管理者権限', 'ユーザー');
    // The end of the address separates creating from editing, which posts to /api/users/ followed
    // by the id.
    const saved = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/users'),
    );
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The comparison is strict and covers the whole body: an extra key, a numeric role id or a
    // trimmed password would fail it.
    assert.deepEqual((await saved).postDataJSON(), {
      user_role_id: '2',
      display_name: 'Ada & Co',
      email,
      password: 's3cret pw',
    });
    await overlayShowed(page, SAVED);
    await page.waitForURL(`${stack.url}/user-list-v1`);
    const created = (await allUsers()).find((user) => user.email === email);
    assert.equal(created?.display_name, 'Ada & Co');
    await page.context().close();
  });

  it('edits from the first list with the role preset, and from the second without it', async () => {
    // The user starts with role 2, so the preset can be recognised as ユーザー and the later choice of
    // 管理者 is a real change.
    const userId = await createUser('Edit Target', '2');
    const page = await newPage();
    await openList(page);
    await field(page, '名前').fill('Edit Target');
    await page.getByRole('button', { name: '検索', exact: true }).click();
    await page.getByText('1–1 of 1').waitFor();
    await page
      .getByRole('row')
      .filter({ hasText: 'Edit Target' })
      .getByRole('button', { name: '編集' })
      .click();
    await page.getByRole('heading', { name: '新規作成' }).waitFor();
    assert.equal(await handOffEntry(page, 'pageType'), 'edit');
    assert.equal(await handOffEntry(page, 'userID'), String(userId));
    // The heading can stand before the user's values have arrived. Waiting for the name keeps them
    // from landing on top of what the test types next.
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="名前"]') as HTMLInputElement)?.value ===
        'Edit Target',
    );
    assert.equal(await field(page, 'パスワード').inputValue(), '');
    assert.equal(await roleShown(page), 'ユーザー');

    await field(page, '名前').fill('Edited Once');
    await field(page, 'パスワード').fill('another pw');
    await choose(page, '管理者権限', '管理者');
    const saved = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith(`/api/users/${userId}`),
    );
    await page.getByRole('button', { name: '保存', exact: true }).click();
    const body = (await saved).postDataJSON();
    // The order of the keys is compared as well, with id last.
    assert.deepEqual(Object.keys(body), [
      'user_role_id',
      'display_name',
      'email',
      'password',
      'id',
    ]);
    // The form sends the id as text, although createUser returns it as a number.
    assert.equal(body.id, String(userId));
    await page.waitForURL(`${stack.url}/user-list-v1`);

    // The second list presets nothing: opened afresh (its address loads a new run, where no role
    // has been chosen yet), the form shows no role rather than the user's own.
    const otherId = await createUser('Second Edit', '2');
    await page.goto(`${stack.url}/user-list`);
    await page.getByText(/^1–10 of/).waitFor();
    // With ten rows a page, the new user's row could lie on another page and not be found.
    await rowsPerPage(page, 50);
    await page
      .getByRole('row')
      .filter({ hasText: 'Second Edit' })
      .getByRole('button', { name: '編集' })
      .click();
    await page.getByRole('heading', { name: '新規作成' }).waitFor();
    assert.equal(await handOffEntry(page, 'userID'), String(otherId));
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="名前"]') as HTMLInputElement)?.value ===
        'Second Edit',
    );
    assert.equal(await roleShown(page), '');
    await page.context().close();
  });

  it('searches from the sliding panel of the second list', async () => {
    const page = await newPage();
    await openList(page, '/user-list');
    // Rounded because layout can yield fractions of a pixel.
    const panelHeight = () =>
      page
        .getByTestId('search-panel')
        .evaluate((element) => Math.round(element.getBoundingClientRect().height));
    assert.equal(await panelHeight(), 0);
    assert.equal(await page.getByRole('button', { name: '検索', exact: true }).count(), 0);
    await page.getByRole('button', { name: '検索情報を変更' }).click();
    await page.getByRole('button', { name: '検索', exact: true }).waitFor();
    // The panel slides open; the test goes on only when it has reached its full 500 pixels.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="search-panel"]')?.getBoundingClientRect().height ===
        500,
    );
    // This panel's menu says 'User' where the table cells say 'ユーザー'; the request carries the id
    // 2.
    await choose(page, '管理者権限', 'User');
    const query = nextListQuery(page);
    await page.getByRole('button', { name: '検索', exact: true }).click();
    assert.equal((await query).get('userRole'), '2');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="search-panel"]')?.getBoundingClientRect().height ===
        0,
    );
    const roles = (await rows(page)).map((cells) => cells[1]);
    assert.ok(
      roles.every((role) => role === 'ユーザー'),
      roles.join(','),
    );
    await page.context().close();
  });

  it('deletes from each list and ends on the first list', async () => {
    const first = await createUser('Delete Me One', '2');
    const second = await createUser('Delete Me Two', '2');
    const page = await newPage();
    await openList(page);
    await field(page, '名前').fill('Delete Me');
    await page.getByRole('button', { name: '検索', exact: true }).click();
    await page.getByText('1–2 of 2').waitFor();
    await page
      .getByRole('row')
      .filter({ hasText: 'Delete Me One' })
      .getByRole('button', { name: '削除' })
      .click();
    await page.getByText('Delete Me One を本当に削除しますか?').waitFor();
    await page.getByRole('button', { name: 'キャンセル' }).click();
    await page.getByText('削除確認').waitFor({ state: 'detached' });
    // Finding the row again also shows that cancelling left the user in the list.
    await page
      .getByRole('row')
      .filter({ hasText: 'Delete Me One' })
      .getByRole('button', { name: '削除' })
      .click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await overlayShowed(page, SAVED);
    await page.getByText('削除確認').waitFor({ state: 'detached' });
    // Asks the service itself, so a row that merely vanished from the screen would not pass.
    assert.equal(
      (await allUsers()).some((user) => user.id === first),
      false,
    );

    await page.goto(`${stack.url}/user-list`);
    await page.getByText(/^1–10 of/).waitFor();
    await rowsPerPage(page, 50);
    await page
      .getByRole('row')
      .filter({ hasText: 'Delete Me Two' })
      .getByRole('button', { name: '削除' })
      .click();
    await page.getByText('Delete Me Two を本当に削除しますか?').waitFor();
    // The second list's dialog has no cancel button. A count does not wait, so the dialog's
    // question has to be on view first.
    assert.equal(await page.getByRole('button', { name: 'キャンセル' }).count(), 0);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.waitForURL(`${stack.url}/user-list-v1`);
    await page.getByRole('combobox', { name: '管理者権限' }).waitFor();
    assert.equal(
      (await allUsers()).some((user) => user.id === second),
      false,
    );
    await page.context().close();
  });

  it('opens the first list from the form with 戻る, keeping the typed texts', async () => {
    const page = await newPage();
    await openCreateForm(page);
    await field(page, '名前').fill('Not saved');
    await page.getByRole('button', { name: '戻る' }).click();
    await page.getByRole('combobox', { name: '管理者権限' }).waitFor();
    // The pager text may also exist in a hidden screen below this one, and Playwright refuses to
    // wait on a locator that matches two elements, hence the visible filter.
    await visible(page.getByText(/^1–10 of/)).waitFor();
    // Going back from the form shows the first list under /users, not under the /user-list-v1
    // address used elsewhere.
    assert.equal(new URL(page.url()).pathname, '/users');
    await page.goBack();
    await page.getByRole('heading', { name: '新規作成' }).waitFor();
    assert.equal(await field(page, '名前').inputValue(), 'Not saved');
    assert.equal(
      (await allUsers()).some((user) => user.display_name === 'Not saved'),
      false,
    );
    await page.context().close();
  });

  it("fails an ordinary user's write with the save toast and keeps the form", async () => {
    const page = await newPage();
    await openCreateForm(page, stack.user);
    // All required fields are filled with acceptable values, so the save gets past the form's own
    // checks and the failure comes from the write.
    await field(page, '名前').fill('Not allowed');
    await field(page, 'メールアドレス').fill('not.allowed@example.com');
    await field(page, 'パスワード').fill('pw-pw-pw');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await overlayShowed(page, SAVE_FAILED);
    assert.equal(await field(page, '名前').inputValue(), 'Not allowed');
    await page.getByRole('heading', { name: '新規作成' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/user-form');
    await page.context().close();
  });
});
