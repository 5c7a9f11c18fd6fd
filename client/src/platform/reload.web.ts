/**
 * Reloads the page: a screen chunk that failed to load, or a page left in a broken state, is
 * fetched and drawn afresh. Returns true once the reload has been asked for.
 */
export function reloadClient(): boolean {
  window.location.reload();
  return true;
}
