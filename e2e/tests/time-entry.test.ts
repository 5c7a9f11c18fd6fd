// The time field's picker takes a whole value put in at once, whatever time it opens at (the
// runner starts the pages at hours with one and two digits).
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openSignedIn, startStack, type Stack } from '../support/stack';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.stop());

/**
 * One way of getting digits into a picker input; each is run against the same steps and must give
 * the same result.
 */
type Entry = (page: Page, input: Locator, digits: string) => Promise<void>;

const pasted: Entry = async (_page, input, digits) => {
  await input.click();
  // A paste event made by script inserts no text by itself, so the value changes only if the
  // page's own handler reads the clipboard data.
  await input.evaluate((element, text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    element.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, digits);
};

const ENTRIES: [string, Entry][] = [
  ['filled', (_page, input, digits) => input.fill(digits)],
  ['pasted', pasted],
  // Tab selects the text it moves to; digits typed then replace it.
  [
    'typed after Tab',
    async (page, input, digits) => {
      // Puts a temporary button just before the input, so that a single Tab lands on the input
      // whatever precedes it in the dialog. The button removes itself as it loses focus.
      await input.evaluate((element) => {
        const previous = document.createElement('button');
        element.parentElement!.insertBefore(previous, element);
        previous.focus();
        previous.addEventListener('blur', () => previous.remove());
      });
      await page.keyboard.press('Tab');
      for (const digit of digits) await page.keyboard.press(digit);
    },
  ],
];

for (const [name, enter] of ENTRIES) {
  it(`takes hours and minutes ${name}`, async () => {
    const page = await stack.page();
    await openSignedIn(stack, page, '/meeting-form');
    const field = page.getByRole('textbox', { name: '時間', exact: true });
    await field.click();
    const clock = page.getByRole('dialog');
    // The two text inputs are used only after this switch.
    await clock.getByRole('button', { name: 'toggle keyboard' }).click();
    // Told apart by position alone: hours first, minutes second.
    const [hours, minutes] = [clock.getByRole('textbox').nth(0), clock.getByRole('textbox').nth(1)];
    await enter(page, hours, '14');
    await enter(page, minutes, '05');
    await clock.getByRole('button', { name: 'Ok' }).click();
    await clock.waitFor({ state: 'detached' });
    // `14` and `05` must come out as `14:05`, with the leading zero kept.
    assert.equal(await field.inputValue(), '14:05');
    await page.context().close();
  });
}
