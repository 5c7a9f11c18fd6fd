import { lastPathComponent, type PickedFileRef } from './picked-file';

/**
 * The name a picked file is sent under. In the browser the path is a blob: URL whose last part
 * is a random id without an extension, so the name of the chosen file is used where the picker
 * gives one.
 */
export function pickedFileName(file: PickedFileRef): string {
  return file.fileName ? file.fileName : lastPathComponent(file.uri);
}
