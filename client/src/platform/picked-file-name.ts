import { lastPathComponent, type PickedFileRef } from './picked-file';

/** The name a picked file is sent under. On a device, the last part of its path. */
export function pickedFileName(file: PickedFileRef): string {
  return lastPathComponent(file.uri);
}
