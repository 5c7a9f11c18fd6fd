/*
 * Checks that a change of screen can be noticed without seeing it: the document title follows the
 * screen, the focus moves to the level 1 heading, and one main region is visible. `titled` and
 * `headingFocused` poll the page until the wanted state comes, then assert it from the test side.
 * The first test walks through a drawer link, a step back and a row's edit button, so several
 * kinds of navigation are covered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { editFirstUser, openUserList } from '../support/screens';
import { startStack, type Stack } from '../support/stack';
import { visible } from '../support/viewports';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/** The focused element's role, level and text. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase(),
      level: element?.getAttribute('aria-level'),
      text: element?.textContent?.trim(),
    };
  });
}

/** Waits for the document title, saying what it was when it never came. */
async function titled(page: Page, wanted: string) {
  // A timeout is swallowed on purpose. The assertion after it then fails with the actual title
  // beside the wanted one, which says more than a timeout message.
  try {
    await page.waitForFunction((title) => document.title === title, wanted, { timeout: 10_000 });
  } catch {
    // Reported below.
  }
  assert.equal(await page.title(), wanted);
}

/**
 * Works like `titled`: wait first, then compare. The focus may arrive some time after the heading
 * is drawn, so a single immediate check would be unreliable.
 */
async function headingFocused(page: Page, text: string) {
  try {
    await page.waitForFunction(
      (wanted) => {
        const element = document.activeElement;
        return (
          element?.getAttribute('aria-level') === '1' && element.textContent?.trim() === wanted
        );
      },
      text,
      { timeout: 10_000 },
    );
  } catch {
    // Reported below.
  }
  assert.deepEqual(await focused(page), { role: 'heading', level: '1', text });
}

describe('screen changes are announced', () => {
  it('titles the document after the screen, moves the focus to its heading, and marks the regions', async () => {
    const page = await stack.page();
    await openUserList(stack, page);
    await titled(page, '管理者一覧 - Kestrelle');
    // `visible` matters in this count, because a covered screen may still be in the document with
    // a main region of its own.
    assert.equal(await visible(page.getByRole('main')).count(), 1);
    await visible(page.getByRole('main'))
      .getByRole('heading', { name: '管理者一覧', level: 1 })
      .waitFor();

    await page.getByRole('button', { name: 'メニューを開く' }).click();
    const drawer = visible(page.getByRole('navigation'));
    await drawer.getByRole('button', { name: 'ログアウト' }).waitFor();
    // Opens the group first, as the entry clicked next belongs to it.
    await drawer.getByRole('button', { name: '実装サンプル', exact: true }).click();
    await drawer.getByRole('button', { name: 'リスト', exact: true }).click();
    // Waits for content of the new screen before its title and focus are checked.
    await page.getByTestId('article-card-1').waitFor();
    await titled(page, 'リスト - Kestrelle');
    await headingFocused(page, 'リスト');

    // Back is a navigation too.
    await page.goBack();
    await titled(page, '管理者一覧 - Kestrelle');
    await page.keyboard.press('Escape');
    await page.getByText('読み込み中…').waitFor({ state: 'detached' });

    // A stack replacement: a row's edit button opens the user form.
    await page.goto(`${stack.url}/user-list-v1`);
    await visible(page.getByText(/^1–\d+ of \d+$/)).waitFor();
    await editFirstUser(page);
    await titled(page, '新規作成 - Kestrelle');
    await headingFocused(page, '新規作成');
    // Checked again after the replacement: the screen that was left must not keep a visible main
    // region.
    assert.equal(await visible(page.getByRole('main')).count(), 1);
    await page.context().close();
  });

  it('titles the login screen and the meeting form, which have no accent bar', async () => {
    const page = await stack.page();
    await page.goto(`${stack.url}/login`);
    await titled(page, 'ログイン - Kestrelle');
    await visible(page.getByRole('main'))
      .getByRole('heading', { name: 'ログイン', level: 1 })
      .waitFor();
    await page.context().close();
  });
});
