import type { Page } from 'playwright-core';

/**
 * Waits for every running CSS transition and animation of the page to finish (the drawer's slide
 * and its scrim, for one): what a check reads then is the resting state, however busy the machine.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
}
