/*
 * Follows a session through the browser: starting without a token, signing in, reloading, signing
 * out and having the token revoked. Most tests check three places together: the screen shown, the
 * token stored in the browser and the service's own answer about that token. `screens` reads the
 * app's navigation stack, which shows whether a screen was replaced or merely covered. The admin's
 * display name is fetched once from the service in the `before` hook and is what `openDrawer`
 * waits for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn, startStack, storedEntry, type Stack } from '../support/stack';
import { within } from '../support/within';

let stack: Stack;
/**
 * Filled in the `before` hook, after which `openDrawer` may be used.
 */
let adminName: string;

/** What the service itself says about a token: the current user's display name, or the status. */
async function currentUser(token: string): Promise<{ status: number; name?: string }> {
  // Asks the service directly, outside the browser, so the answer does not depend on anything the
  // page has stored. A refused token gives only its status and no name.
  const response = await fetch(`${stack.url}/api/login-user`, {
    headers: { accept: 'Application/json', authorization: `Bearer ${token}` },
  });
  if (!response.ok) return { status: response.status };
  const body = (await response.json()) as { display_name: string };
  return { status: response.status, name: body.display_name };
}

/**
 * The app exposes a function on `window` that lists the open screens from bottom to top, as in
 * ['/dashboard', '/login']. Null means the function is not there, and a comparison with any list
 * then fails.
 */
function screens(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const read = (window as unknown as { __kestrelleNavigation?: () => string[] })
      .__kestrelleNavigation;
    return read ? read() : null;
  });
}

/**
 * Heading and address alone would also fit a login screen lying on top of others. The stack check
 * shows that there is nothing beneath to go back to.
 */
async function onLoginScreenAlone(page: Page) {
  await page.getByRole('heading', { name: 'ログイン', exact: true }).waitFor();
  await page.waitForURL(`${stack.url}/login`);
  assert.deepEqual(await screens(page), ['/login']);
}

async function signInThroughTheForm(page: Page, password: string) {
  await page.getByLabel('メールアドレス').fill(stack.admin.email);
  await page.getByLabel('パスワード').fill(password);
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'メニューを開く' }).click();
  // The user table may show the same name; the drawer's name line is the one under the avatar.
  const nameLine = page.getByTestId('sidebar-display-name');
  // The name can arrive after the drawer is drawn, so this waits for the text instead of reading
  // it once.
  await nameLine.filter({ hasText: adminName }).waitFor();
}

before(async () => {
  stack = await startStack();
  const name = (await currentUser(await stack.token(stack.admin))).name;
  assert.ok(name);
  adminName = name;
});
after(() => stack?.stop());

