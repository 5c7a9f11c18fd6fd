import * as SecureStore from 'expo-secure-store';

/** Text entries in the platform's secure store, default options. */
export const secureStorage = {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};

/**
 * The entry as it is now, where the platform can read it without waiting; `undefined` when it
 * cannot. The device's secure store answers only asynchronously.
 */
export function readStoredNow(_key: string): string | null | undefined {
  return undefined;
}

/**
 * Calls `onChange` with an entry's new value (null once deleted) whenever another window of the
 * client changes it; returns the function that stops listening. A device runs one client window.
 */
export function watchOtherWindows(
  _key: string,
  _onChange: (value: string | null) => void,
): () => void {
  return () => {};
}
