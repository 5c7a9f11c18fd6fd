/*
 * Starts the stack, opens the forms page signed in and presses Tab 25 times, logging where focus
 * lands and closing a modal with Escape when one is open.
 */
import { startStack, openSignedIn } from './support/stack';
import { newViewportPage, DESKTOP } from './support/viewports';
(async () => {
  const stack = await startStack();
  try {
    const page = await newViewportPage(stack.browser, DESKTOP);
    await openSignedIn(stack, page, '/forms');
    await page.getByText('フォームサンプル').first().waitFor();
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      // This runs inside the page: the focused element is named by its aria-label or, lacking one,
      // by the first 30 characters of its text.
      const st = await page.evaluate(() => ({ a: (document.activeElement as HTMLElement)?.getAttribute('aria-label') ?? (document.activeElement as HTMLElement)?.innerText?.slice(0, 30), modal: document.querySelectorAll('[aria-modal="true"]').length }));
      console.log(i, JSON.stringify(st));
      if (st.modal) {
        await page.keyboard.press('Escape');
        // Leaves 700 ms for the modal to close before focus and modals are read again.
        await page.waitForTimeout(700);
        const after = await page.evaluate(() => ({ a: (document.activeElement as HTMLElement)?.getAttribute('aria-label'), modal: document.querySelectorAll('[aria-modal="true"]').length, html: Array.from(document.querySelectorAll('[aria-modal="true"]')).map(e => e.outerHTML.slice(0, 300)) }));
        console.log('after escape', JSON.stringify(after));
      }
    }
  } finally { await stack.stop(); }
})();
