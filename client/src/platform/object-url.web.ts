/**
 * Releases what a picked file's URL holds. In the browser the picker (and the resizing canvas)
 * hands out blob: URLs, each keeping the file's bytes in memory until the page revokes it.
 */
export function releasePickedUri(uri: string): void {
  if (!uri.startsWith('blob:')) return;
  // A save still sending the file keeps it readable; the release waits for the save to end.
  if (readers.has(uri)) releasedWhileRead.add(uri);
  else URL.revokeObjectURL(uri);
}

/** How many operations are reading each URL, and the URLs released meanwhile. */
const readers = new Map<string, number>();
const releasedWhileRead = new Set<string>();

/**
 * Runs `steps`, which read the file at `uri`, keeping the URL readable until they end even if
 * its screen goes (and releases it) meanwhile.
 */
export async function keepPickedUri<T>(
  uri: string | undefined,
  steps: () => Promise<T>,
): Promise<T> {
  if (uri === undefined || !uri.startsWith('blob:')) return steps();
  readers.set(uri, (readers.get(uri) ?? 0) + 1);
  try {
    return await steps();
  } finally {
    const left = (readers.get(uri) ?? 1) - 1;
    if (left > 0) readers.set(uri, left);
    else {
      readers.delete(uri);
      if (releasedWhileRead.delete(uri)) URL.revokeObjectURL(uri);
    }
  }
}
