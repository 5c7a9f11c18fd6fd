import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';

export interface Viewport {
  name: string;
  width: number;
  height: number;
  /** A phone: touch input and a mobile viewport. */
  touch: boolean;
}

export const PHONE: Viewport = { name: 'phone 390×844', width: 390, height: 844, touch: true };
export const DESKTOP: Viewport = { name: 'desktop 1280×800', width: 1280, height: 800, touch: false };
export const VIEWPORTS: readonly Viewport[] = [PHONE, DESKTOP];

/** A fresh page (its own storage) at the given viewport. */
export async function newViewportPage(browser: Browser, viewport: Viewport): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    hasTouch: viewport.touch,
    isMobile: viewport.touch,
    locale: 'ja-JP',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return page;
}

/** Only what the screen on view shows (screens below it in the stack stay in the page, hidden). */
export const visible = (locator: Locator) => locator.filter({ visible: true });

/** The element's box on the page; it must have one. */
export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'element has a box');
  return found;
}
