// Prints the time from navigation to the first screen drawn, for the client and for a bare app on
// the same UI libraries, in headless Chromium (median of several cold page loads).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/support/browser';
import { EXPO_CLI_ENV, ensureWebExport } from '../e2e/support/web-export';
import { startService } from '../service/src/index';

const RUNS = 9;
const BASELINE_DIR = join(__dirname, 'baseline-app');
const BASELINE_ROOT = join(BASELINE_DIR, 'dist');

function buildBaseline(): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: BASELINE_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...EXPO_CLI_ENV },
  });
}

// Records when the first title bar heading is in the page and a frame has been painted after it.
const PROBE = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[role="heading"]')) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__firstScreenMs = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(root: string): Promise<number[]> {
  // The reference service serves a web export with the route fallback; no database work is timed.
  const server = await startService({
    port: 0,
    webRoot: root,
    dataDir: ':memory:',
    seedDemo: false,
    adminPassword: 'bench',
    quiet: true,
  });
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(PROBE);
      await page.goto(server.url);
      await page.waitForFunction(
        () => (window as unknown as { __firstScreenMs?: number }).__firstScreenMs,
      );
      times.push(
        await page.evaluate(
          () => (window as unknown as { __firstScreenMs: number }).__firstScreenMs,
        ),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return times;
}

async function main(): Promise<void> {
  const clientRoot = await ensureWebExport({ log: (line) => console.log(line) });
  buildBaseline();
  const baseline = await measure(BASELINE_ROOT);
  const client = await measure(clientRoot);
  const format = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;
  console.log(`first screen, bare app on the same libraries: ${format(baseline)}`);
  console.log(`first screen, Kestrelle:                      ${format(client)}`);
  console.log(`ratio: ${(median(client) / median(baseline)).toFixed(2)} (target ≤ 1.15)`);
}

void main();
