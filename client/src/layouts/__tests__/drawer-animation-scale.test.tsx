/*
 * Checks that the drawer's motion stretches with the shared animation scale, both for the device
 * springs and for the browser's CSS transitions. Each test sets the scale, and if needed the web
 * flag, before rendering the frame, then presses the menu button and looks at the recorded spring
 * or the resulting styles. The last test follows the timer that drops the drawer's content when a
 * slide never reports its end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { withSpring } from 'react-native-reanimated';

import { animationScale } from '../../common/animation-scale';
import { Registry, RegistryProvider } from '../../common/registry';
import { drawerMotion as webDrawerMotion } from '../../platform/drawer-motion.web';
import { Auth } from '../../services/auth';
import { UserCrudService } from '../../services/user-crud';
import { DrawerFrame } from '../drawer-frame';

jest.mock('../../platform/settings', () =>
  require('../../test-support/settings-mock').pointedAt(() => 'http://127.0.0.1:1/api'),
);
// The springs the drawer starts, as Reanimated receives them.
jest.mock('react-native-reanimated', () => {
  // Keeps the real library and wraps only withSpring in a spy, which still runs the real spring
  // unless a test replaces it.
  const reanimated = jest.requireActual('react-native-reanimated');
  return {
    __esModule: true,
    ...reanimated,
    default: reanimated.default,
    withSpring: jest.fn(reanimated.withSpring),
  };
});
// Which drawer motion the frame applies: the devices' (none to add) unless a test takes the web's.
const mockMotion = { web: false };
// The flag is read at each call, so a test can switch it after the imports. Jest hoists this
// factory above them and lets it refer to outer variables only when their names begin with "mock".
jest.mock('../../platform/drawer-motion', () => ({
  drawerMotion: (scale: number) =>
    mockMotion.web
      ? jest.requireActual('../../platform/drawer-motion.web').drawerMotion(scale)
      : jest.requireActual('../../platform/drawer-motion').drawerMotion(scale),
}));

// The drawer's own spring on the devices, at normal speed.
const DRAWER_SPRING = { stiffness: 1000, damping: 500, mass: 3 };

// The scale and the web flag are module-level values shared by the tests, so they go back to
// normal speed and device motion.
afterEach(() => {
  animationScale.value = 1;
  mockMotion.web = false;
  jest.useRealTimers();
});

async function renderFrame() {
  render(
    <RegistryProvider registry={new Registry().register(Auth).register(UserCrudService)}>
      <PaperProvider>
        <DrawerFrame title="画面">
          <></>
        </DrawerFrame>
      </PaperProvider>
    </RegistryProvider>,
  );
  // Lets promises and state updates started by the first render finish inside act.
  await act(async () => {});
}

const built = { includeHiddenElements: true };

/** Moves the test's clock on by `ms`, a few frames at a time as a screen would see it. */
function advanceFrames(ms: number) {
  // Each step has its own act, so React applies updates between frames: 1,100 ms makes 22 steps. A
  // length that is no multiple of 50 is rounded up.
  for (let passed = 0; passed < ms; passed += 50) act(() => jest.advanceTimersByTime(50));
}

describe('the drawer at the animation time scale', () => {
  // Stretching time by s divides stiffness by s² and damping by s, with mass unchanged: at scale
  // 2, 1000 / 4 = 250 and 500 / 2 = 250.
  it.each([
    [1, DRAWER_SPRING],
    [2, { stiffness: 250, damping: 250, mass: 3 }],
  ])('on the devices, at scale %p, slides with the spring %p', async (scale, spring) => {
    animationScale.value = scale;
    await renderFrame();
    // Forgets springs started while mounting, so the assertion can match only those started from
    // the press on.
    jest.mocked(withSpring).mockClear();
    fireEvent.press(screen.getByLabelText('メニューを開く'));
    await act(async () => {});
    expect(jest.mocked(withSpring)).toHaveBeenCalledWith(
      0,
      expect.objectContaining(spring),
      expect.any(Function),
    );
  });

  it.each([
    [1, '0.3s'],
    [2, '0.6s'],
  ])('in the browser, at scale %p, slides and fades its backdrop in %p', async (scale, length) => {
    mockMotion.web = true;
    animationScale.value = scale;
    await renderFrame();
    fireEvent.press(screen.getByLabelText('メニューを開く'));
    await act(async () => {});
    const drawer = screen.getByText('Kestrelle', built);
    // Walks from the title up to the root and gathers every transition length on the way, so the
    // test need not know which ancestor carries it.
    let node = drawer.parent;
    const lengths: unknown[] = [];
    for (; node; node = node.parent) {
      const duration = StyleSheet.flatten(node.props.style)?.transitionDuration;
      if (duration !== undefined) lengths.push(duration);
    }
    expect(lengths).toContain(length);
    expect(webDrawerMotion(scale).overlayStyle).toEqual({ transitionDuration: length });
  });

  it('drops the content of a closed drawer whose end is not reported only after the stretched slide', async () => {
    animationScale.value = 2;
    await renderFrame();
    fireEvent.press(screen.getByLabelText('メニューを開く'));
    await act(async () => {});
    // A slide that never reports its end.
    jest.mocked(withSpring).mockImplementation((toValue) => toValue);
    // Switched on after opening has run on the real clock, but before the closing press, so that
    // the fallback timer started by that press obeys advanceFrames.
    jest.useFakeTimers();
    fireEvent.press(screen.getByLabelText('メニューを閉じる', built));
    // Past the fallback at normal speed (600 ms), short of it stretched (1,200 ms).
    advanceFrames(1_100);
    expect(screen.getByText('Kestrelle', built)).toBeOnTheScreen();
    // Brings the total to 1,500 ms, past the stretched fallback of 1,200 ms.
    advanceFrames(400);
    expect(screen.queryByText('Kestrelle', built)).toBeNull();
  });
});
