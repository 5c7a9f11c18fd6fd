import { releasePickedUri } from './object-url';

/**
 * The picked files' URLs a screen holds. A URL is released once the screen no longer holds it
 * (its pick was replaced) or when the screen goes.
 */
export class HeldUris {
  private held = new Set<string>();

  /** The screen holds these too, besides the ones it held. */
  hold(uris: Iterable<string>): void {
    for (const uri of uris) this.held.add(uri);
  }

  /** The screen now holds exactly `uris`; the ones it held before and holds no more are released. */
  holdOnly(uris: Iterable<string>): void {
    const next = new Set(uris);
    for (const uri of this.held) if (!next.has(uri)) releasePickedUri(uri);
    this.held = next;
  }

  /** The screen went: every URL it held is released. */
  releaseAll(): void {
    this.holdOnly([]);
  }
}
