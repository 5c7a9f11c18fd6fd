/*
 * Checks that the client-wide animation scale reaches the theme seen by components, both at first
 * render and after a change, and that it multiplies the theme's own scale.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider, useTheme } from 'react-native-paper';

import { animationScale } from '../animation-scale';
import { AnimationScaleTheme, withAnimationScale } from '../animation-scale-theme';

function Scale() {
  return <Text>{`scale ${useTheme().animation.scale}`}</Text>;
}

afterEach(() => {
  // The scale is shared by the whole module, so a value left at 2 would leak into the next test.
  animationScale.value = 1;
});

describe('AnimationScaleTheme', () => {
  it('gives the toolkit animations below it the client-wide time scale as it changes', () => {
    render(
      <PaperProvider>
        <AnimationScaleTheme>
          <Scale />
        </AnimationScaleTheme>
      </PaperProvider>,
    );
    expect(screen.getByText('scale 1')).toBeOnTheScreen();
    // Wrapped in act so that the re-render caused by the new value has finished before the text is
    // read.
    act(() => {
      animationScale.value = 2;
    });
    expect(screen.getByText('scale 2')).toBeOnTheScreen();
    expect(animationScale.scaled(300)).toBe(600);
  });

  it('stretches the theme own scale rather than replacing it', () => {
    // 0.5 times 2 gives 1; replacing the scale would give 2.
    const slow = withAnimationScale({ ...MD3LightTheme, animation: { ...MD3LightTheme.animation, scale: 0.5 } }, 2);
    expect(slow.animation.scale).toBe(1);
    expect(slow.colors).toBe(MD3LightTheme.colors);
  });
});
