import type { Page } from 'playwright-core';

/**
 * Waits for every running CSS transition and animation of the page that has an end to finish
 * (the drawer's slide and its scrim, for one; a spinner's endless turn is not waited for): what a
 * check reads then is the resting state, however busy the machine.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Waits until the page is at rest: its CSS animations have ended and no element's inline style
 * changes between two frames (the toolkit animates its field labels frame by frame in inline
 * styles). Fails, saying so, when the page has not come to rest within `ms`.
 */
export async function pageAtRest(page: Page, ms = 10_000): Promise<void> {
  await animationsEnded(page);
  const rested = (await page.evaluate(restScript(ms))) as boolean;
  if (!rested) throw new Error(`Waited ${ms / 1000} s for the page's styles to stop changing`);
}

// Plain text, so that the test's compiler adds no helpers to what runs in the page.
function restScript(limitMs: number): string {
  return `(async () => {
    const styles = () =>
      Array.from(document.querySelectorAll('[style]'), (element) => element.getAttribute('style')).join('\\n');
    const twoFrames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const end = performance.now() + ${limitMs};
    let before = styles();
    while (performance.now() < end) {
      await twoFrames();
      const now = styles();
      if (now === before) return true;
      before = now;
    }
    return false;
  })()`;
}
