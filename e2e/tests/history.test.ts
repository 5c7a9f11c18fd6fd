/*
 * Drives the browser's Back and Forward after the app has pushed a screen, replaced its stack or
 * signed the user out, and checks that an edge swipe on a phone moves no history. One running
 * stack is shared through `stack`, while each test opens its own page and closes that page's
 * context at the end. Where a certain screen is expected, some text of it is awaited first,
 * because path() and count() read the page at once and could otherwise catch it halfway through a
 * change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { editFirstUser, openUserList } from '../support/screens';
import { animationsEnded } from '../support/settle';
import { openSignedIn, startStack, type Stack } from '../support/stack';
import { PHONE, newViewportPage, visible } from '../support/viewports';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
// `stack` is still unset if the start itself failed; the optional call keeps this hook from adding
// a second error to that one.
after(() => stack?.stop());

/**
 * Drops the origin and the query, so a comparison holds whatever address the stack runs on.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Narrowed to what is visible, because a screen lower in the stack can still be in the document
 * when another one covers it.
 */
const heading = (page: Page, name: string) =>
  visible(page.getByRole('heading', { name, exact: true }));

describe('browser history as the back action', () => {
  it('Back from a pushed meeting form returns to the list; Forward opens the form again', async () => {
    const page = await stack.page();
    await openSignedIn(stack, page, '/meeting-list');
    await page.getByText(/^1–10 of \d+$/).waitFor();
    await visible(page.getByRole('button', { name: '編集' }))
      .first()
      .click();
    await visible(page.getByText('打ち合わせ', { exact: true })).waitFor();
    assert.equal(path(page), '/meeting-form');

    await page.goBack();
    await heading(page, 'データテーブル(列フィルター付き)').waitFor();
    assert.equal(path(page), '/meeting-list');
    // count() does not wait, so this check relies on the list's heading having been awaited above.
    assert.equal(await visible(page.getByText('打ち合わせ', { exact: true })).count(), 0);

    await page.goForward();
    await visible(page.getByText('打ち合わせ', { exact: true })).waitFor();
    assert.equal(path(page), '/meeting-form');
    await page.context().close();
  });

  it('Back from a drawer push returns to the screen below, which kept its drawer open', async () => {
    const page = await stack.page();
    await openUserList(stack, page);
    await page.getByRole('button', { name: 'メニューを開く' }).click();
    await page.getByRole('button', { name: '実装サンプル', exact: true }).click();
    await page.getByRole('button', { name: 'リスト', exact: true }).click();
    await page.getByTestId('article-card-1').waitFor();
    assert.equal(path(page), '/samples/datalist');

    await page.goBack();
    // The list is back, its drawer still open over it (which hides the list from screen readers).
    await visible(page.getByRole('button', { name: 'リスト', exact: true })).waitFor();
    assert.equal(path(page), '/user-list-v1');
    assert.equal(await visible(page.getByTestId('article-card-1')).count(), 0);
    await page.goForward();
    await visible(page.getByTestId('article-card-1')).waitFor();
    await page.context().close();
  });

  it('a stack replacement leaves no way back into the replaced screens', async () => {
    const page = await stack.page();
    // Goes through the login form by hand, so that the login screen has really been this page's
    // entry before the list takes its place.
    await page.goto(`${stack.url}/login`);
    await page.getByRole('textbox', { name: 'メールアドレス' }).fill(stack.admin.email);
    await page.getByRole('textbox', { name: 'パスワード' }).fill(stack.admin.password);
    await page.getByRole('button', { name: 'ログイン' }).click();
    await page.waitForURL(`${stack.url}/user-list-v1`);
    await heading(page, '管理者一覧').waitFor();

    // Back leaves the client rather than showing the login screen again.
    await page.goBack();
    // Back may land outside the app: for about:blank the path reads "blank", which passes as well.
    // The check rules out the login path without fixing where Back ends.
    assert.notEqual(path(page), '/login');
    assert.equal(await heading(page, 'ログイン').count(), 0);
    await page.context().close();
  });

  it("Back after a row's edit (a stack replacement) returns to the list with its rows", async () => {
    const page = await stack.page();
    await openUserList(stack, page);
    await editFirstUser(page);
    await heading(page, '新規作成').waitFor();
    assert.equal(path(page), '/user-crud');

    await page.goBack();
    await heading(page, '管理者一覧').waitFor();
    assert.equal(path(page), '/user-list-v1');
    // The range text is awaited before the rows are counted, since the heading can be there before
    // the data is.
    await visible(page.getByText(/^1–\d+ of \d+$/)).waitFor();
    // A header row has no element with the role `cell`, so the filter leaves the data rows and an
    // empty table would count 0.
    assert.ok(
      (await visible(page.getByRole('row').filter({ has: page.getByRole('cell') })).count()) > 0,
    );
    await page.goForward();
    await heading(page, '新規作成').waitFor();
    await page.context().close();
  });

  it('after a sign-out Back shows no signed-in screen, and after a sign-in again no login screen', async () => {
    const page = await stack.page();
    await openUserList(stack, page);
    await editFirstUser(page);
    await heading(page, '新規作成').waitFor();
    // Also passes at once when the loading text is not there, so it suits both a slow and a fast
    // load.
    await page.getByText('読み込み中…').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'メニューを開く' }).click();
    await page.getByRole('button', { name: 'ログアウト' }).click();
    await heading(page, 'ログイン').waitFor();

    // Notes every level-1 heading drawn from here on, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The page's property and the observer share this one array. It lives as long as the
      // document does: a full page load would drop it, and the comparisons below would then fail.
      (window as unknown as { __headingsDrawn: string[] }).__headingsDrawn = seen;
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[role="heading"][aria-level="1"]')) {
          const text = element.textContent ?? '';
          // offsetParent is null for an element inside a `display: none` subtree, so a screen kept
          // but hidden is not noted. A text is noted once, in the order of first sight.
          if ((element as HTMLElement).offsetParent !== null && !seen.includes(text))
            seen.push(text);
        }
      }).observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
    });
    const drawn = () =>
      page.evaluate(() => (window as unknown as { __headingsDrawn: string[] }).__headingsDrawn);

    await page.goBack();
    await page.waitForURL(`${stack.url}/login`);
    await heading(page, 'ログイン').waitFor();
    // Exact equality asks for two things: the login heading was drawn after Back, and no other
    // level-1 heading showed up even for a moment.
    assert.deepEqual(await drawn(), ['ログイン']);

    // Forward to where the sign-out left the login screen; sign in there.
    await page.goForward();
    await page.waitForURL(`${stack.url}/login`);
    await heading(page, 'ログイン').waitFor();
    await page.getByRole('textbox', { name: 'メールアドレス' }).fill(stack.admin.email);
    await page.getByRole('textbox', { name: 'パスワード' }).fill(stack.admin.password);
    await page.getByRole('button', { name: 'ログイン' }).click();
    await page.waitForURL(`${stack.url}/user-list-v1`);
    await heading(page, '管理者一覧').waitFor();
    // Empties the array in place. Assigning a new one would leave the observer writing to the old
    // array, and drawn() would stay empty.
    await page.evaluate(() =>
      (window as unknown as { __headingsDrawn: string[] }).__headingsDrawn.splice(0),
    );

    // The entry behind is the login screen that Back showed after the sign-out: it is not shown now.
    await page.goBack();
    await heading(page, '管理者一覧').waitFor();
    assert.notEqual(path(page), '/login');
    assert.ok(!(await drawn()).includes('ログイン'), `drawn: ${(await drawn()).join(', ')}`);
    await page.context().close();
  });

  it('a swipe from the left edge on a phone opens the drawer and stays on the page', async () => {
    const page = await newViewportPage(stack.browser, PHONE);
    await openUserList(stack, page);
    const before = page.url();
    // The two values cover different failures: going Back changes the address but not
    // history.length, while a pushed entry can keep the address but raises the length.
    const entries = await page.evaluate(() => history.length);
    const client = await page.context().newCDPSession(page);
    // The protocol expects an empty list of touch points for touchEnd, as no finger is left on the
    // screen; the x given for that type is therefore unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      client.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
      });
    await touch('touchStart', 2);
    // The finger lands at x = 2, then moves through 12, 24, … 240, which makes 20 moves. Small
    // steps make it a drag rather than one jump.
    for (let x = 12; x <= 240; x += 12) await touch('touchMove', x);
    await touch('touchEnd', 240);
    await page.getByRole('button', { name: '管理者', exact: true }).waitFor();
    // The swipe has ended in the drawer's slide; a Back taken by it would have left the entry.
    await animationsEnded(page);
    assert.equal(page.url(), before);
    assert.equal(await page.evaluate(() => history.length), entries);
    await page.context().close();
  });
});
