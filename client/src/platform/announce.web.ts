import { visuallyHiddenCss } from './visually-hidden-css';

const REGION_ID = 'kestrelle-announcer';

/** The page's one live region: drawn nowhere, read out by screen readers when its text changes. */
function region(): HTMLElement {
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const created = document.createElement('div');
  created.id = REGION_ID;
  created.setAttribute('role', 'alert');
  created.setAttribute('aria-live', 'assertive');
  created.setAttribute('aria-atomic', 'true');
  created.style.cssText = visuallyHiddenCss;
  document.body.appendChild(created);
  return created;
}

/**
 * Has the screen reader read `message` out now. react-native-web's announceForAccessibility does
 * nothing, so the text goes into a live region; it is emptied first and set on the next frame,
 * so that the same message twice in a row is read twice.
 */
export function announce(message: string): void {
  const target = region();
  target.textContent = '';
  requestAnimationFrame(() => {
    target.textContent = message;
  });
}
