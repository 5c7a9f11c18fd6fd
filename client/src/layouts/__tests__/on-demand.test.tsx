/*
 * Tests how a screen loaded on demand appears, fails and recovers. Each case passes a loader to
 * onDemand, renders the result and lets the load settle; the failing cases then press the reload
 * button. The mocked reloadClient decides what follows: false means the screen is loaded again in
 * place, true means it is left to the client's reload.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { messages } from '../../common/messages';
import { debugLog } from '../../platform/debug-log';
import { reloadClient } from '../../platform/reload';
import { onDemand } from '../on-demand';

jest.mock('../../platform/debug-log', () => ({
  ...jest.requireActual('../../platform/debug-log'),
  debugLog: jest.fn(),
}));
// False by default, meaning that no client reload took place.
jest.mock('../../platform/reload', () => ({ reloadClient: jest.fn(() => false) }));

class ChunkLoadError extends Error {
  /**
   * A subclass of Error would otherwise report the name "Error", and the name is what the log is
   * expected to show.
   */
  override name = 'ChunkLoadError';
}

// React reports each caught error on the console as well; the boundary's own log is asserted.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.mocked(debugLog).mockClear();
  jest.mocked(reloadClient).mockClear();
});
afterEach(() => jest.mocked(console.error).mockRestore());

function Ready() {
  return <Text>画面の中身</Text>;
}

/**
 * Calls onDemand afresh for each test, so no loaded screen carries over from one to the next.
 */
async function show(load: () => Promise<React.ComponentType>) {
  const Screen = onDemand(load);
  render(
    <PaperProvider>
      <Screen />
    </PaperProvider>,
  );
  await act(async () => {});
}

describe('onDemand', () => {
  it('draws the screen once its code has loaded', async () => {
    await show(async () => Ready);
    expect(screen.getByText('画面の中身')).toBeOnTheScreen();
  });

  // The first loader rejects; the second succeeds but its component throws while rendering. Both
  // must end in the same message.
  it.each<[string, () => Promise<React.ComponentType>, string]>([
    [
      'a chunk that fails to load',
      () => Promise.reject(new ChunkLoadError('chunk 7 at /_expo/x.js')),
      'ChunkLoadError',
    ],
    [
      'an error thrown while drawing',
      async () =>
        function Broken(): React.ReactElement {
          throw new TypeError('cannot read "secret-value"');
        },
      'TypeError',
    ],
  ])(
    'shows a message and a reload after %s, logging only its kind',
    async (_case, failing, kind) => {
      const load = jest.fn(failing);
      await show(load);
      expect(screen.getByText(messages.screenFailed)).toBeOnTheScreen();
      // Comparing the whole call list shows that there was exactly one log entry and that the
      // error's message, such as "secret-value", is not in it.
      expect(jest.mocked(debugLog).mock.calls).toEqual([[`Screen could not be shown: ${kind}`]]);

      // Drawn afresh, with its code loaded again, where no reload of the client is made.
      load.mockImplementation(async () => Ready);
      fireEvent.press(screen.getByRole('button', { name: messages.reload }));
      await act(async () => {});
      expect(reloadClient).toHaveBeenCalledTimes(1);
      expect(screen.getByText('画面の中身')).toBeOnTheScreen();
    },
  );

  it('leaves the screen to a reload of the client where the platform makes one', async () => {
    // Applies to one call only, so the default of false returns for later tests.
    jest.mocked(reloadClient).mockReturnValueOnce(true);
    const load = jest.fn(() => Promise.reject(new ChunkLoadError('gone')));
    await show(load);
    fireEvent.press(screen.getByRole('button', { name: messages.reload }));
    await act(async () => {});
    // Still the single call from the first render: pressing reload did not run the loader again.
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText(messages.screenFailed)).toBeOnTheScreen();
  });
});
