/** The bytes of a picked file could not be read (gone, unreadable, or not a file at all). */
export class FileReadError extends Error {
  override name = 'FileReadError';
}
