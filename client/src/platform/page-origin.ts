/** A device build has no page: a service address must be written out in full. */
export function pageOrigin(): string | undefined {
  return undefined;
}
