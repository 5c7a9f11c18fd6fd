import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { pickDateAndTime } from '../support/meeting-form';
import { openSignedIn, startStack, type Stack } from '../support/stack';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/**
 * Types `composed` the way an input method does: the composition grows one character at a time
 * (each step replacing the last), then `committed` (the whole text, unless the input method
 * converts it) is committed. Whatever the field held selected is replaced.
 */
async function compose(page: Page, field: Locator, composed: string, committed = composed) {
  await field.focus();
  const cdp = await page.context().newCDPSession(page);
  const characters = Array.from(composed);
  for (let count = 1; count <= characters.length; count += 1) {
    const text = characters.slice(0, count).join('');
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  await cdp.send('Input.insertText', { text: committed });
  await cdp.detach();
}

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** The field's text once it has settled on `wanted`, or what it holds when it never does. */
async function settlesOn(field: Locator, wanted: string) {
  try {
    await field
      .page()
      .waitForFunction(
        ([element, text]) => (element as HTMLInputElement).value === text,
        [await field.elementHandle(), wanted] as const,
        { timeout: 5_000 },
      );
  } catch {
    // Reported below with what the field holds.
  }
  assert.equal(await field.inputValue(), wanted);
}

describe('text composed by an input method', () => {
  const DIGIT_CASES: [field: string, typedFirst: string, composed: string, result: string][] = [
    ['数値入力', '', '１２３', '123'],
    ['数値入力', '45', '６７', '4567'],
    ['数値入力', '', '１a２', '12'],
    ['数値入力(カンマ付き)', '', '１２３４', '1,234'],
    ['数値入力(カンマ付き)', '12', '３４５６．５', '123,456.5'],
  ];
  for (const [label, typedFirst, composed, result] of DIGIT_CASES) {
    it(`"${label}": "${typedFirst}" typed, "${composed}" composed gives "${result}"`, async () => {
      const page = await stack.page();
      await openSignedIn(stack, page, '/forms');
      const field = textbox(page, label);
      if (typedFirst !== '') await field.pressSequentially(typedFirst);
      await compose(page, field, composed);
      await settlesOn(field, result);
      // Ordinary typing after the composition is filtered as before.
      await field.press('End');
      await field.pressSequentially('9x');
      await settlesOn(field, label === '数値入力' ? `${result}9` : groupedWithNine(result));
      await page.context().close();
    });
  }

  function groupedWithNine(result: string): string {
    const [integer, fraction] = result.replace(/,/g, '').split('.');
    if (fraction !== undefined) return `${Number(integer).toLocaleString('en-US')}.${fraction}9`;
    return Number(`${integer}9`).toLocaleString('en-US');
  }

  const TITLE_CASES: [typedFirst: string, composed: string, committed: string, result: string][] = [
    ['', 'うちあわせ', '打ち合わせ', '打ち合わせ'],
    // The kana run past the limit while composing; their conversion fits.
    ['a'.repeat(47), 'うちあわせ', '打合せ', `${'a'.repeat(47)}打合せ`],
    ['a'.repeat(48), 'かきく', 'かきく', `${'a'.repeat(48)}かき`],
    ['a'.repeat(50), 'かき', 'かき', 'a'.repeat(50)],
  ];
  for (const [typedFirst, composed, committed, result] of TITLE_CASES) {
    it(`the meeting title: ${typedFirst.length} typed, "${composed}" composed as "${committed}" keeps ${Array.from(result).length} of 50`, async () => {
      const page = await stack.page();
      await openSignedIn(stack, page, '/meeting-form');
      const field = textbox(page, 'タイトル');
      if (typedFirst !== '') await field.fill(typedFirst);
      await field.press('End');
      await compose(page, field, composed, committed);
      await settlesOn(field, result);
      await page.getByText(`${Array.from(result).length}/50`, { exact: true }).waitFor();
      await page.context().close();
    });
  }

  it('the meeting date and time fields take composed text as it was committed', async () => {
    const page = await stack.page();
    await openSignedIn(stack, page, '/meeting-form');
    // A field takes typing once it holds text: first a date and a time from the pickers.
    await pickDateAndTime(page);

    for (const [label, typed, composed] of [
      ['日付', '2026/11/20', '２０２６／１２／０１'],
      ['時間', '14:45', '０９：３０'],
    ] as const) {
      const field = textbox(page, label);
      await settlesOn(field, typed);
      await field.focus();
      await field.press('ControlOrMeta+a');
      await compose(page, field, composed);
      await settlesOn(field, composed);
    }
    await page.context().close();
  });
});
