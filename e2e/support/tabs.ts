import type { Page } from 'playwright-core';

/**
 * Another tab in the same browser context as `page`: the same origin storage (local storage,
 * the token) but a session storage of its own, as when a user opens a second tab.
 */
export async function secondTab(page: Page): Promise<Page> {
  const tab = await page.context().newPage();
  tab.setDefaultTimeout(30_000);
  return tab;
}

/** A form hand-off value as this tab holds it (per tab: its session storage). */
export function handOffEntry(
  page: Page,
  key: 'pageType' | 'userID' | 'meetingID',
): Promise<string | null> {
  return page.evaluate((name) => window.sessionStorage.getItem(`kestrelle.${name}`), key);
}
