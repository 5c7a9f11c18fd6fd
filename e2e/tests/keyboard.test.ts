/*
 * Walks through the main flows with key presses alone and checks that the focus can be seen, goes
 * where it should and comes back after a menu or dialog closes. tabTo() does the moving: it
 * presses Tab, reads the focus through focused(), and fails on a control without a visible mark.
 * The service is also called directly with the administrator's token, to prepare data and to
 * confirm what a flow really stored or removed. Waits for a request are set up before the key
 * press that sends it, or the request could be missed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openUserList } from '../support/screens';
import { openSignedIn, startStack, type Stack } from '../support/stack';
import { DESKTOP, newViewportPage, visible } from '../support/viewports';

// Every flow here is driven by the keyboard alone: no click, tap or pointer move.

let stack: Stack;
/**
 * Fetched once before the tests; both api() and the direct request in the deletion test send it.
 */
let adminToken: string;
before(async () => {
  stack = await startStack();
  adminToken = await stack.token(stack.admin);
});
after(() => stack?.stop());

/** Calls the service directly as the administrator (test set-up only). */
const api = (method: string, path: string, body?: unknown) =>
  stack.api(adminToken, method, path, body);

/**
 * Asks for the list without paging, so that a search by e-mail or id looks beyond the first page
 * of users.
 */
const allUsers = async (): Promise<{ id: number; display_name: string; email: string | null }[]> =>
  (await api('GET', '/users?paginated=false&sortBy=&sortDesc=')).data.users;

/**
 * A snapshot in plain values, since a live element cannot be handed back from the page as the
 * result of evaluate().
 */
interface Focused {
  /**
   * The aria-label if there is one, else the visible text, trimmed. It is empty for a control with
   * neither and when nothing has the focus.
   */
  name: string;
  tag: string;
  role: string | null;
  /** A ring or an underline that shows where the focus is. */
  marked: boolean;
  /**
   * Text of the table row around the control, empty outside a row. It tells apart buttons that
   * have the same name in different rows.
   */
  rowText: string;
}

/** What has the keyboard focus: its name as a screen reader gives it, and whether it is marked. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body (or null). Both become the tag `body`,
    // which tabTo() does not require to be marked.
    if (!element || element === document.body)
      return { name: '', tag: 'body', role: null, marked: false, rowText: '' };
    // A toolkit button's ring is drawn by the rounded surface around its focusable part.
    const owner =
      getComputedStyle(element).outlineStyle === 'none' && element.parentElement
        ? element.parentElement
        : element;
    const style = getComputedStyle(owner);
    // Both parts are needed: an outline with a style but a width of 0 cannot be seen. parseFloat
    // turns a computed width such as "2px" into 2.
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return {
      name: (element.getAttribute('aria-label') ?? element.innerText ?? '').trim(),
      tag: element.tagName.toLowerCase(),
      role: element.getAttribute('role'),
      // Text fields mark the focus with their own underline and label colour.
      marked: ring || element.tagName === 'INPUT' || element.tagName === 'TEXTAREA',
      rowText: (element.closest('[role="row"]') as HTMLElement | null)?.innerText ?? '',
    };
  });
}

/**
 * Matches any element with aria-modal set to true, not just a date or time picker, so tabTo()
 * would send Escape to such a dialog too.
 */
const pickerOpen = (page: Page) =>
  page.evaluate(() => document.querySelector('[aria-modal="true"]') !== null);

/**
 * Presses Tab until the control named `name` has the focus; every stop on the way shows it. A
 * picker that opens on the way (an empty date or time field opens its own) is closed with Escape;
 * the names of the fields the focus came back to are returned.
 */
