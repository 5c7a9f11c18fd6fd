/*
 * Checks at each viewport that the user list's search panel works from the keyboard: closed, it
 * offers no Tab stop and an empty accessibility snapshot; open, it holds the focus; Escape or a
 * search hands the focus back to the toggle. One stack serves every suite, and the three tests of
 * a suite share one page opened in its before hook. None of them reloads that page, so order
 * counts: the first expects the panel still closed, and the two others leave it closed again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { focusedName } from '../support/a11y-state';
import { audit } from '../support/axe-audit';
import { openSignedIn, startStack, type Stack } from '../support/stack';
import { VIEWPORTS, newViewportPage, visible } from '../support/viewports';

// The search panel of the second user list, driven by the keyboard alone.

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/**
 * Used on the test side only: callbacks passed to waitForFunction run in the browser and can't see
 * this constant, so they repeat the text.
 */
const TOGGLE = '検索情報を変更';

/** The names of every Tab stop from the top of the page round to where it started again. */
async function tabStops(page: Page, max = 60): Promise<{ name: string; inPanel: boolean }[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: { name: string; inPanel: boolean }[] = [];
  // The bound ends the walk after 60 presses if the focus never leaves the page or comes round, as
  // in a focus trap.
  for (let step = 0; step < max; step += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      return {
        name: (element.getAttribute('aria-label') ?? element.innerText ?? '').trim(),
        inPanel: element.closest('[data-testid="search-panel"]') !== null,
      };
    });
    // The focus fell back to the body, so the walk has gone past the last stop.
    if (stop === null) break;
    // Stops are compared by name alone, so the first stop's name has to be unique on the page for
    // the walk to be complete.
    if (stops.length > 0 && stop.name === stops[0]!.name) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * Starts listening before it navigates, since a response that came before the listener would be
 * missed. The range text, such as "1–10 of 23", then shows that the rows have been drawn and not
 * merely received.
 */
async function openUserList(page: Page) {
  const loaded = page.waitForResponse((response) => /\/api\/users\?/.test(response.url()));
  await openSignedIn(stack, page, '/user-list');
  await loaded;
  await page.getByText(/^1–\d+ of \d+$/).waitFor();
}

/**
 * Lists what could still take the focus in the panel, or gives '' when nothing can. A missing
 * panel gives 'no panel', so a comparison with '' fails instead of passing on an absent element.
 * Only elements without a layout box are left out; one that is merely transparent would still be
 * listed.
 */
const panelNothingFocusable = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector('[data-testid="search-panel"]');
    if (!panel) return 'no panel';
    const focusable = Array.from(
      panel.querySelectorAll<HTMLElement>(
        'input, button, textarea, select, [tabindex]:not([tabindex="-1"])',
      ),
    ).filter((element) => element.getClientRects().length > 0);
    return focusable
      .map((element) => element.getAttribute('aria-label') ?? element.tagName)
      .join(', ');
  });

for (const viewport of VIEWPORTS) {
  describe(`search panel at ${viewport.name}`, () => {
    let page: Page;
    before(async () => {
      page = await newViewportPage(stack.browser, viewport);
      await openUserList(page);
    });
    after(() => page.context().close());

    it('while closed, nothing in it takes the focus or reaches the accessibility tree', async () => {
      const toggle = page.getByRole('button', { name: TOGGLE });
      assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
      assert.equal(await toggle.getAttribute('aria-controls'), 'user-search-panel');
      const stops = await tabStops(page);
      // Finding the toggle proves that the walk really went through the page. Without it, a walk
      // that found no stops would also satisfy the next check.
      assert.ok(
        stops.some((stop) => stop.name === TOGGLE),
        `the toggle is a Tab stop: ${stops.map((stop) => stop.name).join(' | ')}`,
      );
      assert.deepEqual(
        stops.filter((stop) => stop.inPanel),
        [],
        'no Tab stop inside the closed panel',
      );
      assert.equal(await panelNothingFocusable(page), '');
      assert.equal((await page.getByTestId('search-panel').ariaSnapshot()).trim(), '');
      await audit(page, `search panel closed at ${viewport.name}`);
    });

    it('opens from the keyboard onto its first field; Escape closes it and gives the focus back', async () => {
      const toggle = page.getByRole('button', { name: TOGGLE });
      await toggle.focus();
      await page.keyboard.press('Enter');
      // The attribute and name checks below read once and don't retry, so the focus has to be
      // inside the panel first.
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="search-panel"]')?.contains(document.activeElement),
      );
      assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
      assert.equal(await focusedName(page), '管理者権限');
      await visible(page.getByRole('button', { name: '検索', exact: true })).waitFor();
      await audit(page, `search panel open at ${viewport.name}`);

      await page.keyboard.press('Escape');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === '検索情報を変更',
      );
      assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
      // Drawn no more once it has slid shut.
      await page
        .getByTestId('search-panel')
        .getByRole('textbox')
        .first()
        .waitFor({ state: 'hidden' });
      // Checked only after the text box is hidden: while the panel is still sliding, its fields
      // keep their boxes and would be listed.
      assert.equal(await panelNothingFocusable(page), '');
    });

    it('searches from the panel by keyboard and comes back to the toggle', async () => {
      await page.getByRole('button', { name: TOGGLE }).focus();
      await page.keyboard.press('Enter');
      // The role field's label ends in a blank.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label')?.trim() === '管理者権限',
      );
      await page.keyboard.press('Tab');
      assert.equal(await focusedName(page), '名前');
      // The ampersand tests the escaping: sent raw, name=R&D would parse as name "R" plus an empty
      // parameter "D", and the assertion below would get "R".
      await page.keyboard.type('R&D');
      const query = page.waitForRequest((request) => /\/api\/users\?/.test(request.url()));
      await page.keyboard.press('Enter');
      assert.equal(new URL((await query).url()).searchParams.get('name'), 'R&D');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === '検索情報を変更',
      );
      assert.equal(
        await page.getByRole('button', { name: TOGGLE }).getAttribute('aria-expanded'),
        'false',
      );
      // A range of one row shows that the search was applied to the list and not just sent.
      await page.getByText('1–1 of 1').waitFor();
    });
  });
}
