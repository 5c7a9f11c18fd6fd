/*
 * Checks table layouts by geometry taken from the page: on a phone each table has to fit the
 * window with its texts readable, and on a desktop a very long title must not push other columns
 * off screen. A test opens a table and waits for its rows, then gathers faults in one pass inside
 * the page and expects an empty list, so a failure prints what is wrong and where. Further tests
 * measure a dialog's margins and the line breaks of a title. The stack and its database are
 * shared, so a meeting added by one test stays for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn, startStack, type Stack } from '../support/stack';
import { DESKTOP, PHONE, box, newViewportPage, visible } from '../support/viewports';

// Tables read on a phone without sideways scrolling, and columns whose widths no text can push.

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const TABLE_SCREENS = [
  '/user-list',
  '/user-list-v1',
  '/meeting-list',
  '/tablelist',
  '/tablefilter',
];

/** Opens a table screen once its first page of rows is drawn. */
async function openTable(page: Page, path: string) {
  // Waits for a range such as "1–10 of 42" and then for a row that holds a cell, which leaves out
  // the header row. A table without rows therefore times out here instead of passing the layout
  // checks with nothing to measure.
  await openSignedIn(stack, page, path);
  await visible(page.getByText(/^1–\d+ of \d+$/)).waitFor();
  await visible(page.getByRole('row').filter({ has: page.getByRole('cell') }))
    .first()
    .waitFor();
}

/**
 * `what` carries the measured reason and `text` the cell's trimmed text, empty when the fault is
 * the table's own width.
 */
interface LayoutFault {
  what: string;
  text: string;
}

/**
 * What keeps the table on view from being read without sideways scrolling: a table wider than the
 * window, a header or cell out of the window or covered by another, or a text that is cut without
 * an ellipsis, or cut while its whole text is neither its title nor its accessible name.
 */
function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { what: string; text: string }[] = [];
    // Tables of hidden screens have no client rects and are left out. With no table on view the
    // result is an empty list, the same as for a good layout, so the rows must be drawn before
    // this runs.
    const tables = Array.from(document.querySelectorAll('[role="table"]')).filter(
      (table) => table.getClientRects().length > 0,
    );
    for (const table of tables) {
      const rect = table.getBoundingClientRect();
      // Half a pixel is allowed for fractional positions: in a 390 px window a right edge at 390.4
      // passes and one at 390.6 is a fault.
      if (rect.left < -0.5 || rect.right > window.innerWidth + 0.5)
        faults.push({ what: `table spans ${rect.left}–${rect.right}`, text: '' });
      const boxes = Array.from(
        table.querySelectorAll<HTMLElement>('[role="cell"], [role="columnheader"]'),
      ).filter((cell) => cell.getClientRects().length > 0);
      for (const cell of boxes) {
        const text = (cell.textContent ?? '').trim();
        // `elementFromPoint` sees only what is inside the window and gives null elsewhere, so the
        // cell is scrolled into view first and its box is measured after that. The cell counts as
        // uncovered when the element at its centre is the cell or lies within it.
        cell.scrollIntoView({ block: 'center', inline: 'nearest' });
        const own = cell.getBoundingClientRect();
        if (own.left < -0.5 || own.right > window.innerWidth + 0.5)
          faults.push({ what: `out of the window at ${own.left}–${own.right}`, text });
        const hit = document.elementFromPoint(own.left + own.width / 2, own.top + own.height / 2);
        if (hit === null || !cell.contains(hit))
          faults.push({ what: `covered by "${hit?.textContent?.slice(0, 40) ?? ''}"`, text });
        // Headers and empty cells are checked for place and cover only, not for cut text.
        if (cell.getAttribute('role') !== 'cell' || text === '') continue;
        for (const line of Array.from(cell.querySelectorAll<HTMLElement>('*'))) {
          // Only the innermost elements are measured, so one text is not reported again for each
          // wrapper around it.
          if (line.children.length > 0 || (line.textContent ?? '') === '') continue;
          const lineBox = line.getBoundingClientRect();
          if (lineBox.left < own.left - 0.5 || lineBox.right > own.right + 0.5)
            faults.push({ what: 'text runs out of its cell', text });
          // Content 320 px wide in a 180 px line is cut; 181 px is not, as one pixel is left for
          // rounding. The height is compared too, which catches text cut after its last visible
          // line.
          const cut =
            line.scrollWidth > line.clientWidth + 1 || line.scrollHeight > line.clientHeight + 1;
          if (!cut) continue;
          const ellipsis = getComputedStyle(line).textOverflow === 'ellipsis';
          const whole = line.textContent ?? '';
          const named =
            cell.title === whole ||
            line.title === whole ||
            cell.getAttribute('aria-label') === whole;
          // A cut text passes only with both: an ellipsis to show that something is missing, and
          // the exact whole text in a title or in the cell's `aria-label`.
          if (!ellipsis || !named)
            faults.push({ what: `cut (ellipsis ${ellipsis}, named ${named})`, text });
        }
      }
    }
    return faults;
  });
}

