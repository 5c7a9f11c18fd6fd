/*
 * Builds one stylesheet from the shared drawer label and ring colours and appends it to the
 * document's head, where its selectors match elements by their attributes and focus state.
 */
import { DRAWER_OVERLAY_LABEL } from './drawer-overlay';
import { FOCUS_HALO, FOCUS_LINE } from './focus-ring-colours';

const STYLE_ID = 'kestrelle-page-style';

/**
 * The halo's 2px spread fills the gap that the 2px outline offset leaves, so the dark line lies 2
 * to 4px from the control's edge. The label selector needs an exact match, which is why it takes
 * the constant.
 */
const RULES = `
  /* A sideways swipe from the left edge opens the drawer: Chromium must not also take the
     page's horizontal overscroll as its back gesture. */
  html, body { overscroll-behavior-x: none; }
  /* The drawer's closing layer is hidden while the drawer is closed: it must not take the focus. */
  [aria-hidden="true"] > [aria-label="${DRAWER_OVERLAY_LABEL}"] { visibility: hidden; }
  /* The keyboard focus ring, two-toned: a light halo against the control and a dark line around
     it, so that one of the two stands out (3:1 or more) on any fill and any ground, be the control
     black, green, red or on the blue bar. Outlines and shadows follow the element's corner radius.
     Text fields mark their focus with their own underline. */
  :not(input):not(textarea):focus-visible {
    outline: 2px solid ${FOCUS_LINE};
    outline-offset: 2px;
    box-shadow: 0 0 0 2px ${FOCUS_HALO} !important;
  }
  /* The toolkit's buttons are a rounded surface ("…-container") clipping a square focusable part:
     the surface, which has the control's shape and clips nothing of its own outline, draws it.
     (Its elevation is an inline shadow: the ring must win over it.) */
  [data-testid$="-container"]:has(> :focus-visible) {
    outline: 2px solid ${FOCUS_LINE} !important;
    outline-offset: 2px !important;
    box-shadow: 0 0 0 2px ${FOCUS_HALO} !important;
  }
  [data-testid$="-container"] > :focus-visible { outline: none; box-shadow: none; }
`;

/** Adds the page-wide rules the browser build needs, once. */
export function installPageStyle(): void {
  // The element's id is the only record of an earlier call, so it must be set on the style below
  // or each call would append another copy.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULES;
  document.head.appendChild(style);
}
