import { startStack, openSignedIn } from '/work/wt/a11y/e2e/support/stack';
import { newViewportPage, DESKTOP, PHONE } from '/work/wt/a11y/e2e/support/viewports';
(async () => {
  const stack = await startStack();
  try {
    for (const vp of [DESKTOP]) {
      const page = await newViewportPage(stack.browser, vp);
      await openSignedIn(stack, page, '/datalist');
      await page.getByText('2023/06/07 (Wed)').first().waitFor();
      await page.waitForTimeout(1500);
      const info = await page.evaluate(() => Array.from(document.querySelectorAll('[aria-hidden="true"]')).filter(e => e.querySelector('[tabindex]:not([tabindex="-1"]), button, input')).map(e => ({ cls: e.className, html: e.outerHTML.slice(0, 600), parent: e.parentElement?.outerHTML.slice(0, 300) })));
      console.log(JSON.stringify(info, null, 1));
    }
  } finally { await stack.stop(); }
})();
