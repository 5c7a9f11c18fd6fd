import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

/** Chromium from the setting KESTRELLE_CHROMIUM, or the first one found on PATH. */
export function findChromium(): string {
  const configured = process.env.KESTRELLE_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`KESTRELLE_CHROMIUM does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set KESTRELLE_CHROMIUM");
}

/** Pages' Content-Security-Policy violations (Chromium's console lines); a browser that met one fails to close. */
const cspViolations: string[] = [];

export async function launchBrowser(): Promise<Browser> {
  const browser = await launchChromium();
  const close = browser.close.bind(browser);
  browser.close = async (options) => {
    await close(options);
    if (cspViolations.length > 0)
      throw new Error(`Content-Security-Policy violations:\n${cspViolations.splice(0).join('\n')}`);
  };
  return browser;
}

function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The instant every page's clock starts at, when set (KESTRELLE_E2E_CLOCK, an ISO date-time; the
 * flow runner always sets it), so that no flow depends on the hour it runs at. Time then flows.
 */
function pageClock(): Date | undefined {
  const value = process.env.KESTRELLE_E2E_CLOCK;
  if (!value) return undefined;
  const time = new Date(value);
  if (Number.isNaN(time.getTime()))
    throw new Error(`KESTRELLE_E2E_CLOCK is not a date-time: ${value}`);
  return time;
}

export interface PageSize {
  width: number;
  height: number;
  /** A phone: touch input and a mobile viewport. */
  touch: boolean;
}

const DEFAULT_SIZE: PageSize = { width: 1024, height: 900, touch: false };

/** A fresh page (its own storage) with a phone-like viewport, in this process's time zone (TZ). */
export async function newPage(browser: Browser, size: PageSize = DEFAULT_SIZE): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    hasTouch: size.touch,
    isMobile: size.touch,
    locale: 'ja-JP',
    timezoneId: process.env.TZ || 'UTC',
  });
  const time = pageClock();
  if (time) await context.clock.install({ time });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text()))
      cspViolations.push(message.text());
  });
  // Generous, for a machine busy with other work: a passing step takes no longer for it.
  page.setDefaultTimeout(30_000);
  return page;
}
