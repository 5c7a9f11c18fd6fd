import assert from 'node:assert/strict';

import type { Browser, Locator, Page } from 'playwright-core';

import { newPage, type PageSize } from './browser';

export interface Viewport extends PageSize {
  name: string;
}

export const PHONE: Viewport = { name: 'phone 390×844', width: 390, height: 844, touch: true };
export const DESKTOP: Viewport = {
  name: 'desktop 1280×800',
  width: 1280,
  height: 800,
  touch: false,
};
export const VIEWPORTS: readonly Viewport[] = [PHONE, DESKTOP];

/** A fresh page (its own storage, the flows' clock) at the given viewport. */
export function newViewportPage(browser: Browser, viewport: Viewport): Promise<Page> {
  return newPage(browser, viewport);
}

/** Only what the screen on view shows (screens below it in the stack stay in the page, hidden). */
export const visible = (locator: Locator) => locator.filter({ visible: true });

/** The element's box on the page; it must have one. */
export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'element has a box');
  return found;
}
