import { DRAWER_OVERLAY_LABEL } from './drawer-overlay';

const STYLE_ID = 'kestrelle-page-style';

const RULES = `
  /* A sideways swipe from the left edge opens the drawer: Chromium must not also take the
     page's horizontal overscroll as its back gesture. */
  html, body { overscroll-behavior-x: none; }
  /* The drawer's closing layer is hidden while the drawer is closed: it must not take the focus. */
  [aria-hidden="true"] > [aria-label="${DRAWER_OVERLAY_LABEL}"] { visibility: hidden; }
`;

/** Adds the page-wide rules the browser build needs, once. */
export function installPageStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULES;
  document.head.appendChild(style);
}
