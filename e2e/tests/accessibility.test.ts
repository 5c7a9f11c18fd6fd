/*
 * Runs accessibility audits at each viewport, first on the named routes and then on states that
 * only use brings up: a focused button, filled forms, the drawer, dialogs, a toast and the time
 * picker. The tests follow one pattern: load a route, wait until it is drawn, bring up the state,
 * wait for that too, and only then audit, since an earlier audit could miss content or read
 * colours in mid-fade. Each suite signs in once on a page its tests share, and each test loads its
 * own route, which clears away whatever the last one left open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audit, seriousViolations, type Violation } from '../support/axe-audit';
import { ROUTE_TITLES } from '../support/screens';
import { animationsEnded } from '../support/settle';
import { openSignedIn, startStack, type Stack } from '../support/stack';
import { VIEWPORTS, newViewportPage, visible } from '../support/viewports';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/** Waits for what a screen fetches at start to be drawn (tables show their range). */
async function settled(page: Page, title: string) {
  // The heading comes first because a quiet network alone doesn't show that the screen has been
  // drawn.
  await visible(page.getByRole('heading', { name: title, exact: true })).waitFor();
  await page.waitForLoadState('networkidle');
  // A progress indicator can outlast the last request by a moment, so its removal is awaited
  // separately.
  await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
}

/**
 * Writes the entries under the app's key prefix, so { pageType: 'create' } becomes
 * kestrelle.pageType = "create". sessionStorage belongs to one tab and one origin: an app page
 * must already be open when this is called, and the values then survive the next goto in the same
 * tab.
 */
async function storeHandOff(page: Page, entries: Record<string, string>) {
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values))
      window.sessionStorage.setItem(`kestrelle.${key}`, value);
  }, entries);
}

