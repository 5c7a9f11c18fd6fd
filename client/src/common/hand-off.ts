import { secureStorage } from '../platform/secure-storage';

/** The values an opener leaves in secure storage for the form it opens. */
export type HandOffKey = 'pageType' | 'userID' | 'meetingID';

export function writeHandOff(key: HandOffKey, value: string): Promise<void> {
  return secureStorage.write(key, value);
}

/** The stored text; an absent entry reads as "null". */
export async function readHandOff(key: HandOffKey): Promise<string> {
  return String(await secureStorage.read(key));
}
