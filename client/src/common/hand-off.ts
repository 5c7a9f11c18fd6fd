import { handOffStorage } from '../platform/hand-off-storage';

/** The values an opener leaves for the form it opens. */
export type HandOffKey = 'pageType' | 'userID' | 'meetingID';

export function writeHandOff(key: HandOffKey, value: string): Promise<void> {
  return handOffStorage.write(key, value);
}

/** The stored text; an absent entry reads as "null". */
export async function readHandOff(key: HandOffKey): Promise<string> {
  return String(await handOffStorage.read(key));
}
