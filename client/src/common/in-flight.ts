import { ChangeNotifier } from './notifier';
import { useNotifier } from './registry';

/**
 * The user-started operations that must never run twice at once. A second press while the
 * first is under way (say, within the two seconds a toast lets taps through) would send a second
 * write: a second POST for one save, a second DELETE answered 404 after the first succeeded.
 */
export type OperationKind =
  | 'sign-in'
  | 'sign-out'
  | 'user-save'
  | 'user-delete'
  | 'meeting-save'
  | 'meeting-delete'
  /** A row's edit button: hand-off values are written, then a form is opened. */
  | 'open-form';

/** Which operations are under way; buttons watch it to stay disabled while theirs runs. */
class InFlight extends ChangeNotifier {
  private readonly running = new Set<OperationKind>();

  isRunning(kind: OperationKind): boolean {
    return this.running.has(kind);
  }

  /**
   * Runs `steps` unless an operation of the same kind is still under way, in which case nothing
   * happens and the result is undefined. The guard holds from the call until `steps` settles.
   */
  async once<T>(kind: OperationKind, steps: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(kind)) return undefined;
    this.running.add(kind);
    this.notifyListeners();
    try {
      return await steps();
    } finally {
      this.running.delete(kind);
      this.notifyListeners();
    }
  }

  // One for the whole run, like the overlay.
  override dispose(): void {}
}

export const inFlight = new InFlight();

/** True while an operation of `kind` runs; the calling component redraws when that changes. */
export function useInFlight(kind: OperationKind): boolean {
  useNotifier(inFlight);
  return inFlight.isRunning(kind);
}
