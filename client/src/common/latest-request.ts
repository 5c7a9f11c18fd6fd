/**
 * Numbers a list's requests so that only the answer of the latest one is applied: an answer that
 * arrives after a newer request was sent (a slow unfiltered fetch after a quick search) is
 * dropped instead of replacing the newer rows.
 */
export class LatestRequest {
  private sent = 0;

  /** Call when a request starts; hand the number to `isLatest` when its answer arrives. */
  begin(): number {
    this.sent += 1;
    return this.sent;
  }

  isLatest(request: number): boolean {
    return request === this.sent;
  }

  /** The number of the latest request begun so far. */
  get latest(): number {
    return this.sent;
  }
}
