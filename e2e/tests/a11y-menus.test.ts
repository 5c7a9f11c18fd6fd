/*
 * Drives dropdowns, a picker dialog, drawer groups and a toggle with keys, and checks that the
 * focus and the ARIA attributes follow. The suite runs once per viewport; within a run the tests
 * share one signed-in page, so they depend on running one after another, and each begins by
 * opening the screen it needs. The usual path is to focus a control, press a key, wait for the
 * menu, dialog or focus to arrive, and then read the state. Several tests also audit the page
 * while the menu, dialog or group is open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { focusedName } from '../support/a11y-state';
import { audit } from '../support/axe-audit';
import { openUserList } from '../support/screens';
import { openSignedIn, startStack, type Stack } from '../support/stack';
import { VIEWPORTS, newViewportPage, visible } from '../support/viewports';

// Dropdowns, menus and the drawer's groups, driven by the keyboard alone.

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const ROLE_FIELD = '管理者権限';

/** The open menu's entries, and whether each sits inside the menu the combobox names. */
async function menuState(page: Page, comboboxLabel: string) {
  // Goes from the combobox to its menu by the id in `aria-controls`, so entries of some other menu
  // on the page are not counted. While closed there is no menu to find: the role is null and the
  // entries are empty. An entry without an `aria-label` shows as an empty string, which makes a
  // comparison by name fail.
  return page.evaluate((label) => {
    const combobox = Array.from(document.querySelectorAll('[role="combobox"]')).find(
      (element) =>
        element.getAttribute('aria-label')?.trim() === label &&
        (element as HTMLElement).getClientRects().length > 0,
    );
    const controls = combobox?.getAttribute('aria-controls') ?? null;
    const menu = controls ? document.getElementById(controls) : null;
    return {
      expanded: combobox?.getAttribute('aria-expanded') ?? null,
      popup: combobox?.getAttribute('aria-haspopup') ?? null,
      menuRole: menu?.getAttribute('role') ?? null,
      entries: menu
        ? Array.from(menu.querySelectorAll('[role="menuitem"]')).map(
            (entry) => entry.getAttribute('aria-label') ?? '',
          )
        : [],
    };
  }, comboboxLabel);
}

/**
 * Waits rather than reads once, because the focus may move some time after the key press. It
 * compares the `aria-label` alone and takes any label: the tests use it for menu entries and for
 * the combobox itself.
 */
const focusedIsRole = (page: Page, label: string) =>
  page.waitForFunction(
    (wanted) => document.activeElement?.getAttribute('aria-label')?.trim() === wanted,
    label,
  );

