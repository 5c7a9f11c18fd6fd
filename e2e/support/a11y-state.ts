import type { Locator, Page } from 'playwright-core';

/** What a screen reader learns of a control: its invalid state and the text that describes it. */
export function fieldState(
  locator: Locator,
): Promise<{ invalid: string | null; description: string }> {
  return locator.evaluate((element) => {
    const ids = (element.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    const description = ids
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? `(no element #${id})`)
      .join(' ');
    return { invalid: element.getAttribute('aria-invalid'), description };
  });
}

/** Whether the element the locator finds has the keyboard focus. */
export function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/** The accessible name (aria-label, else the text) of the element with the keyboard focus. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    return (element.getAttribute('aria-label') ?? element.innerText ?? '').trim();
  });
}

/** Waits until the page's live region reads `text` out. */
export async function waitForAnnouncement(page: Page, text: string): Promise<void> {
  await page
    .waitForFunction(
      (wanted) => document.getElementById('kestrelle-announcer')?.textContent === wanted,
      text,
      {
        timeout: 10_000,
      },
    )
    .catch(async () => {
      const got = await page.evaluate(
        () => document.getElementById('kestrelle-announcer')?.textContent ?? null,
      );
      throw new Error(
        `waited for the announcement "${text}"; the live region holds ${JSON.stringify(got)}`,
      );
    });
}
