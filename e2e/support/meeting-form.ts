import type { Page } from 'playwright-core';

// A 1×1 PNG: the service keeps only files that are pictures.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Fills every field of the open meeting form as a hand would, the photo included, so that "登録"
 * sends: `title`, 社外, 2026/11/20 14:45, Northwind Traders, 田中 健太.
 */
export async function fillMeetingForm(page: Page, title: string) {
  await textbox(page, 'タイトル').fill(title);
  await page.getByRole('radio', { name: '社外' }).click();
  await pickDateAndTime(page);
  for (const [picker, search, option] of [
    ['顧客', 'north', 'Northwind Traders'],
    ['登録者', '田中', '田中 健太'],
  ] as const) {
    await page.getByRole('combobox', { name: picker, exact: true }).click();
    await textbox(page, '検索').fill(search);
    await page.getByRole('button', { name: option, exact: true }).click();
    await textbox(page, '検索').waitFor({ state: 'detached' });
  }
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '画像を選択' }).click(),
  ]);
  await chooser.setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PHOTO });
  await page.getByRole('button', { name: '画像を削除' }).waitFor();
}

/** Picks 2026/11/20 and 14:45 in the meeting form's date and time pickers (typing modes). */
export async function pickDateAndTime(page: Page) {
  await textbox(page, '日付').click();
  const dateDialog = page.getByRole('dialog');
  await dateDialog.getByRole('button', { name: 'Type in date' }).click();
  await dateDialog.getByRole('textbox').fill('11/20/2026');
  await dateDialog.getByRole('button', { name: 'Save' }).click();
  await dateDialog.waitFor({ state: 'detached' });
  await textbox(page, '時間').click();
  const clock = page.getByRole('dialog');
  await clock.getByRole('button', { name: 'toggle keyboard' }).click();
  await clock.getByRole('textbox').nth(0).fill('14');
  await clock.getByRole('textbox').nth(1).fill('45');
  await clock.getByRole('button', { name: 'Ok' }).click();
  await clock.waitFor({ state: 'detached' });
}
