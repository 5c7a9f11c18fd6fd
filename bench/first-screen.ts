// Prints when the first title is painted (Element Timing API) and how many bytes the page fetched
// before it, for the client's three starts and for a bare app on the same UI libraries that draws
// what the home screen draws first (bench/baseline-app), without and with 4× CPU throttling; the
// first bare app (one title, bench/baseline-title-app) is measured beside it for earlier figures.
// Loads are cold (a fresh browser context and a fresh service each) and interleaved, so that
// drift on the machine touches every column alike; each row gives the load average it ran at.
//
//   npm run bench                                  the bare apps against the current client
//   npm run bench -- --compare before=<web root>   plus another build of the client as a column
import { readFileSync, readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { ensureFlowExport } from '../e2e/support/flow-build';
import { DEMO_ADMIN_EMAIL, startService } from '../service/src/index';
import { subsetIconFont } from '../tools/web-build/icon-font';
import { precompressWebRoot } from '../tools/web-build/precompress';
import { exportWeb } from '../tools/web-build/web-export';

// BENCH_RUNS lowers the count for a quick try of the script itself.
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const THROTTLING = [1, 4];
const BASELINE_DIR = join(__dirname, 'baseline-app');
const TITLE_ONLY_DIR = join(__dirname, 'baseline-title-app');
const TARGET_RATIO = 0.75;
const ADMIN = { email: DEMO_ADMIN_EMAIL, password: 'bench-admin-password' };

interface Start {
  label: string;
  path: string;
  signedIn: boolean;
  /** The title bar text that this start ends on. */
  title: string;
}

const STARTS: Start[] = [
  { label: 'home, signed in', path: '/', signedIn: true, title: '管理者一覧' },
  { label: '/ without a token', path: '/', signedIn: false, title: 'ログイン' },
  { label: '/login', path: '/login', signedIn: false, title: 'ログイン' },
];

interface App {
  label: string;
  root: string;
  /** A build of the client (it signs in), not the bare app. */
  client: boolean;
  /** The port a build's service address names, when it names one rather than its own origin. */
  fixedPort?: number;
  /** A bare app's title bar text (a client's depends on the start). */
  title?: string;
}

const BARE: App = {
  label: 'bare app',
  root: join(BASELINE_DIR, 'dist'),
  client: false,
  title: '管理者一覧',
};
const TITLE_ONLY: App = {
  label: 'bare app, title only',
  root: join(TITLE_ONLY_DIR, 'dist'),
  client: false,
  title: 'ログイン',
};

/** The bare app built as the client is: the icon font and map cut to the glyphs in use. */
async function exportBareApps(): Promise<void> {
  await exportWeb(BASELINE_DIR);
  await subsetIconFont(BARE.root);
  precompressWebRoot(BARE.root);
  await exportWeb(TITLE_ONLY_DIR);
}

/**
 * The loopback port of the service address built into a web export, if it names one (older
 * builds given with --compare call the default settings' port); undefined when it calls its own origin.
 */
function builtInPort(root: string): number | undefined {
  const dir = join(root, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const found = /http:\/\/127\.0\.0\.1:(\d+)\/api/.exec(readFileSync(join(dir, name), 'utf8'));
    if (found) return Number(found[1]);
  }
  return undefined;
}

interface Load {
  titleMs: number;
  bytes: { scripts: number; fonts: number; other: number; total: number };
  apiRequests: number;
}

// Marks the wanted title bar heading for the Element Timing API as soon as it enters the page
// (mutation callbacks run before the next paint), and sums what was fetched before it painted.
function probe(title: string): string {
  return `(() => {
    const wanted = ${JSON.stringify(title)};
    const mark = () => {
      for (const element of document.querySelectorAll('[role="heading"]:not([elementtiming])')) {
        if (element.textContent === wanted) element.setAttribute('elementtiming', 'first-title');
      }
    };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true, characterData: true });
    window.__firstTitle = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === 'first-title') resolve(entry.renderTime || entry.loadTime);
        }
      }).observe({ type: 'element', buffered: true });
    });
  })();`;
}

async function readLoad(page: import('playwright-core').Page): Promise<Load> {
  return page.evaluate(async () => {
    const titleMs = await (window as unknown as { __firstTitle: Promise<number> }).__firstTitle;
    const bytes = { scripts: 0, fonts: 0, other: 0, total: 0 };
    let apiRequests = 0;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    for (const entry of entries) {
      if (entry.startTime >= titleMs) continue;
      const path = new URL(entry.name).pathname;
      // The body as it came over the wire: compressed when the service compressed it.
      const size = entry.encodedBodySize;
      if (path.startsWith('/api/')) apiRequests += 1;
      if (/\.js$/.test(path)) bytes.scripts += size;
      else if (/\.(ttf|otf|woff2?)$/.test(path)) bytes.fonts += size;
      else bytes.other += size;
      bytes.total += size;
    }
    return { titleMs, bytes, apiRequests };
  });
}

async function signedInToken(url: string): Promise<string> {
  const response = await fetch(`${url}/api/sanctum/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'Application/json' },
    body: JSON.stringify({ ...ADMIN, device_name: 'bench' }),
  });
  if (!response.ok) throw new Error(`token request failed: ${response.status}`);
  return response.text();
}

/** One cold load of an app in a fresh context, served by a fresh reference service. */
async function loadOnce(
  browser: Browser,
  app: App,
  start: Start,
  throttling: number,
): Promise<Load> {
  const service = await startService({
    // This checkout's build calls the service that serves it; a build given with --compare may
    // have an address built in (the default settings' port); the bare app calls nothing.
    port: app.fixedPort ?? 0,
    host: '127.0.0.1',
    webRoot: app.root,
    dataDir: ':memory:',
    seedDemo: false,
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    quiet: true,
  });
  const context = await browser.newContext({
    viewport: { width: 1024, height: 900 },
    locale: 'ja-JP',
  });
  try {
    if (app.client && start.signedIn) {
      const token = await signedInToken(service.url);
      await context.addInitScript(
        (value) => window.localStorage.setItem('kestrelle.token', value),
        token,
      );
    }
    const page = await context.newPage();
    await page.addInitScript(probe(app.title ?? start.title));
    if (throttling !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    }
    await page.goto(`${service.url}${app.client ? start.path : '/'}`);
    return await readLoad(page);
  } finally {
    await context.close();
    await service.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (value: number) => `${(value / 1024).toFixed(0)} KiB`;

function parseCompare(argv: string[]): App[] {
  const apps: App[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    if (argv[index] !== '--compare') continue;
    const [label, dir] = (argv[index + 1] ?? '').split('=');
    if (!label || !dir) throw new Error('--compare wants label=<web root>');
    apps.push({ label, root: resolve(dir), client: true, fixedPort: builtInPort(resolve(dir)) });
  }
  return apps;
}

/** "a / b" for each measured client against each bare app, as table cells. */
function ratioCells(apps: App[], value: (app: App) => number): string[] {
  const bare = apps.filter((app) => !app.client);
  return apps
    .filter((app) => app.client)
    .flatMap((app) => bare.map((base) => (value(app) / value(base)).toFixed(2)));
}

function ratioHeaders(apps: App[]): string[] {
  const bare = apps.filter((app) => !app.client);
  return apps
    .filter((app) => app.client)
    .flatMap((app) => bare.map((base) => `${app.label} / ${base.label}`));
}

const span = (values: number[]) =>
  `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

function printTable(headers: string[], rows: string[][]): void {
  console.log(`| ${headers.join(' | ')} |`);
  console.log(`|${' --- |'.repeat(headers.length)}`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

async function main(): Promise<void> {
  const apps: App[] = [BARE, TITLE_ONLY, ...parseCompare(process.argv.slice(2))];
  const browser = await launchBrowser();
  try {
    apps.push({
      label: 'Kestrelle',
      root: await ensureFlowExport(),
      client: true,
    });
    await exportBareApps();
    const titleHeaders = [
      'start',
      'CPU',
      ...apps.map((app) => app.label),
      ...ratioHeaders(apps),
      'load average (1 min)',
    ];
    const titleRows: string[][] = [];
    const byteRows: string[][] = [];
    // BENCH_STARTS=home (a part of a start's label) measures only the starts that match.
    const starts = STARTS.filter((start) => start.label.includes(process.env.BENCH_STARTS ?? ''));
    for (const throttling of THROTTLING) {
      for (const start of starts) {
        const loads = new Map<App, Load[]>(apps.map((app) => [app, []]));
        const load: number[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          // Rotate the order, so no app is always loaded first or last.
          for (let offset = 0; offset < apps.length; offset += 1) {
            const app = apps[(run + offset) % apps.length]!;
            load.push(loadavg()[0]!);
            loads.get(app)!.push(await loadOnce(browser, app, start, throttling));
          }
        }
        const of = (app: App, pick: (load: Load) => number) => median(loads.get(app)!.map(pick));
        const title = (app: App) => of(app, (load) => load.titleMs);
        titleRows.push([
          start.label,
          `${throttling}×`,
          ...apps.map((app) => ms(title(app))),
          ...ratioCells(apps, title),
          span(load),
        ]);
        console.log(`| ${titleRows[titleRows.length - 1]!.join(' | ')} |`);
        if (throttling === 1) {
          const total = (app: App) => of(app, (load) => load.bytes.total);
          byteRows.push([
            start.label,
            ...apps.map(
              (app) =>
                `${kib(total(app))} (js ${kib(of(app, (load) => load.bytes.scripts))}, fonts ${kib(
                  of(app, (load) => load.bytes.fonts),
                )}; API ${of(app, (load) => load.apiRequests)})`,
            ),
            ...ratioCells(apps, total),
          ]);
        }
      }
    }
    console.log(
      `\nFirst title painted, median of ${RUNS} interleaved cold loads (target: home, signed in ≤ ${TARGET_RATIO}× the bare app):`,
    );
    printTable(titleHeaders, titleRows);
    console.log(
      '\nBytes fetched before the first title, as served (API: requests begun before it):',
    );
    printTable(['start', ...apps.map((app) => app.label), ...ratioHeaders(apps)], byteRows);
  } finally {
    await browser.close();
  }
}

void main();
