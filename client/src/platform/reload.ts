/**
 * Whether showing a failed screen again needs the whole client reloaded. On a device the screen's
 * code is in the bundle, so drawing it again is enough.
 */
export function reloadClient(): boolean {
  return false;
}
