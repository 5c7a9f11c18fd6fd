import { messages } from './messages';
import { ChangeNotifier } from './notifier';

export type OverlayState =
  | { kind: 'hidden' }
  | { kind: 'loading'; text: string }
  | { kind: 'success'; text: string }
  | { kind: 'error'; text: string };

export const TOAST_DURATION_MS = 2000;

/**
 * The one loading overlay of the client. Any code may drive it without a screen; each call
 * replaces whatever it showed, except that a toast keeps its two seconds: a spinner or a hide
 * asked for meanwhile (say, by the screen a save has just opened) takes effect when it ends.
 */
class OverlayStore extends ChangeNotifier {
  private current: OverlayState = { kind: 'hidden' };
  private afterToast: OverlayState | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  get state(): OverlayState {
    return this.current;
  }

  showLoading(text: string = messages.loading): void {
    this.request({ kind: 'loading', text });
  }

  hide(): void {
    this.request({ kind: 'hidden' });
  }

  showSuccess(text: string): void {
    this.showToast({ kind: 'success', text });
  }

  showError(text: string): void {
    this.showToast({ kind: 'error', text });
  }

  /** Drops whatever is shown, a toast included, and any state waiting for it: a fresh start. */
  reset(): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.afterToast = undefined;
    this.set({ kind: 'hidden' });
  }

  private request(next: OverlayState): void {
    if (this.toastTimer !== undefined) this.afterToast = next;
    else this.set(next);
  }

  private showToast(toast: OverlayState): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.afterToast = undefined;
    this.set(toast);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = undefined;
      const next = this.afterToast ?? { kind: 'hidden' };
      this.afterToast = undefined;
      this.set(next);
    }, TOAST_DURATION_MS);
  }

  private set(next: OverlayState): void {
    this.current = next;
    this.notifyListeners();
  }

  override dispose(): void {}
}

export const overlay = new OverlayStore();