for (const viewport of VIEWPORTS) {
  describe(`menus by keyboard at ${viewport.name}`, () => {
    let page: Page;
    // Signing in once is enough for the whole group: the token stays in this page's local storage
    // through the later navigations.
    before(async () => {
      page = await newViewportPage(stack.browser, viewport);
      await openSignedIn(stack, page, '/dashboard');
    });
    after(() => page.context().close());

    it('the role dropdown opens on Space and ArrowDown; arrows, Home and End move in its menu', async () => {
      // Local storage belongs to an origin, so the page has to be on the stack's site already,
      // which the hook's visit to the dashboard ensures. The value is set before the form loads.
      await page.evaluate(() => window.localStorage.setItem('kestrelle.pageType', 'create'));
      await page.goto(`${stack.url}/user-crud`);
      const combobox = visible(page.getByRole('combobox', { name: ROLE_FIELD }));
      await combobox.focus();
      assert.deepEqual(await menuState(page, ROLE_FIELD), {
        expanded: 'false',
        popup: 'menu',
        menuRole: null,
        entries: [],
      });

      await page.keyboard.press('Space');
      await focusedIsRole(page, '管理者');
      assert.deepEqual(await menuState(page, ROLE_FIELD), {
        expanded: 'true',
        popup: 'menu',
        menuRole: 'menu',
        entries: ['管理者', 'ユーザー'],
      });
      await audit(page, `role menu open at ${viewport.name}`);
      await page.keyboard.press('ArrowDown');
      assert.equal(await focusedName(page), 'ユーザー');
      // The menu has two entries, so the second ArrowDown steps past the last and lands on the
      // first; ArrowUp from the first lands on the last in the same way.
      await page.keyboard.press('ArrowDown');
      assert.equal(await focusedName(page), '管理者', 'ArrowDown goes round');
      await page.keyboard.press('End');
      assert.equal(await focusedName(page), 'ユーザー');
      await page.keyboard.press('Home');
      assert.equal(await focusedName(page), '管理者');
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedName(page), 'ユーザー', 'ArrowUp goes round');
      await page.keyboard.press('Enter');
      // Choosing an entry has to give the focus back to the combobox; waiting for that also makes
      // sure the closed state is read after the choice has been handled.
      await focusedIsRole(page, ROLE_FIELD);
      assert.equal((await menuState(page, ROLE_FIELD)).expanded, 'false');
      assert.match(await combobox.innerText(), /ユーザー/);

      // ArrowDown opens the menu on its first entry, although the second one was chosen just
      // before.
      await page.keyboard.press('ArrowDown');
      await focusedIsRole(page, '管理者');
      await page.keyboard.press('Escape');
      await focusedIsRole(page, ROLE_FIELD);
    });

    it('the rows-per-page choice is a menu the arrows and a typed digit move through', async () => {
      await openUserList(stack, page);
      const choice = visible(page.getByRole('button', { name: /^Rows per page/ })).first();
      await choice.focus();
      await page.keyboard.press('Enter');
      const menu = visible(page.getByRole('menu'));
      await menu.waitFor();
      // The starting entry is remembered, not spelled out. Home coming back to it later shows that
      // the menu opened on its first entry.
      const first = await focusedName(page);
      await page.keyboard.press('ArrowDown');
      assert.notEqual(await focusedName(page), first);
      await page.keyboard.press('Home');
      assert.equal(await focusedName(page), first);
      // Typing a digit jumps to the entry that starts with it: 3 goes to 30.
      await page.keyboard.press('3');
      assert.equal(await focusedName(page), '30');
      await page.keyboard.press('End');
      assert.equal(await focusedName(page), '50');
      await audit(page, `rows-per-page menu open at ${viewport.name}`);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
    });

    it('the customer picker opens as a named dialog from its combobox', async () => {
      await page.goto(`${stack.url}/meeting-list`);
      await visible(page.getByRole('button', { name: /を編集$/ }))
        .first()
        .click();
      const combobox = visible(page.getByRole('combobox', { name: '顧客' }));
      await combobox.focus();
      assert.equal(await combobox.getAttribute('aria-haspopup'), 'dialog');
      await page.keyboard.press('ArrowDown');
      const dialog = page.getByRole('dialog', { name: '顧客' });
      await dialog.waitFor();
      // Read only once the dialog is there, since the link between the two is checked for the open
      // state. Equal ids prove that the combobox points at this very dialog.
      const controls = await combobox.getAttribute('aria-controls');
      assert.ok(controls, 'the open combobox names its dialog');
      assert.equal(await dialog.getAttribute('id'), controls);
      await audit(page, `customer picker open at ${viewport.name}`);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    });

    it("the drawer's groups say whether they are open", async () => {
      await openUserList(stack, page);
      await page.getByRole('button', { name: 'メニューを開く' }).click();
      const group = page.getByRole('button', { name: '管理者', exact: true });
      await group.waitFor();
      assert.equal(await group.getAttribute('aria-expanded'), 'false');
      assert.equal(
        await page.getByRole('button', { name: '実装サンプル' }).getAttribute('aria-expanded'),
        'false',
      );
      await group.focus();
      await page.keyboard.press('Enter');
      // The group's entry appearing, and later leaving the page, marks the end of each change;
      // `aria-expanded` is read after that.
      await page.getByRole('button', { name: '一覧', exact: true }).waitFor();
      assert.equal(await group.getAttribute('aria-expanded'), 'true');
      await audit(page, `drawer with a group open at ${viewport.name}`);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: '一覧', exact: true }).waitFor({ state: 'detached' });
      assert.equal(await group.getAttribute('aria-expanded'), 'false');
      await page.keyboard.press('Escape');
    });

    it("the grid sample's toggle says whether it is pressed", async () => {
      await page.goto(`${stack.url}/datalist2`);
      const toggle = visible(page.getByRole('button', { name: '表示切替' }));
      await toggle.waitFor();
      assert.equal(await toggle.getAttribute('aria-pressed'), 'false');
      await toggle.focus();
      await page.keyboard.press('Enter');
      // The pressed state may follow the key with a delay, so the test waits for it; a toggle that
      // never changes ends in a timeout.
      await page.waitForFunction(
        () => document.querySelector('[aria-label="表示切替"][aria-pressed="true"]') !== null,
      );
    });
  });
}
