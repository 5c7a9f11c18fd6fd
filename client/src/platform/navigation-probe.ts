/** Browser tests read the navigator's stack through the page; native builds expose nothing. */
export function exposeNavigationStack(_read: () => string[]): void {}