describe('tables on a phone', () => {
  for (const path of TABLE_SCREENS) {
    it(`${path}: every value of a row is read in the window, nothing covered or cut unnamed`, async () => {
      const page = await newViewportPage(stack.browser, PHONE);
      await openTable(page, path);
      assert.deepEqual(await layoutFaults(page), []);
      await page.context().close();
    });
  }

  it('leaves a margin between a dialog and the sides of the window', async () => {
    const page = await newViewportPage(stack.browser, PHONE);
    await openTable(page, '/user-list-v1');
    await visible(page.getByRole('button', { name: /を削除$/ }))
      .first()
      .click();
    const dialog = await box(page.getByRole('dialog', { name: '削除確認' }));
    // On the 390 px phone the right edge may reach 378: a dialog at 20 that is 350 wide ends at
    // 370 and passes.
    assert.ok(
      dialog.x >= 12 && dialog.x + dialog.width <= PHONE.width - 12,
      `dialog at ${dialog.x}, ${dialog.width} wide`,
    );
    await page.context().close();
  });

  it("breaks the title bar's title only between words", async () => {
    const page = await newViewportPage(stack.browser, PHONE);
    await openTable(page, '/meeting-list');
    const heading = visible(page.getByRole('heading', { level: 1 }));
    // Where each line after the first starts, and the word boundaries of the title.
    const { starts, boundaries } = await heading.evaluate((element) => {
      const text = element.firstChild!;
      const content = text.textContent ?? '';
      const range = document.createRange();
      const lineStarts: number[] = [];
      let top: number | undefined;
      // Each character gets a range of its own, and one that sits more than a pixel lower than the
      // character before it starts a new line. If characters 0 to 7 have their top at 10 and
      // character 8 at 34, the result is 8 alone, which then has to be a word boundary.
      for (let index = 0; index < content.length; index++) {
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        const charTop = range.getBoundingClientRect().top;
        if (top !== undefined && charTop > top + 1) lineStarts.push(index);
        top = charTop;
      }
      const segments = new Intl.Segmenter('ja', { granularity: 'word' }).segment(content);
      return { starts: lineStarts, boundaries: Array.from(segments, (segment) => segment.index) };
    });
    // A title on one line would leave the loop below with nothing to check.
    assert.ok(starts.length > 0, 'the title takes two lines at this width');
    for (const start of starts)
      assert.ok(boundaries.includes(start), `a line starts mid-word at ${start}`);
    await page.context().close();
  });
});

// 200 characters, none of them a space.
const LONG_TITLE = '長い議題の打ち合わせ'.repeat(20);

async function createMeeting(title: string) {
  const form = new FormData();
  form.set('title', title);
  form.set('meeting_date', '2026/12/29 14:30');
  // The body is form data, which `stack.api` would turn into JSON, so the request is made here. No
  // content type is set: `fetch` adds it together with the boundary that separates the fields.
  const response = await fetch(`${stack.url}/api/meetings`, {
    method: 'POST',
    headers: {
      accept: 'Application/json',
      authorization: `Bearer ${await stack.token(stack.admin)}`,
    },
    body: form,
  });
  assert.equal(response.status, 201, 'the meeting is saved');
}

describe('columns on a desktop', () => {
  it('keeps 場所, 顧客 and 登録者 on screen beside a 200-character title, which is cut and named whole', async () => {
    await createMeeting(LONG_TITLE);
    const page = await newViewportPage(stack.browser, DESKTOP);
    await openTable(page, '/meeting-list');
    await visible(page.getByRole('textbox', { name: 'タイトル', exact: true })).fill(LONG_TITLE);
    await visible(page.getByRole('button', { name: '登録', exact: true })).click();
    // Found by its whole accessible name, which must hold all 200 characters even though the drawn
    // text is cut.
    const cell = visible(page.getByRole('cell', { name: LONG_TITLE, exact: true }));
    await cell.waitFor();
    for (const name of ['場所', '顧客', '登録者']) {
      const header = await box(visible(page.getByRole('columnheader', { name, exact: true })));
      assert.ok(
        header.x >= 0 && header.x + header.width <= DESKTOP.width,
        `${name} at ${header.x}`,
      );
    }
    const date = visible(page.getByRole('cell', { name: '2026/12/29 14:30', exact: true }));
    const dateCut = await date.evaluate((element) => {
      const line = element.firstElementChild as HTMLElement;
      return line.scrollWidth > line.clientWidth + 1;
    });
    assert.equal(dateCut, false, 'the date is shown whole');
    assert.deepEqual(await layoutFaults(page), []);
    // Cut on one line, shown whole while the focus is on the row's buttons.
    const cut = (element: HTMLElement) => {
      const line = element.firstElementChild as HTMLElement;
      return line.scrollWidth > line.clientWidth + 1;
    };
    // The cut has to be seen before the focus moves; otherwise the wait below could succeed
    // without anything having changed.
    assert.equal(await cell.evaluate(cut), true, 'the long title is cut');
    const row = visible(page.getByRole('row').filter({ has: cell }));
    await row.getByRole('button', { name: /を編集$/ }).focus();
    // A locator can't be passed into the page, so the cell goes in as an element handle. The wait
    // ends once the text's width fits its line within the same one-pixel allowance.
    await page.waitForFunction(
      (element) =>
        element !== null &&
        !(element.firstElementChild!.scrollWidth > element.firstElementChild!.clientWidth + 1),
      await cell.elementHandle(),
    );
    await page.context().close();
  });
});
