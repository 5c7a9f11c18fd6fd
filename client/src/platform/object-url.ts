/** Releases what a picked file's URL holds. On a device a pick is a plain file: nothing to do. */
export function releasePickedUri(_uri: string): void {}

/** Runs `steps`, which read the file at `uri`; a device's file stays readable by itself. */
export function keepPickedUri<T>(_uri: string | undefined, steps: () => Promise<T>): Promise<T> {
  return steps();
}
