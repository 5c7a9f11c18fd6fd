/** Releases what a picked file's URL holds. On a device a pick is a plain file: nothing to do. */
export function releasePickedUri(_uri: string): void {}