async function tabTo(page: Page, name: string, options: { inRowWith?: string; max?: number } = {}) {
  // Names in the order of the stops. They go into the error message and back to the caller, who
  // can check what was passed on the way.
  const seen: string[] = [];
  const pickersClosedOn: string[] = [];
  // Limits the presses, so an unreachable control ends in an error and not in an endless loop. A
  // press that opens a picker uses up a step as well.
  for (let step = 0; step < (options.max ?? 80); step += 1) {
    // Tab comes before the first look at the focus: a control that already has it is not matched
    // until the focus has gone round to it again.
    await page.keyboard.press('Tab');
    if (await pickerOpen(page)) {
      // Escape reaches the picker once it has taken the focus.
      await page.waitForFunction(() =>
        document.querySelector('[aria-modal="true"]')?.contains(document.activeElement),
      );
      await page.keyboard.press('Escape');
      // The focus is read after the picker has gone; before that it would still be inside the
      // picker.
      await page.waitForFunction(() => document.querySelector('[aria-modal="true"]') === null);
      pickersClosedOn.push((await focused(page)).name);
      // The field under a closed picker is neither added to `seen` nor compared with `name`. The
      // next Tab simply moves on from it.
      continue;
    }
    const now = await focused(page);
    seen.push(now.name);
    // Checked at each stop, the target included, so a call also tests the focus marks of the
    // controls between start and target.
    assert.ok(now.tag === 'body' || now.marked, `no visible focus on "${now.name}" (${now.tag})`);
    if (
      now.name === name &&
      (options.inRowWith === undefined || now.rowText.includes(options.inRowWith))
    ) {
      return { pickersClosedOn, seen };
    }
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`);
}

async function newPage(): Promise<Page> {
  return newViewportPage(stack.browser, DESKTOP);
}

/**
 * Starts listening when called, so it has to be called before the key press and awaited after it.
 * The pattern needs the question mark, which leaves out addresses such as /api/users/5.
 * searchParams gives decoded values.
 */
const nextUsersQuery = (page: Page) =>
  page
    .waitForRequest((request) => request.method() === 'GET' && /\/api\/users\?/.test(request.url()))
    .then((request) => new URL(request.url()).searchParams);

describe('keyboard only', () => {
  it('signs in: Tab through the fields, Enter submits', async () => {
    const page = await newPage();
    await page.goto(`${stack.url}/login`);
    await visible(page.getByRole('heading', { name: 'ログイン' })).waitFor();
    await tabTo(page, 'メールアドレス');
    await page.keyboard.type(stack.admin.email);
    await tabTo(page, 'パスワード');
    await page.keyboard.type(stack.admin.password);
    // The focused button keeps a readable label.
    await tabTo(page, 'ログイン');
    const label = await page.evaluate(
      () => getComputedStyle((document.activeElement as HTMLElement).querySelector('div')!).color,
    );
    // The colour of the first div inside the focused button, compared as the exact computed
    // string; a change of the label's colour in the theme has to be made here too.
    assert.equal(label, 'rgb(10, 26, 64)');
    // Goes back to the password field so that Enter is pressed in a text field: the form has to
    // submit without its button.
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).name, 'パスワード');
    await page.keyboard.press('Enter');
    await page.waitForURL(`${stack.url}/user-list-v1`);
    await visible(page.getByRole('heading', { name: '管理者一覧' })).waitFor();
    await page.context().close();
  });

  it('searches users with Enter from the name and the e-mail field', async () => {
    const page = await newPage();
    await openUserList(stack, page);
    await tabTo(page, '名前');
    // The ampersand tests the encoding: put into the address as it is, it would end the value and
    // the service would get just "R".
    await page.keyboard.type('R&D');
    let query = nextUsersQuery(page);
    await page.keyboard.press('Enter');
    assert.equal((await query).get('name'), 'R&D');
    await page.getByText('1–1 of 1').waitFor();
    await visible(page.getByRole('row').filter({ hasText: 'R&D チーム' })).waitFor();

    // The focus is still on the name field after the search. This steps off it and on again, and
    // the next two keys select and delete its text.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await tabTo(page, 'メールアドレス');
    await page.keyboard.type('user08@');
    query = nextUsersQuery(page);
    await page.keyboard.press('Enter');
    const sent = await query;
    assert.equal(sent.get('email'), 'user08@');
    // null means that the parameter is missing altogether; an emptied field sent as `name=` would
    // give '' and fail.
    assert.equal(sent.get('name'), null);
    await page.getByText('1–1 of 1').waitFor();
    await page.context().close();
  });

  it('creates a user through the drawer, a role menu and the form', async () => {
    const page = await newPage();
    await openUserList(stack, page);
    await tabTo(page, 'メニューを開く');
    await page.keyboard.press('Enter');
    // The focus moves into the drawer and stays there.
    await page.getByRole('button', { name: '管理者', exact: true }).waitFor();
    await tabTo(page, '管理者');
    await page.keyboard.press('Enter');
    // This entry belongs to the group opened by the Enter above.
    await tabTo(page, '新規作成');
    await page.keyboard.press('Enter');
    await visible(page.getByRole('heading', { name: '新規作成' })).waitFor();
    await page.waitForURL(`${stack.url}/user-form`);

    // The time in the address keeps it unique, so the lookup at the end cannot find a user left by
    // an earlier run.
    const email = `keyboard${Date.now()}@example.com`;
    await tabTo(page, '名前');
    await page.keyboard.type('Keyboard Made');
    await tabTo(page, 'メールアドレス');
    await page.keyboard.type(email);
    await tabTo(page, 'パスワード');
    await page.keyboard.type('kb-pass-123');
    await tabTo(page, '管理者権限');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: '管理者', exact: true }).waitFor();
    // The open menu is a short way round; the low limit fails the test early if Tab leaves it.
    // Names are compared whole, so the field 管理者権限 is no match.
    await tabTo(page, '管理者', { max: 5 });
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    // Back on the field that opened the menu.
    assert.equal((await focused(page)).name, '管理者権限');
    const saved = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/users'),
    );
    await tabTo(page, '保存');
    await page.keyboard.press('Enter');
    const body = (await saved).postDataJSON();
    assert.equal(body.email, email);
    // The role chosen by its label travels as the string '1'; the strict comparison would refuse
    // the number 1.
    assert.equal(body.user_role_id, '1');
    await page.waitForURL(`${stack.url}/user-list-v1`);
    assert.ok((await allUsers()).some((user) => user.email === email));
    await page.context().close();
  });

  it('deletes a user: Escape closes the dialog and gives the focus back, OK deletes', async () => {
    const created = await fetch(`${stack.url}/api/users`, {
      method: 'POST',
      headers: {
        accept: 'Application/json',
        authorization: `Bearer ${adminToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        user_role_id: '2',
        display_name: 'Keyboard Delete',
        email: `kbdel${Date.now()}@example.com`,
        password: 'pw-12345',
      }),
    }).then((response) => response.json());
    // Identifies the user in the DELETE address and in the final check, where the display name
    // might not be unique.
    const id: number = created.data.id;
    const page = await newPage();
    await openUserList(stack, page);
    await tabTo(page, '名前');
    await page.keyboard.type('Keyboard Delete');
    await page.keyboard.press('Enter');
    await page.getByText('1–1 of 1').waitFor();
    await tabTo(page, 'Keyboard Delete を削除', { inRowWith: 'Keyboard Delete' });
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '削除確認' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '削除確認' }).waitFor({ state: 'detached' });
    const back = await focused(page);
    assert.equal(back.name, 'Keyboard Delete を削除');
    assert.ok(back.rowText.includes('Keyboard Delete'));

    // Enter alone opens the dialog again, which works because Escape put the focus back on this
    // row's delete button.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '削除確認' }).waitFor();
    // Tab stays inside the dialog.
    const names: string[] = [];
    // With two buttons in the dialog, four presses go round twice. A focus that escaped would add
    // a third name to the set.
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press('Tab');
      names.push((await focused(page)).name);
    }
    assert.deepEqual([...new Set(names)].sort(), ['OK', 'キャンセル']);
    const deleted = page.waitForRequest(
      (request) => request.method() === 'DELETE' && request.url().endsWith(`/api/users/${id}`),
    );
    // Looks before pressing, unlike tabTo(), so OK is accepted if the four presses above have
    // already ended on it.
    while ((await focused(page)).name !== 'OK') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await deleted;
    // `deleted` settles when the request is sent, not when it is answered, so the list is watched
    // until the name is gone. The search field still holding the name does no harm: innerText
    // leaves out the values of inputs.
    await page.waitForFunction(() => !document.body.innerText.includes('Keyboard Delete'));
    assert.ok(!(await allUsers()).some((user) => user.id === id));
    await page.context().close();
  });

  it('filters meetings with Enter from the title; an empty date field opens its picker, Escape closes it', async () => {
    const page = await newPage();
    const loaded = page.waitForResponse((response) =>
      /\/api\/meetings\?itemsPerPage=10/.test(response.url()),
    );
    await openSignedIn(stack, page, '/meeting-list');
    await loaded;
    await page.getByText(/^1–10 of \d+$/).waitFor();
    // Tabbing onto the empty date field opens its picker; Escape closes it, the focus is back on
    // the field and Tab goes on from there.
    const { pickersClosedOn, seen } = await tabTo(page, 'タイトル');
    // Exactly one picker may open on the way to the title, and the focus must return to the date
    // field after it.
    assert.deepEqual(pickersClosedOn, ['日付']);
    // An empty field's clear button, gone once the focus leaves, takes no Tab stop.
    assert.ok(!seen.includes(''), `a Tab stop fell on the page: ${seen.join(' | ')}`);
    const meetings = (await api('GET', '/meetings?itemsPerPage=10&page=1&sortBy=&sortDesc=')).data
      .meetings.data as { title: string }[];
    // Takes a title the service really holds, so the filter is sure to have a row to show whatever
    // the data is.
    const wanted = meetings[0]!.title;
    await page.keyboard.type(wanted);
    const request = page.waitForRequest(
      (sent) => sent.method() === 'GET' && /\/api\/meetings\?itemsPerPage=10/.test(sent.url()),
    );
    await page.keyboard.press('Enter');
    assert.equal(new URL((await request).url()).searchParams.get('title'), wanted);
    await visible(page.getByRole('row').filter({ hasText: wanted }))
      .first()
      .waitFor();
    await page.context().close();
  });

  it('toggles radio buttons and check boxes with Space', async () => {
    const page = await newPage();
    await openSignedIn(stack, page, '/forms');
    await visible(page.getByRole('heading', { name: 'フォームサンプル' })).waitFor();
    // Locators look the element up anew on each use, so the reads below see the current state and
    // not that of this moment.
    const radio = page.getByRole('radio', { name: 'ラジオボタン 2' });
    const box = page.getByRole('checkbox', { name: 'チェックボックス 1' });
    assert.equal(await radio.getAttribute('aria-checked'), 'false');
    await tabTo(page, 'ラジオボタン 2');
    await page.keyboard.press('Space');
    assert.equal(await radio.getAttribute('aria-checked'), 'true');
    assert.equal(
      await page.getByRole('radio', { name: 'ラジオボタン 1' }).getAttribute('aria-checked'),
      'false',
    );
    await tabTo(page, 'チェックボックス 1', { max: 3 });
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Space');
    // The second Space has to clear the box again: a handler that merely ticks it would pass the
    // check above and fail here.
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    await page.context().close();
  });
});
