/** Lets browser tests read the names of the screens on the navigator's stack. */
export function exposeNavigationStack(read: () => string[]): void {
  (window as unknown as { __kestrelleNavigation: () => string[] }).__kestrelleNavigation = read;
}
