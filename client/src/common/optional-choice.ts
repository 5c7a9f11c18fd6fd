import { ChangeNotifier } from './notifier';

/** A choice that may be absent, kept for the whole run. */
export class OptionalChoice extends ChangeNotifier {
  private current: string | undefined;

  get value(): string | undefined {
    return this.current;
  }

  set value(next: string | undefined) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  choose(next: string | undefined): void {
    this.value = next;
  }

  // Shared by every showing of its screen: a screen going away must not silence it.
  override dispose(): void {}
}
