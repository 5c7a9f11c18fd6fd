/** The origin the page was served from, which a same-origin service address ("/api") points at. */
export function pageOrigin(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.origin;
}
