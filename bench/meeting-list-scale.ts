// Prints, for 100 and 100,000 generated meetings on the service: the time of a page change and of
// a sort in the server-paged meeting list in headless Chromium (medians, from the click to the
// painted frame with the new rows), and how much of it the service's answer took.
import type { Page } from 'playwright-core';

import { openSignedIn, startStack } from '../e2e/support/stack';

const TARGETS = [100, 100_000];
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

interface Timing {
  /** Click to the painted frame showing the new rows. */
  total: number;
  /** Request start to response end of the page request it caused. */
  request: number;
}

// Runs in the page (as text, so that no build helpers leak into it): clicks the element matched by
// the selector (and text), then waits until the table shows no placeholder, `done` holds, and a
// frame has been painted; answers the time since the click and the last page request's duration.
const CLICK_AND_WAIT = String.raw`
  ({ selector, text, done }) => new Promise((resolve, reject) => {
    const target = [...document.querySelectorAll(selector)]
      .find((element) => text === null || element.innerText.trim() === text);
    if (!target) return reject(new Error('nothing matches ' + selector));
    const finished = new Function('text', 'doc', 'return (' + done + ')(text, doc);');
    const started = performance.now();
    const observer = new MutationObserver(() => {
      const shown = document.body.innerText;
      if (shown.includes('読み込み中…') || !finished(shown, document)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const total = performance.now() - started;
        const request = performance.getEntriesByType('resource')
          .filter((entry) => /\/api\/meetings\?itemsPerPage=(?!-1)/.test(entry.name)).pop();
        resolve({ total, request: request ? request.responseEnd - request.startTime : NaN });
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    target.click();
  })
`;

function timeClick(
  page: Page,
  selector: string,
  text: string | null,
  done: string,
): Promise<Timing> {
  return page.evaluate(
    `(${CLICK_AND_WAIT})(${JSON.stringify({ selector, text, done })})`,
  ) as Promise<Timing>;
}

async function openList(
  page: Page,
  stack: Awaited<ReturnType<typeof startStack>>,
): Promise<number> {
  await openSignedIn(stack, page, '/meeting-list');
  const range = page.getByText(/^1–10 of \d+$/);
  await range.waitFor({ timeout: 120_000 });
  await page.getByText('読み込み中…').waitFor({ state: 'detached', timeout: 120_000 });
  return Number((await range.innerText()).split(' of ')[1]);
}

async function measure(target: number): Promise<void> {
  const stack = await startStack({ benchMeetings: target });
  try {
    const pageChanges: Timing[] = [];
    const sorts: Timing[] = [];
    let total = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const page = await stack.page();
      total = await openList(page, stack);
      pageChanges.push(
        await timeClick(
          page,
          '[aria-label="Next page"]',
          null,
          '(text) => /(^|\\n)11–20 of /.test(text)',
        ),
      );
      // "タイトル" on a fresh screen sorts ascending; the mark moves to it once the rows are in.
      sorts.push(
        await timeClick(
          page,
          '[role="button"]',
          'タイトル',
          `(text, doc) => /(^|\\n)1–10 of /.test(text) &&
            doc.querySelector('[data-testid="sort-mark-ascending"]')?.innerText === 'タイトル'`,
        ),
      );
      await page.context().close();
    }
    const line = (name: string, timings: Timing[]) =>
      `${name}${ms(median(timings.map((t) => t.total)))} (service answer${ms(median(timings.map((t) => t.request)))})`;
    console.log(
      `${String(total).padStart(7)} meetings  ${line('page change', pageChanges)}  ${line('sort', sorts)}`,
    );
  } finally {
    await stack.stop();
  }
}

async function main(): Promise<void> {
  console.log(`meeting list, server-paged, ${RUNS} runs each (medians):`);
  for (const target of TARGETS) await measure(target);
}

void main();
