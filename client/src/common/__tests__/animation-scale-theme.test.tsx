/*
 * Checks the animation time scale in two places: multiplied into a toolkit theme, and applied to
 * plain durations by the shared `animationScale`.
 */
import { MD3LightTheme } from 'react-native-paper';

import { animationScale } from '../animation-scale';
import { withAnimationScale } from '../animation-scale-theme';

// `animationScale` is one object for the whole module, so the 2 set below would otherwise carry
// over into later tests.
afterEach(() => {
  animationScale.value = 1;
});

describe('animation time scale', () => {
  it('stretches the theme own scale rather than replacing it', () => {
    const slow = withAnimationScale(
      { ...MD3LightTheme, animation: { ...MD3LightTheme.animation, scale: 0.5 } },
      2,
    );
    // 0.5 × 2 = 1; a scale that replaced the theme's own would give 2.
    expect(slow.animation.scale).toBe(1);
    expect(slow.colors).toBe(MD3LightTheme.colors);
  });

  it('stretches durations and announces a change', () => {
    const listener = jest.fn();
    const stop = animationScale.addListener(listener);
    animationScale.value = 2;
    expect(animationScale.scaled(300)).toBe(600);
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
  });
});
