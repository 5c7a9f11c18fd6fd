/** On a device the client is never unloaded under a running request: nothing is ever closing. */
export function pageIsClosing(): boolean {
  return false;
}
