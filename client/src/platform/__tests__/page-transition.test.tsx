/*
 * Checks the transition settings and entrance animations on iOS, Android and the web at different
 * time scales. Device tests switch Platform.OS and spy on Animated.timing to read the durations
 * asked for.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, Platform, Text } from 'react-native';

import { PageEntrance, pageTransitionOptions } from '../page-transition';
import * as webTransition from '../page-transition.web';

afterEach(() => {
  // Puts back both the replaced Platform.OS and the timing spy.
  jest.restoreAllMocks();
});

function transitionOn(os: typeof Platform.OS) {
  // The module is not loaded again, so this works only while it reads Platform.OS at call time.
  jest.replaceProperty(Platform, 'OS', os);
  return { PageEntrance, pageTransitionOptions };
}

/** The lengths of the entrances that showing a screen starts. */
function entranceLengths(text: string, scale = 1): unknown[] {
  const timing = jest.spyOn(Animated, 'timing');
  // Spying on an already spied method returns the same spy, so calls from the previous screen must
  // be cleared first.
  timing.mockClear();
  render(<PageEntrance scale={scale}>{<Text>{text}</Text>}</PageEntrance>);
  expect(screen.getByText(text)).toBeOnTheScreen();
  screen.unmount();
  return timing.mock.calls.map(([, config]) => config.duration);
}

describe('page transitions at the animation time scale', () => {
  it.each([
    [1, 350],
    [2, 700],
  ])('on iOS, at scale %p, push for %p ms', (scale, length) => {
    expect(transitionOn('ios').pageTransitionOptions(scale)).toEqual({
      animation: 'simple_push',
      animationDuration: length,
    });
  });

  it('on Android, bring each screen after the start-up one in, for 300 ms times the scale', () => {
    // Android's own transitions cannot be lengthened: the stack switches at once.
    expect(transitionOn('android').pageTransitionOptions(2)).toEqual({ animation: 'none' });
    // Must come first: the first entrance shown counts as the start-up screen and does not
    // animate. Later ones do, at 300 times 1 and 300 times 2.
    expect(entranceLengths('start-up')).toEqual([]);
    expect(entranceLengths('next')).toEqual([300]);
    expect(entranceLengths('slowed', 2)).toEqual([600]);
  });

  it('in the browser, swap pages without a transition to stretch', () => {
    // No options at all, whatever the scale, and the page content shows directly.
    expect(webTransition.pageTransitionOptions(2)).toEqual({});
    render(<webTransition.PageEntrance scale={2}>{<Text>page</Text>}</webTransition.PageEntrance>);
    expect(screen.getByText('page')).toBeOnTheScreen();
  });
});
