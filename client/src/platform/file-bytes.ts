import { FileReadError } from './file-read-error';

// Picked images arrive as file:// URIs; a bare absolute path is the same file.
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/**
 * Reads a picked file from the device. The runtime's fetch reads local file URIs; a status of 0
 * is how some platforms answer for a local file, anything else outside 2xx is a missing file.
 */
export async function readFileBytes(path: string): Promise<Uint8Array> {
  if (path === '') throw new FileReadError('no file path');
  try {
    const response = await fetch(fileUri(path));
    if (!response.ok && response.status !== 0) {
      throw new FileReadError(`file answered with status ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (error instanceof FileReadError) throw error;
    throw new FileReadError(error instanceof Error ? error.message : 'file could not be read');
  }
}
