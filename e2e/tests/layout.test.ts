/*
 * Measures the rendered screens at a phone's and at a desktop's size: positions, gaps and widths
 * are compared with fixed limits in pixels. Two phone tests also type into the form sample, to
 * check how full-width digits are read and how a multi-line field grows. The tests share one
 * running stack, and each opens a page of the size it needs and closes its context when done. Data
 * and text are awaited before measuring, since a box taken too early would describe an unfinished
 * screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn, startStack, type Stack } from '../support/stack';
import { DESKTOP, PHONE, box, newViewportPage, visible } from '../support/viewports';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/**
 * Waits for the range of a full first page, so there are rows to measure when it returns.
 */
async function openMeetings(page: Page) {
  await openSignedIn(stack, page, '/meeting-list');
  await page.getByText(/^1–10 of \d+$/).waitFor();
}

describe('phone layout', () => {
  it('keeps the row buttons in view, cells apart and the title whole', async () => {
    const page = await newViewportPage(stack.browser, PHONE);
    await openMeetings(page);
    // Requiring a `cell` skips the header row, which has no row buttons to find.
    const row = visible(page.getByRole('row').filter({ has: page.getByRole('cell') })).first();
    for (const name of ['編集', '削除']) {
      const button = await box(row.getByRole('button', { name }));
      // Both edges are checked: x alone would accept a button that starts in view and runs out on
      // the right.
      assert.ok(button.x >= 0 && button.x + button.width <= PHONE.width, `${name} at ${button.x}`);
    }
    // The date and the title are separate words, not "2026/12/29 14:30Project sync".
    const [date, title] = await row.getByRole('cell').evaluateAll((cells) =>
      cells.slice(0, 2).map((cell) => {
        // Measures the text element inside the cell. Neighbouring cells may touch, so their own
        // edges would say nothing about the space between the words.
        const text = cell.firstElementChild as HTMLElement;
        return text.getBoundingClientRect().toJSON() as { left: number; right: number };
      }),
    );
    // With a date ending at 120 and a title starting at 130 the gap is 10, which passes;
    // overlapping texts give a negative number.
    assert.ok(title!.left - date!.right >= 8, `gap ${title!.left - date!.right}`);
    // The title is shown whole, over as many lines as it needs.
    const heading = visible(
      page.getByRole('heading', { name: 'データテーブル(列フィルター付き)' }),
    );
    const cut = await heading.evaluate(
      (element) =>
        element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    );
    assert.equal(cut, false);
    await page.context().close();
  });

  it('reads full-width digits typed through an input method as digits', async () => {
    const page = await newViewportPage(stack.browser, PHONE);
    await openSignedIn(stack, page, '/forms');
    const digits = visible(page.getByRole('textbox', { name: '数値入力', exact: true }));
    await digits.focus();
    // insertText sends an input event without key presses, much as an input method commits its
    // text; typing key by key would not test this path.
    await page.keyboard.insertText('１２３');
    assert.equal(await digits.inputValue(), '123');
    const grouped = visible(
      page.getByRole('textbox', { name: '数値入力(カンマ付き)', exact: true }),
    );
    await grouped.focus();
    await page.keyboard.insertText('１２３４');
    // Two steps show in the result: the full-width １２３４ becomes 1234, and then the thousands
    // separator is put in.
    assert.equal(await grouped.inputValue(), '1,234');
    await page.context().close();
  });

  it('grows the multi-line field with its lines, so no text scrolls under its label', async () => {
    const page = await newViewportPage(stack.browser, PHONE);
    await openSignedIn(stack, page, '/forms');
    const field = visible(page.getByRole('textbox', { name: 'テキスト入力(複数行)', exact: true }));
    await field.fill(['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'].join('\n'));
    // The field may grow a moment after the text is filled in, so this waits instead of measuring
    // once; a field that stays too small ends in a timeout. The extra 1 allows for rounded
    // heights.
    await page.waitForFunction(
      (element) => element !== null && element.scrollHeight <= element.clientHeight + 1,
      await field.elementHandle(),
    );
    await page.context().close();
  });
});

describe('desktop layout', () => {
  it('keeps fields and dialogs to a readable width', async () => {
    const page = await newViewportPage(stack.browser, DESKTOP);
    // Set up before the navigation that triggers the request, so a quick response is not missed.
    const loaded = page.waitForResponse((response) => /\/api\/users\?/.test(response.url()));
    await openSignedIn(stack, page, '/user-list-v1');
    await loaded;
    await page.getByText(/^1–\d+ of \d+$/).waitFor();
    const name = await box(visible(page.getByRole('textbox', { name: '名前', exact: true })));
    assert.ok(name.width <= 960, `name field ${name.width} wide`);
    await visible(page.getByRole('button', { name: '削除' }))
      .first()
      .click();
    const dialog = await box(page.getByRole('dialog', { name: '削除確認' }));
    assert.ok(dialog.width <= 560, `dialog ${dialog.width} wide`);
    // Leaves the dialog by Escape, without confirming, so the user behind it is not deleted.
    await page.keyboard.press('Escape');

    await page.goto(`${stack.url}/forms`);
    const text = await box(
      visible(page.getByRole('textbox', { name: 'テキスト入力', exact: true })),
    );
    assert.ok(text.width <= 600, `form field ${text.width} wide`);
    await page.context().close();
  });

  it('keeps the sample grid cards small', async () => {
    const page = await newViewportPage(stack.browser, DESKTOP);
    await page.goto(`${stack.url}/datalist2`);
    const card = await box(page.getByTestId('grid-card-0'));
    // About 620 wide and high before: the grid keeps to a phone's width in the middle.
    assert.ok(card.width <= 260 && card.height <= 260, `card ${card.width}×${card.height}`);
    await page.context().close();
  });
});
