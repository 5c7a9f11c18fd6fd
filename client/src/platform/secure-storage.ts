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
