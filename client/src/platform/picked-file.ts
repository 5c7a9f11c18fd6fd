/** A file the picker handed over: its path, and the name the picker gave it, if any. */
export interface PickedFileRef {
  uri: string;
  fileName?: string | null;
}

/** The text after the last "/" of a path. */
export function lastPathComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
