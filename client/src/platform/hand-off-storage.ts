import { secureStorage } from './secure-storage';

/** Where an opener leaves the form hand-off values: the secure store, beside the token. */
export const handOffStorage = {
  read: (key: string): Promise<string | null> => secureStorage.read(key),
  write: (key: string, value: string): Promise<void> => secureStorage.write(key, value),
};
