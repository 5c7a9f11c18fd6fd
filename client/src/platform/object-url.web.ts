/**
 * Releases what a picked file's URL holds. In the browser the picker (and the resizing canvas)
 * hands out blob: URLs, each keeping the file's bytes in memory until the page revokes it.
 */
export function releasePickedUri(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
