import { ChangeNotifier } from './notifier';
import { useNotifier } from './registry';

/** The client-wide animation time scale: 1.0 is normal speed, 2.0 makes every animation twice as long. */
class AnimationScale extends ChangeNotifier {
  private factor = 1;

  get value(): number {
    return this.factor;
  }

  set value(next: number) {
    if (next === this.factor) return;
    this.factor = next;
    this.notifyListeners();
  }

  /** A duration in milliseconds stretched by the current scale. */
  scaled(durationMs: number): number {
    return durationMs * this.factor;
  }

  override dispose(): void {}
}

export const animationScale = new AnimationScale();

/** The current scale, redrawing the calling component whenever it changes. */
export function useAnimationScale(): number {
  useNotifier(animationScale);
  return animationScale.value;
}
