// The date picker driven by the keyboard alone, at both viewports; the runner runs this file at
// several hours and time zones, so the day the picker opens on is read, not assumed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { focusedName } from '../support/a11y-state';
import { audit } from '../support/axe-audit';
import { openSignedIn, startStack, type Stack } from '../support/stack';
import { VIEWPORTS, newViewportPage, visible } from '../support/viewports';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const DIALOG = '日付を選択';
const pickerDialog = (page: Page) => page.getByRole('dialog', { name: DIALOG });

/** Two frames: long enough for a focus handler to open a picker, were it going to. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * One place where Tab put the focus, recorded so that the whole round can be judged after it ends.
 */
interface Stop {
  name: string;
  /** Drawn where it can be seen: inside the viewport, nothing above its centre. */
  seen: boolean;
}

/**
 * Reads focus, position and visibility in one `evaluate`, so all of them describe the same moment
 * in the page.
 */
async function focusedStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const box = element.getBoundingClientRect();
    // Gives null when the centre lies outside the viewport, which makes the stop count as not
    // seen.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    let opaque = true;
    // Computed opacity is not inherited: a button inside a parent at 0 still reports 1, and the
    // hit test finds transparent elements too. Hence the walk up through every ancestor.
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (getComputedStyle(node).opacity === '0') opaque = false;
    }
    // The hit element may be a child, such as an icon inside the button, or a wrapper around it.
    // Either counts as seen; an unrelated element on top does not.
    return {
      name: (element.getAttribute('aria-label') ?? element.innerText ?? '').trim(),
      seen:
        opaque && box.width > 0 && top !== null && (element.contains(top) || top.contains(element)),
    };
  });
}

/**
 * The reverse of `parseDayName`: UTC parts, months counted from 1 and no zero padding, so 9 March
 * 2026 gives `2026年3月9日`.
 */
const dayName = (date: Date) =>
  `${date.getUTCFullYear()}年${date.getUTCMonth() + 1}月${date.getUTCDate()}日`;