for (const viewport of VIEWPORTS) {
  describe(`accessibility audit at ${viewport.name}`, () => {
    let page: Page;
    before(async () => {
      page = await newViewportPage(stack.browser, viewport);
      // Besides signing in, this puts the page on the app's origin, which storeHandOff needs
      // before its first call.
      await openSignedIn(stack, page, '/dashboard');
    });
    after(() => page.context().close());

    it('finds nothing serious on any named route', async () => {
      // Keyed by path and filled only for routes with violations, so an empty object means that
      // every route passed.
      const found: Record<string, Violation[]> = {};
      for (const [path, title] of ROUTE_TITLES) {
        if (path === '/user-crud') await storeHandOff(page, { pageType: 'create' });
        await page.goto(`${stack.url}${path}`);
        await settled(page, title);
        // Returns the violations instead of failing on them, so one run reports all the routes and
        // not just the first bad one.
        const violations = await seriousViolations(page);
        if (violations.length > 0) found[path] = violations;
      }
      assert.deepEqual(found, {}, `at ${viewport.name}: ${JSON.stringify(found, null, 2)}`);
    });

    it('finds the login button readable while it has the focus', async () => {
      await page.goto(`${stack.url}/login`);
      await settled(page, 'ログイン');
      const button = page.getByRole('button', { name: 'ログイン' });
      // Reaches the button with real Tab presses, so the audit sees the focus styling a keyboard
      // user gets. The test comes before the press: if the button already has the focus, no key is
      // sent.
      for (
        let step = 0;
        step < 10 && !(await button.evaluate((element) => element === document.activeElement));
        step += 1
      ) {
        await page.keyboard.press('Tab');
      }
      // The loop also ends after ten presses without success; this tells the two endings apart.
      assert.equal(await button.evaluate((element) => element === document.activeElement), true);
      await audit(page, `focused login button at ${viewport.name}`);
    });

    it('finds nothing serious on the user form in edit mode', async () => {
      await storeHandOff(page, { pageType: 'edit', userID: '1' });
      await page.goto(`${stack.url}/user-crud`);
      // The heading reads 新規作成 in edit mode as well, so it can't show that the user's data has
      // arrived. The wait for an "@" in some input does that, as the address is then filled in.
      await settled(page, '新規作成');
      await visible(page.getByRole('textbox', { name: '名前', exact: true })).waitFor();
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('input')).some((input) => input.value.includes('@')),
      );
      await audit(page, `user form (edit) at ${viewport.name}`);
    });

    it('finds nothing serious on the meeting form', async () => {
      await page.goto(`${stack.url}/meeting-list`);
      await settled(page, 'データテーブル(列フィルター付き)');
      // A string name matches part of the accessible name, so this also finds buttons named for
      // their row, such as "… を編集".
      await visible(page.getByRole('button', { name: '編集' }))
        .first()
        .click();
      await visible(page.getByText('打ち合わせ', { exact: true })).waitFor();
      // Opening the form can start requests of its own, after those that settled waited for.
      await page.waitForLoadState('networkidle');
      await audit(page, `meeting form at ${viewport.name}`);
    });

    it('finds nothing serious with the drawer open', async () => {
      // The first list runs the guard, which fills the drawer's signed-in form.
      await page.goto(`${stack.url}/user-list-v1`);
      await settled(page, '管理者一覧');
      await page.getByRole('button', { name: 'メニューを開く' }).click();
      await page.getByRole('button', { name: '管理者', exact: true }).waitFor();
      // The 一覧 entry is awaited after this click, so the audit covers the drawer with its group
      // expanded.
      await page.getByRole('button', { name: '管理者', exact: true }).click();
      await page.getByRole('button', { name: '一覧', exact: true }).waitFor();
      // The scrim fades in: colours are read once it is at rest.
      await animationsEnded(page);
      await audit(page, `drawer at ${viewport.name}`);
    });

    it('finds nothing serious with a dialog open', async () => {
      await page.goto(`${stack.url}/user-list-v1`);
      await settled(page, '管理者一覧');
      await visible(page.getByRole('button', { name: '削除' }))
        .first()
        .click();
      await page.getByText('削除確認').waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).waitFor();
      await audit(page, `delete dialog at ${viewport.name}`);
    });

    // Every other confirmation and choice dialog, opened the way a user opens it.
    const DIALOGS: [string, string, string, (page: Page) => Promise<void>][] = [
      [
        'second user list delete',
        '/user-list',
        '管理者一覧',
        (page) =>
          visible(page.getByRole('button', { name: /を削除$/ }))
            .first()
            .click(),
      ],
      [
        'meeting delete',
        '/meeting-list',
        'データテーブル(列フィルター付き)',
        (page) =>
          visible(page.getByRole('button', { name: /を削除$/ }))
            .first()
            .click(),
      ],
      [
        'media choice',
        '/forms',
        'フォームサンプル',
        (page) => visible(page.getByRole('button', { name: '画像のアップロード' })).click(),
      ],
      [
        'pick options',
        '/image-upload',
        '画像・動画のアップロード',
        (page) => visible(page.getByRole('button', { name: 'Pick Image from gallery' })).click(),
      ],
    ];
    // Each entry gives a label for the test name, the route, the heading settled waits for, and
    // the action that opens the dialog.
    for (const [what, path, title, open] of DIALOGS) {
      it(`finds nothing serious with the ${what} dialog open`, async () => {
        await page.goto(`${stack.url}${path}`);
        await settled(page, title);
        await open(page);
        await page.getByRole('dialog').last().waitFor();
        // The focus has to be inside before going on: the audit should see the dialog as a user
        // meets it, and the Escape key below goes to whatever element has the focus.
        await page.waitForFunction(() =>
          document.querySelector('[role="dialog"]')?.contains(document.activeElement),
        );
        await audit(page, `${what} dialog at ${viewport.name}`);
        await page.keyboard.press('Escape');
        // Waiting for the dialog to leave the DOM also checks that Escape closes it.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      });
    }

    it('finds nothing serious on a shown toast', async () => {
      await page.goto(`${stack.url}/user-list-v1`);
      await settled(page, '管理者一覧');
      // The last row: the signed-in administrator heads the list.
      await visible(page.getByRole('button', { name: /を削除$/ }))
        .last()
        .click();
      // The one place in these tests where a delete is confirmed; the dialog tests only open
      // theirs.
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      // The toast stays two seconds: the audit takes it alone, the moment it shows, and checks
      // that it was still on screen when the audit ended.
      const toast = page.getByRole('alert').filter({ hasText: 'データは正常に保存されました' });
      await toast.waitFor();
      // The selector limits the audit to the alert, which keeps it short enough to finish while
      // the toast is up.
      await audit(page, `toast at ${viewport.name}`, '[role="alert"]');
      assert.equal(await toast.isVisible(), true, 'the toast was gone before its audit ended');
      await toast.waitFor({ state: 'detached' });
    });

    it('finds nothing serious with the time picker open', async () => {
      await page.goto(`${stack.url}/meeting-form`);
      await visible(page.getByText('打ち合わせ', { exact: true })).waitFor();
      // Focusing the field is enough to open the picker; no click is needed.
      await visible(page.getByRole('textbox', { name: '時間', exact: true })).focus();
      await page.getByRole('dialog', { name: '時間を選択' }).waitFor();
      await audit(page, `time picker at ${viewport.name}`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: '時間を選択' }).waitFor({ state: 'detached' });
    });
  });
}
