// The browser has no secure store; the entries live in the page origin's local storage.
const PREFIX = 'kestrelle.';

function store(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('Browser storage is not available');
  }
  return window.localStorage;
}

export const secureStorage = {
  async read(key: string): Promise<string | null> {
    return store().getItem(PREFIX + key);
  },
  async write(key: string, value: string): Promise<void> {
    store().setItem(PREFIX + key, value);
  },
  async delete(key: string): Promise<void> {
    store().removeItem(PREFIX + key);
  },
};

/** The entry as it is now: local storage answers synchronously. */
export function readStoredNow(key: string): string | null | undefined {
  try {
    return store().getItem(PREFIX + key);
  } catch {
    // No storage in this page: let the asynchronous read report it.
    return undefined;
  }
}

/**
 * Calls `onChange` with an entry's new value (null once deleted or cleared) whenever another tab
 * of the client changes it; returns the function that stops listening. The browser tells every
 * other tab of the origin, never the tab that wrote.
 */
export function watchOtherWindows(
  key: string,
  onChange: (value: string | null) => void,
): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: StorageEvent) => {
    if (event.storageArea !== window.localStorage) return;
    if (event.key === null) onChange(null);
    else if (event.key === PREFIX + key) onChange(event.newValue);
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
