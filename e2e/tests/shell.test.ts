/*
 * Checks the client's navigation in a real browser: which screen comes up first, which address
 * shows which screen, and what happens when a screen chunk or a sign-in is missing. One stack is
 * started before the tests and serves them all, while each test takes its own page and closes that
 * page's context when done. Most tests sign in first; the guard test leaves that out, because the
 * missing token is what it checks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ROUTE_TITLES } from '../support/screens';
import { openSignedIn, startStack, type Stack } from '../support/stack';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
// If `startStack` rejects, `stack` is still undefined here, and the optional call keeps this hook
// from adding a second error.
after(() => stack?.stop());

describe('application shell in the browser', () => {
  it('starts on the home screen, the first user list', async () => {
    const page = await stack.page();
    await openSignedIn(stack, page, '/');
    await page.getByRole('heading', { name: '管理者一覧' }).waitFor();
    // Polled rather than read once, since the title may change a moment after the heading is
    // drawn.
    await page.waitForFunction(() => document.title === '管理者一覧 - Kestrelle');
    await page.context().close();
  });

  it('draws the home screen in its first frame, with no empty frame before it', async () => {
    const page = await stack.page();
    // What the page holds when the client first puts anything into its root element.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const root = document.getElementById('root');
        if (!root || root.childElementCount === 0) return;
        // Stops at the first content, so later drawing cannot overwrite the recorded titles.
        seen.disconnect();
        const titles = [...root.querySelectorAll('[role="heading"]')].map((el) => el.textContent);
        (window as unknown as { __firstDrawn: string[] }).__firstDrawn = titles;
      });
      // Init scripts run before the page's own, when the root element may not exist yet, so the
      // whole document is watched.
      seen.observe(document, { childList: true, subtree: true });
    });
    await openSignedIn(stack, page, '/');
    await page.getByRole('heading', { name: '管理者一覧' }).waitFor();
    const firstDrawn = await page.evaluate(
      () => (window as unknown as { __firstDrawn?: string[] }).__firstDrawn,
    );
    assert.deepEqual(firstDrawn, ['管理者一覧']);
    await page.context().close();
  });

  it('opens every named route from its address', async () => {
    const page = await stack.page();
    await openSignedIn(stack, page, '/dashboard');
    for (const [path, title] of ROUTE_TITLES) {
      // Screens below the top one stay in the page, hidden: look at the visible one.
      const heading = page
        .getByRole('heading', { name: title, exact: true })
        .filter({ visible: true });
      await page.goto(`${stack.url}${path}`);
      await heading.waitFor();
      // A redirect to another address with the same title would pass the heading check but fails
      // here.
      assert.equal(new URL(page.url()).pathname, path);
    }
    await page.context().close();
  });

  it('shows a message with a reload when a screen chunk fails to load, and the screen after it', async () => {
    const page = await stack.page();
    await openSignedIn(stack, page, '/');
    await page.getByRole('heading', { name: '管理者一覧' }).waitFor();
    const chunk = '**/_expo/static/js/web/dashboard-*.js';
    await page.route(chunk, (route) => route.abort());
    await page.goto(`${stack.url}/dashboard`);
    await page.getByText('画面を表示できませんでした。').waitFor();
    // Must come before the click, or the retry would be aborted as well.
    await page.unroute(chunk);
    await page.getByRole('button', { name: '再読み込み' }).click();
    await page.getByRole('heading', { name: 'ダッシュボード' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/dashboard');
    await page.context().close();
  });

  it('replaces the whole stack on a guard redirect and shows the new address', async () => {
    const page = await stack.page();
    await page.goto(`${stack.url}/dashboard`);
    await page.getByRole('heading', { name: 'ダッシュボード' }).waitFor();
    await page.goto(`${stack.url}/user-crud`);
    // No token: the guard replaces everything with the login screen.
    await page.getByRole('heading', { name: 'ログイン' }).filter({ visible: true }).waitFor();
    await page.waitForURL(`${stack.url}/login`);
    const routes = await page.evaluate(() => {
      const root = (window as unknown as { __kestrelleNavigation?: () => unknown })
        .__kestrelleNavigation;
      return root ? root() : null;
    });
    // A single entry means nothing is left under the login screen to go back to.
    assert.deepEqual(routes, ['/login']);
    await page.context().close();
  });
});
