import { FileReadError } from './file-read-error';

/**
 * Reads a picked file in the browser: the picker hands out a blob: URI for the chosen file,
 * which stays readable until the page revokes it.
 */
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  if (uri === '') throw new FileReadError('no file URI');
  try {
    const response = await fetch(uri);
    if (!response.ok) throw new FileReadError(`file answered with status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (error instanceof FileReadError) throw error;
    throw new FileReadError(error instanceof Error ? error.message : 'file could not be read');
  }
}