/** The date a day button's name says, as a UTC midnight (only its calendar day matters). */
function parseDayName(name: string): Date {
  const match = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(name);
  assert.ok(match, `a day button says the whole date: "${name}"`);
  // `Date.UTC` counts months from 0, so `2026年3月9日` becomes `Date.UTC(2026, 2, 9)`.
  return new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

/**
 * UTC days are all 86,400,000 ms long, so this also holds across month ends and clock changes: 28
 * January plus 7 is 4 February.
 */
const addDays = (date: Date, days: number) => new Date(date.getTime() + days * 86_400_000);
const isoDay = (date: Date) => date.toISOString().slice(0, 10);

for (const viewport of VIEWPORTS) {
  describe(`date picker by keyboard at ${viewport.name}`, () => {
    // Both tests of a viewport share this page and run in order, so the first has to leave the
    // picker closed for the second.
    let page: Page;
    before(async () => {
      page = await newViewportPage(stack.browser, viewport);
      // Listening starts before the navigation, otherwise a fast answer could be missed and the
      // wait would never end.
      const loaded = page.waitForResponse((response) =>
        /\/api\/meetings\?itemsPerPage=10/.test(response.url()),
      );
      await openSignedIn(stack, page, '/meeting-list');
      await loaded;
      await page.getByText(/^1–10 of \d+$/).waitFor();
    });
    after(() => page.context().close());

    it('Shift+Tab back into the empty field does not reopen the picker just closed; Enter does', async () => {
      const field = visible(page.getByRole('textbox', { name: '日付', exact: true }));
      // The first focus from outside opens the picker by itself; the steps below check that coming
      // back after closing it does not.
      await field.focus();
      await pickerDialog(page).waitFor();
      await page.keyboard.press('Escape');
      await pickerDialog(page).waitFor({ state: 'detached' });
      assert.equal(await focusedName(page), '日付');
      await page.keyboard.press('Tab');
      assert.notEqual(await focusedName(page), '日付');
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focusedName(page), '日付');
      // A picker opened by the focus would appear only after a moment, so counting at once could
      // find none and prove nothing.
      await twoFrames(page);
      assert.equal(await pickerDialog(page).count(), 0, 'the picker stayed closed');
      await page.keyboard.press('Enter');
      await pickerDialog(page).waitFor();
      await page.keyboard.press('Escape');
      await pickerDialog(page).waitFor({ state: 'detached' });
    });

    it('Tab reaches only what is seen; arrows move between days; a date is picked and saved', async () => {
      await visible(page.getByRole('textbox', { name: '日付', exact: true })).focus();
      await page.keyboard.press('Enter');
      await pickerDialog(page).waitFor();
      // The day shown takes the focus, named by its whole date.
      await page.waitForFunction(() =>
        /^\d{4}年\d{1,2}月\d{1,2}日$/.test(
          document.activeElement?.getAttribute('aria-label') ?? '',
        ),
      );
      const opened = parseDayName(await focusedName(page));
      await audit(page, `date picker open at ${viewport.name}`);

      const stops: Stop[] = [];
      // The 80 steps only bound the loop when focus never comes round. That case collects 80 stops
      // and fails the check for fewer than 60 below.
      for (let step = 0; step < 80; step += 1) {
        await page.keyboard.press('Tab');
        const stop = await focusedStop(page);
        // Back on the day it started from, Tab has gone full circle; the break comes before the
        // push, so that day is not among the stops.
        if (stop.name === dayName(opened)) break;
        stops.push(stop);
      }
      const names = stops.map((stop) => stop.name);
      assert.ok(names.length < 60, `Tab went round in ${names.length} stops: ${names.join(' | ')}`);
      assert.deepEqual(
        names.filter((name) => /^\d{4}$/.test(name)),
        [],
        'no year button of the hidden list',
      );
      assert.deepEqual(
        stops.filter((stop) => !stop.seen).map((stop) => stop.name),
        [],
        'every stop is seen',
      );
      assert.ok(names.includes('Save'));

      await page.keyboard.press('ArrowRight');
      assert.equal(await focusedName(page), dayName(addDays(opened, 1)));
      await page.keyboard.press('ArrowDown');
      assert.equal(await focusedName(page), dayName(addDays(opened, 8)));
      await page.keyboard.press('ArrowLeft');
      assert.equal(await focusedName(page), dayName(addDays(opened, 7)));
      // Within the month: a step past its edge stays put (the month buttons turn the page).
      let picked = addDays(opened, 7);
      // Goes up by weeks until the next step would leave the month. From the 17th it visits the
      // 10th and the 3rd, then stops, as seven days before the 3rd is in the previous month.
      while (addDays(picked, -7).getUTCMonth() === picked.getUTCMonth()) {
        await page.keyboard.press('ArrowUp');
        picked = addDays(picked, -7);
        assert.equal(await focusedName(page), dayName(picked));
      }
      // One more step up from the first week must leave the focus where it is.
      await page.keyboard.press('ArrowUp');
      assert.equal(await focusedName(page), dayName(picked));
      await page.keyboard.press('Enter');

      // Walks backwards from the day to the button. The limit of 60 ends the loop if it is never
      // reached, and the assertion after it then reports where the focus stands.
      for (let step = 0; step < 60 && (await focusedName(page)) !== 'Save'; step += 1)
        await page.keyboard.press('Shift+Tab');
      assert.equal(await focusedName(page), 'Save');
      await page.keyboard.press('Enter');
      await pickerDialog(page).waitFor({ state: 'detached' });
      const field = visible(page.getByRole('textbox', { name: '日付', exact: true }));
      // The field holds the day as `YYYY-MM-DD`, which `isoDay` cuts from the UTC timestamp
      // without shifting the date.
      assert.equal(await field.inputValue(), isoDay(picked));
      assert.equal(await focusedName(page), '日付', 'the focus is back on the field');
    });
  });
}
