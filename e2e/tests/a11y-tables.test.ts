/*
 * Checks at each viewport what the user list and the meeting list expose to a screen reader: which
 * column carries aria-sort, and that the edit and delete buttons of a row are named from that
 * row's own cells. Two helpers read the drawn table inside the browser and return plain objects,
 * which the tests then compare. Both tests of a suite share a page, but each opens its own list
 * first, so neither depends on where the other left off.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audit } from '../support/axe-audit';
import { openUserList } from '../support/screens';
import { openSignedIn, startStack, type Stack } from '../support/stack';
import { VIEWPORTS, newViewportPage, visible } from '../support/viewports';

// What a screen reader learns of the tables: the sort, and what each row's buttons act on.

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/**
 * A null sort means that the header has no aria-sort attribute at all, which differs from the
 * value "none". A header counts as focusable when it, or a control inside it, can take the focus.
 */
interface HeaderState {
  name: string;
  sort: string | null;
  focusable: boolean;
}

/** Each column header of the table on view: its name, aria-sort, and whether it takes the focus. */
function headers(page: Page): Promise<HeaderState[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="columnheader"]'))
      .filter((header) => header.getClientRects().length > 0)
      .map((header) => ({
        name: (() => {
          // What is read out: the text outside the parts hidden from assistive technology.
          const copy = header.cloneNode(true) as HTMLElement;
          // The removal is done on a clone, so the page under test keeps its hidden parts.
          copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
          // An aria-label wins over the text, as it does when a name is computed for a screen
          // reader.
          return (header.getAttribute('aria-label') ?? copy.textContent ?? '').trim();
        })(),
        sort: header.getAttribute('aria-sort'),
        focusable:
          header.matches('[tabindex]:not([tabindex="-1"])') ||
          header.querySelector('[tabindex]:not([tabindex="-1"]), button, input') !== null,
      })),
  );
}

/** Per visible row: the texts of its cells and the names of its buttons. */
function rows(page: Page): Promise<{ cells: string[]; buttons: string[] }[]> {
  // Rows without a cell, such as the header row, are dropped; otherwise ten meetings would count
  // as eleven rows. Buttons come in document order, so the tests fix their sequence as well as
  // their names.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="row"]'))
      .filter((row) => row.getClientRects().length > 0 && row.querySelector('[role="cell"]'))
      .map((row) => ({
        cells: Array.from(row.querySelectorAll<HTMLElement>('[role="cell"]')).map((cell) =>
          cell.innerText.trim(),
        ),
        buttons: Array.from(row.querySelectorAll<HTMLElement>('[role="button"], button')).map(
          (button) => button.getAttribute('aria-label') ?? button.innerText.trim(),
        ),
      })),
  );
}

for (const viewport of VIEWPORTS) {
  describe(`tables for a screen reader at ${viewport.name}`, () => {
    let page: Page;
    before(async () => {
      page = await newViewportPage(stack.browser, viewport);
    });
    after(() => page.context().close());

    it('the user list says its sort and names every row button for its user', async () => {
      await openUserList(stack, page);
      // This local hides the imported before hook inside the test.
      const before = await headers(page);
      assert.deepEqual(
        before.map((header) => [header.name, header.sort]),
        [
          ['ID', 'descending'],
          ['管理者権限', null],
          ['名前', null],
          ['メールアドレス', null],
          ['操作', null],
        ],
      );
      // The comparison above has established five headers, so the last one exists and is 操作.
      const actionHeader = before[before.length - 1]!;
      assert.equal(actionHeader.focusable, false, 'the button column header takes no focus');

      const sorted = page.waitForResponse((response) => /sortBy=display_name/.test(response.url()));
      await visible(page.getByRole('button', { name: '名前', exact: true })).click();
      await sorted;
      // The response can arrive before the table is redrawn, so the new sort is awaited in the
      // DOM. textContent also includes parts hidden from a screen reader, hence a match on the
      // start of the text only.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[role="columnheader"]')).some(
          (header) =>
            header.textContent?.startsWith('名前') &&
            header.getAttribute('aria-sort') === 'ascending',
        ),
      );
      // Exactly one sorted header may remain, so ID must have lost its aria-sort when 名前 gained
      // one.
      assert.deepEqual(
        (await headers(page)).filter((header) => header.sort !== null).map((header) => header.name),
        ['名前'],
      );

      const shown = await rows(page);
      // An empty list would pass the loop below without checking anything.
      assert.ok(shown.length >= 2, 'rows are shown');
      for (const row of shown) {
        // Index 2 follows the header order asserted above: ID, 管理者権限, 名前. A row whose third cell
        // is "A" must have the buttons "A を編集" and "A を削除", in that order.
        const name = row.cells[2]!;
        assert.deepEqual(row.buttons, [`${name} を編集`, `${name} を削除`]);
      }
      await audit(page, `user list sorted by name at ${viewport.name}`);
    });

    it('the meeting list names every row button for its meeting by title and date', async () => {
      const loaded = page.waitForResponse((response) =>
        /\/api\/meetings\?itemsPerPage=10/.test(response.url()),
      );
      await openSignedIn(stack, page, '/meeting-list');
      await loaded;
      await page.getByText(/^1–10 of \d+$/).waitFor();
      const shown = await rows(page);
      assert.equal(shown.length, 10);
      for (const row of shown) {
        // The first two cells are date and title, while the button names put the title first.
        const [date, title] = row.cells;
        assert.deepEqual(row.buttons, [`${title} ${date} を編集`, `${title} ${date} を削除`]);
      }
      // Titles may repeat from row to row; the date in the name is what can keep such rows apart.
      // The delete buttons share the same prefix, checked in the loop, so comparing the edit
      // buttons is enough.
      assert.equal(
        new Set(shown.map((row) => row.buttons[0])).size,
        10,
        'no two edit buttons share a name',
      );
      const header = (await headers(page)).at(-1)!;
      assert.deepEqual([header.name, header.focusable], ['操作', false]);
    });
  });
}
