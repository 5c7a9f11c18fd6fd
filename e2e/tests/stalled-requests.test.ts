/*
 * Checks what a user is left with when the service never answers: the loading overlay goes, a
 * toast appears, and the rows or form values stay. Each test first loads its screen with real
 * answers, then sets `holdRequests`, triggers the request and waits until it is held. Only then is
 * the page's clock moved, first to a point where the request must still be waiting and then up to
 * its limit, so minutes of waiting cost almost no real time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { fillMeetingForm } from '../support/meeting-form';
import { openUserList } from '../support/screens';
import { openSignedIn, startStack, type Stack } from '../support/stack';

// The client's time limits (the flows' build sets none, so the defaults that the deployment's
// kestrelle.config.json also names): every request 60 s, a meeting save with its photo 300 s.
// The pages' clock is driven past them rather than waited out.
const REQUEST_LIMIT_MS = 60_000;
const PHOTO_SAVE_LIMIT_MS = 300_000;
/**
 * The text speaks of a wrong mail address or password, yet it is also the toast expected when a
 * user search times out.
 */
const FETCH_FAILED = 'メールアドレスもしくはパスワードが違います。';
const SAVE_FAILED = 'データの保存に失敗しました';
const LOADING = '読み込み中…';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/** Holds every matching request unanswered, as a connection that never answers; resolves at the first. */
function holdRequests(page: Page, matches: (route: Route) => boolean): Promise<void> {
  return new Promise((resolve) => {
    void page.route('**/api/**', async (route) => {
      // Requests that do not match go on to the service, so the rest of the page keeps working.
      if (!matches(route)) return route.continue();
      resolve();
      // Never answered: the page gives up on it.
    });
  });
}

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Texts of the data rows only: a row without any `cell`, such as one made of column headers, is
 * left out.
 */
async function rowTexts(page: Page): Promise<string[]> {
  return page
    .getByRole('row')
    .filter({ has: page.getByRole('cell') })
    .allInnerTexts();
}

describe('a request that never answers', () => {
  it('a user search is given up after the limit: the overlay goes, the toast shows, the rows stay', async () => {
    const page = await stack.page();
    await openUserList(stack, page);
    await page.getByText(LOADING).waitFor({ state: 'detached' });
    const before = await rowTexts(page);
    // With no rows at the start, the later comparison would pass without proving that anything was
    // kept.
    assert.ok(before.length > 0);

    // The pattern needs the `?` of a list query, so a request for one user, such as
    // `/api/users/5`, is not held. The hold is set before the click that sends the search.
    const held = holdRequests(page, (route) => /\/api\/users\?/.test(route.request().url()));
    await textbox(page, '名前').fill('nobody at all');
    await page.getByRole('button', { name: '検索', exact: true }).click();
    // The clock may move only once the request is under way; moved earlier, the skipped time would
    // not count towards its limit.
    await held;
    await page.getByText(LOADING).waitFor();

    await page.clock.fastForward(REQUEST_LIMIT_MS - 1_000);
    assert.equal(await page.getByText(LOADING).count(), 1, 'still waiting before the limit');
    // 59,000 ms have been skipped already, so this second brings the total to the 60,000 ms limit.
    await page.clock.fastForward(1_000);
    await page.getByText(FETCH_FAILED).waitFor();
    await page.getByText(LOADING).waitFor({ state: 'detached' });
    assert.deepEqual(await rowTexts(page), before);
    assert.equal(await textbox(page, '名前').inputValue(), 'nobody at all');
    // The screen takes input again.
    await page.getByRole('button', { name: '検索', exact: true }).click({ trial: true });
    await page.context().close();
  });

  it('a meeting save with its photo waits 300 s, then fails with the save toast and keeps the form', async () => {
    const page = await stack.page();
    await openSignedIn(stack, page, '/meeting-list');
    await page.getByText(/^1–10 of \d+$/).waitFor();
    await page.getByText(LOADING).waitFor({ state: 'detached' });
    await page
      .getByRole('row')
      .filter({ has: page.getByRole('cell') })
      .first()
      .getByRole('button', { name: '編集' })
      .click();
    await page.getByText('打ち合わせ', { exact: true }).waitFor();

    await fillMeetingForm(page, 'Held save');

    // Only POST is held, so reads made by the form still get their answers.
    const held = holdRequests(page, (route) => route.request().method() === 'POST');
    await page.getByRole('button', { name: '登録', exact: true }).click();
    await held;
    await page.getByText(LOADING).waitFor();

    // Past the limit of other requests, the photo save still waits.
    await page.clock.fastForward(REQUEST_LIMIT_MS + 1_000);
    assert.equal(await page.getByText(LOADING).count(), 1, 'still saving after 61 s');
    assert.equal(await page.getByText(SAVE_FAILED).count(), 0);
    // 300,000 - 60,000 - 1,000 = 239,000 ms, which with the 61,000 already skipped reaches the
    // 300,000 ms limit.
    await page.clock.fastForward(PHOTO_SAVE_LIMIT_MS - REQUEST_LIMIT_MS - 1_000);
    await page.getByText(SAVE_FAILED).waitFor();
    await page.getByText(LOADING).waitFor({ state: 'detached' });
    assert.equal(await textbox(page, 'タイトル').inputValue(), 'Held save');
    // The date and time are those `fillMeetingForm` enters, so a change there must be repeated
    // here.
    assert.equal(await textbox(page, '日付').inputValue(), '2026/11/20');
    assert.equal(await textbox(page, '時間').inputValue(), '14:45');
    // The remove button is the sign that the chosen photo is still attached.
    await page.getByRole('button', { name: '画像を削除' }).waitFor();
    await page.context().close();
  });
});
