import { ChangeNotifier } from '../common/notifier';
import { messages } from '../common/messages';

export type OverlayState =
  | { kind: 'hidden' }
  | { kind: 'loading'; text: string }
  | { kind: 'success'; text: string }
  | { kind: 'error'; text: string };

export const TOAST_DURATION_MS = 2000;

/**
 * The one loading overlay of the client. Any code may drive it without a screen; each call
 * replaces whatever it showed, and a toast hides itself unless a later call took its place.
 */
class OverlayStore extends ChangeNotifier {
  private current: OverlayState = { kind: 'hidden' };
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  get state(): OverlayState {
    return this.current;
  }

  showLoading(text: string = messages.loading): void {
    this.set({ kind: 'loading', text });
  }

  showSuccess(text: string): void {
    this.set({ kind: 'success', text });
    this.hideLater();
  }

  showError(text: string): void {
    this.set({ kind: 'error', text });
    this.hideLater();
  }

  hide(): void {
    this.set({ kind: 'hidden' });
  }

  private set(next: OverlayState): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.current = next;
    this.notifyListeners();
  }

  private hideLater(): void {
    this.toastTimer = setTimeout(() => {
      this.toastTimer = undefined;
      this.current = { kind: 'hidden' };
      this.notifyListeners();
    }, TOAST_DURATION_MS);
  }

  override dispose(): void {}
}

export const overlay = new OverlayStore();