describe('session in the browser', () => {
  it('starts with no token on the login screen, without drawing the home screen first', async () => {
    const page = await stack.page();
    // Notes whether the home list's title ever enters the page.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so even a brief appearance is noted. It
      // observes `document` because the body does not exist yet at that point, which is also why
      // `body` is read with an optional chain.
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('管理者一覧')) {
          (window as unknown as { __homeDrawn?: boolean }).__homeDrawn = true;
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`${stack.url}/`);
    await onLoginScreenAlone(page);
    assert.equal(await storedEntry(page, 'token'), null);
    // The flag stays undefined when the title never appeared, and the fallback turns that into the
    // false expected below.
    assert.equal(
      await page.evaluate(
        () => (window as unknown as { __homeDrawn?: boolean }).__homeDrawn ?? false,
      ),
      false,
    );
    await page.context().close();
  });

  it('refuses a wrong password with the error toast and stays on the login screen', async () => {
    const page = await stack.page();
    await page.goto(`${stack.url}/login`);
    // The service itself refuses: the toast alone would also follow an unreachable service.
    const [answer] = await Promise.all([
      page.waitForResponse((response) => response.url().endsWith('/api/sanctum/token')),
      signInThroughTheForm(page, 'not-the-password'),
    ]);
    assert.equal(answer.status(), 422);
    await page.getByText('メールアドレスもしくはパスワードが違います。').waitFor();
    await onLoginScreenAlone(page);
    // The address must survive the refusal, so the user only has to type the password again.
    assert.equal(await page.getByLabel('メールアドレス').inputValue(), stack.admin.email);
    assert.equal(await storedEntry(page, 'token'), null);
    await page.context().close();
  });

  it('shows both required messages and sends nothing when the fields are empty', async () => {
    const page = await stack.page();
    // Collected from before the page opens and compared only after both messages are visible, when
    // the press of the button has been handled.
    const tokenRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/sanctum/token')) tokenRequests.push(request.url());
    });
    await page.goto(`${stack.url}/login`);
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    // The messages under their fields, not the live region that reads the first one out.
    await page
      .getByText('メールアドレスは必須項目です。')
      .and(page.locator(':not([aria-live])'))
      .waitFor();
    await page
      .getByText('パスワードは必須項目です。')
      .and(page.locator(':not([aria-live])'))
      .waitFor();
    assert.deepEqual(tokenRequests, []);
    await page.context().close();
  });

  it('signs in to the user list alone, shows the user in the drawer, and keeps the session on reload', async () => {
    const page = await stack.page();
    await page.goto(`${stack.url}/login`);
    await signInThroughTheForm(page, stack.admin.password);

    await page.getByRole('heading', { name: '管理者一覧' }).waitFor();
    await page.waitForURL(`${stack.url}/user-list-v1`);
    // The login screen must have been replaced, not covered, so that going back cannot return to
    // it.
    assert.deepEqual(await screens(page), ['/user-list-v1']);
    const token = await storedEntry(page, 'token');
    assert.ok(token);
    // Shows that the stored value is a working token of this admin, not just some text.
    assert.equal((await currentUser(token)).name, adminName);
    await openDrawer(page);

    // A reload starts a new run: the guard checks the stored token again.
    const check = page.waitForRequest((request) => request.url().endsWith('/api/login-user'));
    // The wait for the token check was started just before, since the request can go out while the
    // reload is still running.
    await page.reload();
    const checked = await check;
    assert.equal(checked.headers().authorization, `Bearer ${token}`);
    await page.getByRole('heading', { name: '管理者一覧' }).waitFor();
    await openDrawer(page);
    // The check must leave the stored token as it was and not exchange it for another.
    assert.equal(await storedEntry(page, 'token'), token);
    await page.context().close();
  });

  it('stays signed in when the page is reloaded while its token check is unanswered', async () => {
    const page = await stack.page();
    const token = await stack.token(stack.admin);
    // Counts the token checks. The first is left without an answer and only resolves `heldCheck`,
    // which tells the test that it is under way; the later ones go through to the service.
    let held = 0;
    const heldCheck = new Promise<void>((resolve) => {
      void page.route('**/api/login-user', async (route) => {
        // The first check never gets its answer: the reload cancels it.
        if (++held === 1) return resolve();
        await route.continue();
      });
    });
    // Local storage belongs to an origin, so a page of the app has to be open before the token can
    // be written. The navigation after it is the load that finds the token.
    await page.goto(`${stack.url}/dashboard`);
    await page.evaluate((value) => window.localStorage.setItem('kestrelle.token', value), token);
    await page.goto(`${stack.url}/user-list-v1`);
    // The reload must come while the check is pending. Reloading earlier would leave nothing to
    // cancel, and the test would not cover its case.
    await within(heldCheck, 'the token check of the first load (GET /api/login-user)');
    await page.reload();
    await page.getByRole('heading', { name: '管理者一覧' }).waitFor();
    await openDrawer(page);
    // A cancelled check is not a refusal, so it must neither remove the token nor lead to the
    // login screen.
    assert.equal(await storedEntry(page, 'token'), token);
    assert.deepEqual(await screens(page), ['/user-list-v1']);
    await page.context().close();
  });

  it('signs out from the drawer: login screen, token gone and revoked', async () => {
    const page = await stack.page();
    const token = await openSignedIn(stack, page, '/user-list-v1');
    await openDrawer(page);
    await page.getByRole('button', { name: 'ログアウト' }).click();

    await onLoginScreenAlone(page);
    assert.equal(await storedEntry(page, 'token'), null);
    // Removing the token from the browser is not enough: the service must refuse it from now on.
    // This is why the token was kept when signing in.
    assert.equal((await currentUser(token)).status, 401);
    await page.context().close();
  });

  it('signs out at the next guard run once the service has revoked the token', async () => {
    const page = await stack.page();
    const token = await openSignedIn(stack, page, '/user-list-v1');
    await openDrawer(page);
    // Revokes the token from outside the page, which still holds it and is not told. Only its next
    // check can find out.
    const revoked = await fetch(`${stack.url}/api/user/revoke`, {
      headers: { accept: 'Application/json', authorization: `Bearer ${token}` },
    });
    assert.ok(revoked.ok);

    // "一覧" pushes the user list, whose guard checks the stored token again.
    await page.getByRole('button', { name: '管理者', exact: true }).click();
    // The group opened by the click before holds this entry.
    await page.getByRole('button', { name: '一覧', exact: true }).click();
    await onLoginScreenAlone(page);
    assert.equal(await storedEntry(page, 'token'), null);
    await page.context().close();
  });

  it('opens the drawer by a swipe from the left edge and signs in from the signed-out drawer', async () => {
    const page = await stack.page();
    await page.goto(`${stack.url}/dashboard`);
    await page.getByRole('heading', { name: 'ダッシュボード' }).waitFor();
    // Begins 4 pixels from the edge, where the drawer's swipe starts, and moves in 13 small steps
    // from 16 to 220. A drag needs such intermediate moves to be recognised and followed.
    await page.mouse.move(4, 450);
    await page.mouse.down();
    for (let x = 16; x <= 220; x += 17) await page.mouse.move(x, 452);
    await page.mouse.up();

    await page.getByText('Kestrelle', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await page.getByRole('heading', { name: 'ログイン', exact: true }).waitFor();
    // Opened from the drawer, the login screen lies on top of the dashboard, unlike after a
    // sign-out, where it is alone.
    assert.deepEqual(await screens(page), ['/dashboard', '/login']);

    await signInThroughTheForm(page, stack.admin.password);
    await page.getByRole('heading', { name: '管理者一覧' }).waitFor();
    // A successful sign-in clears the whole stack, so the dashboard that lay beneath the login
    // screen is gone too.
    assert.deepEqual(await screens(page), ['/user-list-v1']);
    await page.context().close();
  });
});
