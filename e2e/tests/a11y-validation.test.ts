/*
 * Checks at each viewport how the sign-in, user and meeting forms report a failed submission. Each
 * test submits with something missing, waits for the announcement, then reads the state of the
 * fields and where the focus is; it then corrects the first field and submits again, so that the
 * next failure has to take over. The tests share one page and rely on their order: the first works
 * on the login screen, the second signs in, and the third goes straight to the meeting list
 * without signing in itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { fieldState, hasFocus, waitForAnnouncement } from '../support/a11y-state';
import { audit } from '../support/axe-audit';
import { openSignedIn, startStack, type Stack } from '../support/stack';
import { VIEWPORTS, newViewportPage, visible } from '../support/viewports';

// Failed checks reach a screen reader: each failed field is marked invalid and described by its
// message, the first message is read out, and the focus goes to its field.

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/**
 * The exact match keeps a short label such as 名前 from also matching a longer one that contains it.
 */
const textbox = (page: Page, name: string) =>
  visible(page.getByRole('textbox', { name, exact: true }));

for (const viewport of VIEWPORTS) {
  describe(`validation messages at ${viewport.name}`, () => {
    let page: Page;
    before(async () => {
      page = await newViewportPage(stack.browser, viewport);
    });
    after(() => page.context().close());

    it('a failed sign-in marks both fields, reads the first message and focuses its field', async () => {
      await page.goto(`${stack.url}/login`);
      await visible(page.getByRole('heading', { name: 'ログイン' })).waitFor();
      const email = textbox(page, 'メールアドレス');
      const password = textbox(page, 'パスワード');
      // Taken before submitting, so the marks found later must come from the failed attempt.
      assert.deepEqual(await fieldState(email), { invalid: 'false', description: '' });

      await page.getByRole('button', { name: 'ログイン' }).click();
      // The announcement is the signal that the checks have run. The field and focus assertions
      // after it read once and would fail if made too early.
      await waitForAnnouncement(page, 'メールアドレスは必須項目です。');
      assert.deepEqual(await fieldState(email), {
        invalid: 'true',
        description: 'メールアドレスは必須項目です。',
      });
      // The second field is marked too, although the announcement awaited is the first field's.
      assert.deepEqual(await fieldState(password), {
        invalid: 'true',
        description: 'パスワードは必須項目です。',
      });
      assert.equal(await hasFocus(email), true, 'the focus is on the first failed field');
      await audit(page, `login with its messages at ${viewport.name}`);

      await email.fill(stack.admin.email);
      // Typing alone clears the mark and the message; no second submission has happened yet.
      assert.deepEqual(await fieldState(email), { invalid: 'false', description: '' });
      await page.getByRole('button', { name: 'ログイン' }).click();
      // With the address filled in, the password is now the first failed field and takes both the
      // announcement and the focus.
      await waitForAnnouncement(page, 'パスワードは必須項目です。');
      assert.equal(await hasFocus(password), true, 'the focus is on the password field');
    });

    it('a failed user save marks the fields, reads the first message and focuses its field', async () => {
      await openSignedIn(stack, page, '/dashboard');
      await page.evaluate(() => window.localStorage.setItem('kestrelle.pageType', 'create'));
      await page.goto(`${stack.url}/user-crud`);
      const name = textbox(page, '名前');
      await name.waitFor();
      await visible(page.getByRole('button', { name: '保存' })).click();
      // This form puts a blank between the field name and は, unlike the sign-in form. The texts
      // are compared whole, so the blank matters.
      await waitForAnnouncement(page, '名前 は必須項目です。');
      assert.deepEqual(await fieldState(name), {
        invalid: 'true',
        description: '名前 は必須項目です。',
      });
      assert.deepEqual(await fieldState(textbox(page, 'メールアドレス')), {
        invalid: 'true',
        description: 'メールアドレス は必須項目です。',
      });
      assert.equal(await hasFocus(name), true, 'the focus is on the name field');
      await audit(page, `user form with its messages at ${viewport.name}`);

      await name.fill('Checked Name');
      // Text that is present but malformed passes the required check, so the message must change
      // from the required one to the format one.
      await textbox(page, 'メールアドレス').fill('not-an-address');
      await visible(page.getByRole('button', { name: '保存' })).click();
      const formatMessage = 'メールアドレス には有効なメールアドレスの形式で入力してください。';
      await waitForAnnouncement(page, formatMessage);
      assert.deepEqual(await fieldState(textbox(page, 'メールアドレス')), {
        invalid: 'true',
        description: formatMessage,
      });
      // The corrected name must have lost its earlier message, not just its place as first
      // failure.
      assert.deepEqual(await fieldState(name), { invalid: 'false', description: '' });
      assert.equal(await hasFocus(textbox(page, 'メールアドレス')), true);
    });

    it('a failed meeting save focuses its first failed field without opening a picker', async () => {
      await page.goto(`${stack.url}/meeting-list`);
      await visible(page.getByRole('button', { name: /編集/ }))
        .first()
        .click();
      const title = textbox(page, 'タイトル');
      await title.waitFor();
      await title.fill('x');
      // Leaves the title empty whatever the opened meeting had put there, so that the required
      // check fails on it.
      await title.fill('');
      await visible(page.getByRole('button', { name: '登録' })).click();
      await waitForAnnouncement(page, 'タイトルは必須項目です。');
      assert.deepEqual(await fieldState(title), {
        invalid: 'true',
        description: 'タイトルは必須項目です。',
      });
      assert.equal(await hasFocus(title), true);
      const date = textbox(page, '日付');
      // Only the mark is checked here; the date's own message is awaited in the next round, once
      // the title is valid.
      assert.equal((await fieldState(date)).invalid, 'true');

      await title.fill('Checked meeting');
      await visible(page.getByRole('button', { name: '登録' })).click();
      // No date has been picked on this showing.
      await waitForAnnouncement(page, '日付は必須項目です。');
      assert.equal(await hasFocus(date), true, 'the focus is on the date field');
      // Focusing a picker field can open its dialog, as 時間 does in the accessibility tests. The
      // focus given by a failed save must not, or the dialog would cover the message.
      assert.equal(await page.locator('[aria-modal="true"]').count(), 0, 'no picker opened');
      await audit(page, `meeting form with its messages at ${viewport.name}`);
    });
  });
}
