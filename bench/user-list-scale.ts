// Prints, for 100, 10,000 and 50,000 served users: the time from the list response's arrival to
// the first page drawn and the time of a page change in headless Chromium (medians), and the cost
// of reading the records beside a bare JSON.parse of the same body (in Node).
import type { Page } from 'playwright-core';

import { asObject, readArray, readObject } from '../client/src/models/json';
import { UserCrudModel } from '../client/src/models/user-crud';
import { openSignedIn, startStack, type Stack } from '../e2e/support/stack';

const TARGETS = [100, 10_000, 50_000];
const RUNS = 5;
const READ_RUNS = 9;

/**
 * Sorts a copy numerically and takes the middle element: index 2 of five values, index 4 of nine.
 * An even count would give the upper of the two middle values, and an empty array gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

// Records when the first page of the fetched list is in the page and a frame was painted after it.
const PROBE = `
  window.__drawnMs = undefined;
  new MutationObserver((_, observer) => {
    if (/(^|\\n)1–10 of [1-9]/.test(document.body ? document.body.innerText : '')) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__drawnMs = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * Expects a page that has not navigated yet: the init script runs only in documents loaded after
 * it is added, so adding it after the sign-in could miss the first draw.
 */
async function firstPage(stack: Stack, page: Page): Promise<number> {
  await page.addInitScript(PROBE);
  await openSignedIn(stack, page, '/user-list-v1');
  await page.waitForFunction(
    () => (window as unknown as { __drawnMs?: number }).__drawnMs !== undefined,
    null,
    {
      timeout: 120_000,
    },
  );
  return page.evaluate(() => {
    const drawn = (window as unknown as { __drawnMs: number }).__drawnMs;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // Resource entries come in order of start time, so pop() picks the latest list request if the
    // page sent more than one.
    const list = entries.filter((entry) => entry.name.includes('/api/users?')).pop();
    if (!list) throw new Error('no user list request was timed');
    // Both times count from the page's own time origin, so the difference covers reading,
    // rendering and painting but not the server or the network.
    return drawn - list.responseEnd;
  });
}

/** From the click on "Next page" to the painted frame showing rows 11–20. */
async function pageChange(page: Page): Promise<number> {
  // Clock, observer and click all run inside the page, which keeps the driver's round trips out of
  // the result. The page must still show rows 1–10, as firstPage leaves it.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[aria-label="Next page"]') as HTMLElement;
        const started = performance.now();
        // Observing starts before the click, so a synchronous redraw is caught too.
        new MutationObserver((_, observer) => {
          if (/(^|\n)11–20 of/.test(document.body.innerText)) {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - started));
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
        button.click();
      }),
  );
}

/**
 * Times both ways in each run, so that both meet similar machine conditions. The second timing
 * includes its own JSON.parse: a parse of 10 ms and a read of 15 ms mean that building the records
 * took about 5 ms, printed as x1.50.
 */
function readingCost(body: string): { parse: number; read: number } {
  const parse: number[] = [];
  const read: number[] = [];
  for (let run = 0; run < READ_RUNS; run += 1) {
    let started = performance.now();
    JSON.parse(body);
    parse.push(performance.now() - started);
    started = performance.now();
    const data = readObject(asObject(JSON.parse(body)), 'data');
    const users = readArray(data, 'users').map((user) => UserCrudModel.fromJson(asObject(user)));
    // An empty list would pass for a very cheap read, so it stops the benchmark instead.
    if (users.length === 0) throw new Error('no users read');
    read.push(performance.now() - started);
  }
  return { parse: median(parse), read: median(read) };
}

/**
 * Starts two stacks in turn: one without generated users, just to count the demo users, then the
 * one that is measured.
 */
async function measure(target: number): Promise<void> {
  // The demo data brings its own users; the generated ones make up the rest.
  const probe = await startStack();
  const demoUsers = await countUsers(probe);
  await probe.stop();

  // With 20 demo users, a target of 100 asks for 80 generated ones. Where the demo data alone
  // exceeds the target, the request is clamped to 0 and more users than the target are served.
  const stack = await startStack({ benchUsers: Math.max(0, target - demoUsers) });
  try {
    const token = await stack.token(stack.admin);
    const response = await fetch(`${stack.url}/api/users?paginated=false&sortBy=&sortDesc=`, {
      headers: { accept: 'Application/json', authorization: `Bearer ${token}` },
    });
    const body = await response.text();
    // The printed line shows this count, taken from the response itself, rather than the target.
    const served = (JSON.parse(body) as { data: { users: unknown[] } }).data.users.length;

    const drawn: number[] = [];
    const changes: number[] = [];
    // Each run closes its browser context at the end, so the next one cannot reuse that context's
    // cache or session.
    for (let run = 0; run < RUNS; run += 1) {
      const page = await stack.page();
      drawn.push(await firstPage(stack, page));
      changes.push(await pageChange(page));
      await page.context().close();
    }
    const cost = readingCost(body);
    console.log(
      `${String(served).padStart(6)} users  ${(body.length / 1024).toFixed(0).padStart(6)} KiB` +
        `  first page${ms(median(drawn))}  page change${ms(median(changes))}` +
        `  JSON.parse${ms(cost.parse)}  parse+read${ms(cost.read)}  (x${(cost.read / cost.parse).toFixed(2)})`,
    );
  } finally {
    // Runs after a failure as well, so a failed measurement does not leave its servers running.
    await stack.stop();
  }
}

/**
 * Sends the same unpaginated request as the measurement and takes the length of the returned array
 * as the total.
 */
async function countUsers(stack: Stack): Promise<number> {
  const token = await stack.token(stack.admin);
  const response = await fetch(`${stack.url}/api/users?paginated=false&sortBy=&sortDesc=`, {
    headers: { accept: 'Application/json', authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: { users: unknown[] } }).data.users.length;
}

async function main(): Promise<void> {
  console.log(`User list scale (medians of ${RUNS} page loads, ${READ_RUNS} reads)`);
  // One target at a time: stacks running side by side would compete for the processor and distort
  // the timings.
  for (const target of TARGETS) await measure(target);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
