/*
 * Measures rendered pages in Chromium to hold the client to one look: the same room between
 * stacked fields, the same drawing of field labels, and a single loading message. One stack,
 * started before the tests and stopped after them, serves the whole run, while each test opens a
 * page with its own storage and closes that context at the end. A test first waits for its screen
 * to show and only then reads positions, styles or counts, since an earlier reading would describe
 * a half-drawn screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn, startStack, type Stack } from '../support/stack';
import { DESKTOP, PHONE, newViewportPage, visible } from '../support/viewports';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
// When the start itself failed, `stack` is still unset and `?.` leaves the hook with nothing to
// stop.
after(() => stack?.stop());

/** The room between the boxes of two fields, named by their inputs' labels, one above the other. */
function gapBetween(page: Page, upper: string, lower: string): Promise<number> {
  return page.evaluate(
    ([upperName, lowerName]) => {
      const boxes = [upperName, lowerName].map((name) => {
        // Screens lower in the stack stay in the page; a field that is not displayed has a null
        // `offsetParent`, so a hidden namesake is passed over.
        const input = Array.from(document.querySelectorAll('input, textarea')).find(
          (element) =>
            element.getAttribute('aria-label') === name &&
            (element as HTMLElement).offsetParent !== null,
        );
        if (!input) throw new Error(`no field named ${name}`);
        // The field's box: the first container as tall as a field.
        let box = input as HTMLElement;
        // An input 24 px high inside a 56 px container yields the container; an input of 56 px or
        // more is its own box.
        while (box.parentElement && box.offsetHeight < 56) box = box.parentElement;
        return box.getBoundingClientRect();
      });
      // An upper box ending at 300.2 and a lower one starting at 308 give 8; fields named in the
      // wrong order give a negative number.
      return Math.round(boxes[1].top - boxes[0].bottom);
    },
    [upper, lower],
  );
}

/** How a field's label is drawn: its size, and its place inside the field's painted box. */
function labelLook(page: Page, label: string): Promise<{ fontSize: string; left: number }> {
  return page.evaluate((name) => {
    const texts = Array.from(document.querySelectorAll('div, span')).filter(
      (element) =>
        element.children.length === 0 &&
        element.textContent === name &&
        (element as HTMLElement).offsetParent !== null &&
        getComputedStyle(element).opacity !== '0',
    ) as HTMLElement[];
    if (texts.length === 0) throw new Error(`no label ${name}`);
    const text = texts[0];
    // The field's box: the nearest container painted with the field's fill.
    let box = text;
    // A fully clear background computes to `rgba(0, 0, 0, 0)`, so the climb goes on; `rgb(…)` or a
    // partly clear `rgba(0, 0, 0, 0.06)` does not match and ends it.
    while (box.parentElement && /rgba\(.*,\s*0\)$/.test(getComputedStyle(box).backgroundColor))
      box = box.parentElement;
    const glyphs = document.createRange();
    glyphs.selectNodeContents(text);
    return {
      fontSize: getComputedStyle(text).fontSize,
      // Where the glyphs start (the text's element may be padded).
      left: Math.round(glyphs.getBoundingClientRect().left - box.getBoundingClientRect().left),
    };
  }, label);
}

describe('one spacing scale between fields', () => {
  const PAIRS: [string, string, string, string][] = [
    ['/forms', 'フォームサンプル', 'テキスト入力', 'テキスト入力(複数行)'],
    ['/forms', 'フォームサンプル', '数値入力', '数値入力(カンマ付き)'],
    ['/login', 'ログイン', 'メールアドレス', 'パスワード'],
  ];
  for (const [path, title, upper, lower] of PAIRS) {
    it(`sets ${upper} and ${lower} on ${path} one step apart`, async () => {
      const page = await newViewportPage(stack.browser, PHONE);
      await openSignedIn(stack, page, path);
      await visible(page.getByRole('heading', { name: title, exact: true })).waitFor();
      assert.equal(await gapBetween(page, upper, lower), 8);
      await page.context().close();
    });
  }
});

describe('one field style', () => {
  it('draws the customer and registrant labels as the date and time labels', async () => {
    const page = await newViewportPage(stack.browser, DESKTOP);
    await openSignedIn(stack, page, '/meeting-form');
    await visible(page.getByText('打ち合わせ', { exact: true })).waitFor();
    await page.waitForLoadState('networkidle');
    const looks = Object.fromEntries(
      await Promise.all(
        ['日付', '時間', '顧客', '登録者'].map(
          async (label) => [label, await labelLook(page, label)] as const,
        ),
      ),
    );
    // The date label is the yardstick; the message prints the looks of all four, so a mismatch
    // shows which one strays.
    for (const label of ['時間', '顧客', '登録者'])
      assert.deepEqual(looks[label], looks['日付'], `${label}: ${JSON.stringify(looks)}`);
    await page.context().close();
  });
});

describe('no half-drawn first frame', () => {
  it('says "読み込み中…" once while the meeting list loads', async () => {
    const page = await newViewportPage(stack.browser, DESKTOP);
    // The meetings are held until the count is read.
    const held: (() => Promise<void>)[] = [];
    // Set before the screen is opened, so that its first list request is already caught.
    await page.route(/\/api\/meetings\?/, (route) => {
      held.push(() => route.continue());
    });
    await openSignedIn(stack, page, '/meeting-list');
    await visible(
      page.getByRole('heading', { name: 'データテーブル(列フィルター付き)', exact: true }),
    ).waitFor();
    await page.getByRole('alert').filter({ hasText: '読み込み中…' }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length > 0);
    assert.equal(await visible(page.getByText('読み込み中…', { exact: true })).count(), 1);
    // Unrouting comes first so that later requests are no longer held; a held one that can't go on
    // is ignored, as the count has been read.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await Promise.all(held.map((release) => release().catch(() => undefined)));
    await page.context().close();
  });
});
