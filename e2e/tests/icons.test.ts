import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { fontCodePoints, glyphMap, iconNamesInUse } from '../../tools/web-build/icon-font';
import { ROUTE_TITLES } from '../support/screens';
import { openSignedIn, startStack, type Stack } from '../support/stack';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

// Collects the code point of every icon the page draws, also of those shown only for a moment.
// The record lives in the origin's local storage, so that it outlasts each page load. (A script
// text: the test runner's transform would add helpers to a function that the page lacks.)
const COLLECT_ICONS = `(() => {
  const KEY = 'icon-test.drawn';
  const drawn = new Set(JSON.parse(localStorage.getItem(KEY) ?? '[]'));
  const collect = () => {
    const before = drawn.size;
    for (const element of document.querySelectorAll('[style*="material-community"]')) {
      for (const character of element.textContent ?? '') drawn.add(character.codePointAt(0));
    }
    if (drawn.size !== before) localStorage.setItem(KEY, JSON.stringify([...drawn]));
  };
  new MutationObserver(collect).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const iconsDrawn = (page: Page): Promise<number[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('icon-test.drawn') ?? '[]') as number[]);

/**
 * The icon font as the service serves it to this page. Its address is read from the page's font
 * rules: a font the browser already holds (hashed assets are cached for good) leaves no resource
 * timing entry.
 */
async function servedIconFont(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const rules = [...document.styleSheets].flatMap((sheet) =>
      [...sheet.cssRules].map((rule) => rule.cssText),
    );
    const found = rules
      .join('\n')
      .match(/url\(["']?([^"')]*MaterialCommunityIcons\.[0-9a-f]+\.ttf)/);
    return found ? new URL(found[1]!, document.baseURI).href : null;
  });
  assert.ok(url, 'the page loaded the icon font');
  const response = await fetch(url);
  assert.equal(response.status, 200);
  return Buffer.from(await response.arrayBuffer());
}

describe('icon font in the browser', () => {
  it('holds every icon drawn on the screens, and only the glyphs in use', async () => {
    const page = await stack.page();
    await page.context().addInitScript(COLLECT_ICONS);
    await openSignedIn(stack, page, '/');
    await page
      .getByTestId(/^table-row-/)
      .first()
      .waitFor();
    // The drawer with both groups open.
    await page.getByRole('button', { name: 'メニューを開く' }).click();
    await page.getByLabel('管理者', { exact: true }).click();
    await page.getByLabel('実装サンプル', { exact: true }).click();
    await page.getByLabel('フォームサンプル', { exact: true }).waitFor();
    for (const [path, title] of ROUTE_TITLES) {
      await page.goto(`${stack.url}${path}`);
      await page
        .getByRole('heading', { name: title, exact: true })
        .filter({ visible: true })
        .waitFor();
    }
    // The form sample: a ticked box and the date picker.
    await page.goto(`${stack.url}/forms`);
    await page.getByRole('checkbox', { name: 'チェックボックス 1' }).click();
    await page.getByRole('textbox', { name: '日付入力', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Type in date' }).click();
    await dialog.getByRole('textbox').waitFor();
    // Lets the page draw what the last steps opened.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));

    const drawn = await iconsDrawn(page);
    const font = await fontCodePoints(await servedIconFont(page));
    const glyphs = glyphMap();
    const nameOf = new Map(Object.entries(glyphs).map(([name, codePoint]) => [codePoint, name]));
    assert.ok(drawn.length >= 10, `icons drawn: ${drawn.length}`);
    const missing = drawn.filter((codePoint) => !font.has(codePoint));
    assert.deepEqual(
      missing.map((codePoint) => nameOf.get(codePoint) ?? codePoint.toString(16)),
      [],
    );
    // The served font is the subset made from the names in use, not the whole set.
    const inUse = new Set(iconNamesInUse().map((name) => glyphs[name]!));
    assert.deepEqual(
      [...font].filter((codePoint) => nameOf.has(codePoint)).sort(),
      [...inUse].sort(),
    );
    await page.context().close();
  });
});
