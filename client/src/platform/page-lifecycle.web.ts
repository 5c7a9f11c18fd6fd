/**
 * Whether the page is being left (a reload, another address). The browser then cancels the
 * page's requests, and their failures say nothing about the service.
 */
let closing = false;

if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    closing = true;
  });
  // Back from the browser's page cache: the page runs on.
  window.addEventListener('pageshow', () => {
    closing = false;
  });
}

export function pageIsClosing(): boolean {
  return closing;
}
