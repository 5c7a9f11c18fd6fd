// A screen change in a single-page client is silent: the tab title stays and the focus falls to
// the page body. The title names the screen, and after a navigation the focus goes to the new
// screen's level-1 heading, where a screen reader reads it out. The first screen of a page load
// leaves the focus where the browser puts it.

const APP_NAME = 'Kestrelle';
let firstScreen = true;

/** `headingId`: the native id (on the web, the element id) of the screen's level-1 heading. */
export function announceScreen(title: string, headingId: string): void {
  document.title = `${title} - ${APP_NAME}`;
  if (firstScreen) {
    firstScreen = false;
    return;
  }
  const heading = document.getElementById(headingId);
  if (!heading) return;
  // Focusable from code only: the heading takes no Tab stop.
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
