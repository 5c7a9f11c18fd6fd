/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules that have no JavaScript side under Jest get small stand-ins here.

// Requests go over real loopback HTTP (see jest.environment.js).
const nodeFetch = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
Object.assign(globalThis, nodeFetch);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));

// Screens with the drawer sit on gesture-handler views, which have no native side under Jest.
require('react-native-gesture-handler/jestSetup');

jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    __entries: entries,
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

jest.mock('expo-video', () => {
  const React = require('react');
  class VideoPlayer {
    volume = 1;
    muted = false;
    loop = false;
    playing = false;
    status = 'readyToPlay';
    released = false;
    source: unknown;
    private listeners = new Map<string, Set<(payload: unknown) => void>>();
    constructor(initialSource: unknown) {
      this.source = initialSource;
    }
    play() {
      this.playing = true;
    }
    pause() {
      this.playing = false;
    }
    release() {
      this.released = true;
      this.playing = false;
    }
    replace(nextSource: unknown) {
      this.source = nextSource;
    }
    addListener(event: string, listener: (payload: unknown) => void) {
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    emit(event: string, payload: unknown) {
      this.listeners.get(event)?.forEach((listener) => listener(payload));
    }
  }
  const createVideoPlayer = jest.fn((videoSource: unknown) => new VideoPlayer(videoSource));
  return {
    VideoPlayer,
    createVideoPlayer,
    useVideoPlayer: (videoSource: unknown, setup?: (player: VideoPlayer) => void) =>
      React.useMemo(() => {
        const player = new VideoPlayer(videoSource);
        setup?.(player);
        return player;
      }, [videoSource, setup]),
    VideoView: (props: Record<string, unknown>) =>
      React.createElement('VideoView', { testID: 'video-view', ...props }),
  };
});

// The toolkit's dialogs, menus and fields animate on real timers. In tests they take no time,
// unless a test gives the provider a theme of its own (as the application root does). The real
// provider sets every theme's animation scale to 1 (0 under reduced motion), so the theme's own
// scale is put back below it, as the application root does with the client-wide scale.
jest.mock('react-native-paper', () => {
  const React = require('react');
  const paper = jest.requireActual('react-native-paper');
  function KeepScale(props: { scale: number; children?: unknown }) {
    const theme = paper.useTheme();
    const kept = React.useMemo(
      () => ({ ...theme, animation: { ...theme.animation, scale: props.scale } }),
      [theme, props.scale],
    );
    return React.createElement(paper.ThemeProvider, { theme: kept }, props.children);
  }
  function PaperProvider(props: {
    theme?: { animation?: { scale?: number } };
    children?: unknown;
  }) {
    const scale = props.theme ? (props.theme.animation?.scale ?? 1) : 0;
    return React.createElement(
      paper.PaperProvider,
      props,
      React.createElement(KeepScale, { scale }, props.children),
    );
  }
  return { ...paper, PaperProvider, Provider: PaperProvider };
});

// The runner's native stand-in reports React Native 1000.0.0 (its development line): libraries
// that choose code by version then take the paths meant for old releases, which warn that they
// are deprecated. Report the installed version instead.
{
  const [major, minor, patch] = (require('react-native/package.json').version as string)
    .split('.')
    .map(Number);
  Object.assign(require('react-native').Platform.constants.reactNativeVersion, {
    major,
    minor,
    patch,
  });
}

// The runner's stand-in for the native animation driver ends every animation on a real 16 ms
// timer, after the test's act(...) scope has closed: the end callbacks' state updates (a menu
// clearing its layout once hidden) then warn. End them at once, inside the scope that started them.
require('react-native').NativeModules.NativeAnimatedModule.startAnimatingNode.mockImplementation(
  (
    _animation: number,
    _node: number,
    _config: object,
    end?: (result: { finished: boolean }) => void,
  ) => end?.({ finished: true }),
);
