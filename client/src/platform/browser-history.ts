// Devices have no browser history: the system back action pops the navigator's stack.

/**
 * Before a stack replacement, keeps the current screen's entry in the browser's history, so that
 * Back returns to it; false when there is no such history.
 */
export function keepHistoryEntry(): boolean {
  return false;
}

/** Whether the screen being shown now was reached through the browser's Back or Forward. */
export function reachedByHistory(): boolean {
  return false;
}

/** Called by every navigation the client makes itself. */
export function noteOwnNavigation(): void {}
