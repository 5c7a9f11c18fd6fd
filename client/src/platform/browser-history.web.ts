// The navigator keeps the browser's history in step with its stack, and replaces the current
// entry on a stack replacement, so that Back after one would leave the client.

let byHistory = false;

if (typeof window !== 'undefined') {
  // Registered when the client loads, before the navigator's own listener: screens that a Back
  // or Forward brings are built after this has run.
  window.addEventListener('popstate', () => {
    byHistory = true;
  });
}

/**
 * Pushes a copy of the current entry, for the replacement to overwrite: the replaced screen's
 * entry stays behind it. The copy carries an id the navigator does not know, so it starts its
 * record of entries afresh from the new screen, and an earlier entry is shown from its address.
 */
export function keepHistoryEntry(): boolean {
  const id = `kept-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  window.history.pushState({ id }, '', window.location.href);
  return true;
}

export function reachedByHistory(): boolean {
  return byHistory;
}

export function noteOwnNavigation(): void {
  byHistory = false;
}
