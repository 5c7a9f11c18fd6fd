/*
 * Tests how the upload screen takes over a pick that was lost when the app was ended. The preview
 * body calls `getPendingResultAsync` when it draws, and a test queues the answer to the first
 * call: pictures, an error code, a rejection or a video. Later calls get null, so what stays on
 * screen afterwards comes from the screen's own state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import { nth } from '../../test-support/present';
import { until } from '../../test-support/settled';
import { ImageUpload } from '../image-upload';

import { renderScreen } from './render-screen';

// The Android body: every drawing asks the picker for a pick lost while the client was ended.
jest.mock('../preview-body', () => jest.requireActual('../preview-body.android'));
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getPendingResultAsync: jest.fn(),
}));

const pending = ImagePicker.getPendingResultAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;

/**
 * Returns a promise together with the functions that settle it, so a test can look at the screen
 * while the recovery is still waiting. The `!` on both variables holds because the Promise
 * constructor runs its callback before it returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const asset = (name: string, type: 'image' | 'video') => ({
  uri: `file:///${name}`,
  width: 640,
  height: 480,
  type,
  mimeType: type === 'image' ? 'image/jpeg' : 'video/mp4',
});

beforeEach(() => {
  pending.mockReset();
  // Null means that nothing was lost. Redraws ask again, and after `mockReset` those calls would
  // return undefined instead of a promise.
  pending.mockResolvedValue(null);
  library.mockReset();
  (createVideoPlayer as jest.Mock).mockClear();
});

describe('ImageUpload on Android', () => {
  it('shows the no-image text while the recovery runs, then the recovered pictures', async () => {
    const answer = deferred<unknown>();
    pending.mockReturnValueOnce(answer.promise);
    renderScreen(<ImageUpload />);
    expect(screen.getByText('You have not yet picked an image.')).toBeOnTheScreen();
    await act(async () =>
      answer.resolve({
        canceled: false,
        assets: [asset('a.jpg', 'image'), asset('b.jpg', 'image')],
      }),
    );
    await until(() => screen.queryAllByLabelText('Picked image').length === 2);
    expect(screen.getAllByLabelText('Picked image')).toHaveLength(2);
    // Showing the recovered pictures was a redraw, which asked again.
    expect(pending.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('shows the error code of a lost pick once', async () => {
    pending.mockResolvedValueOnce({ code: 'camera_access_denied', message: 'denied' });
    renderScreen(<ImageUpload />);
    expect(await screen.findByText('camera_access_denied')).toBeOnTheScreen();
    // The error code was queued for one call only. Once this cancelled pick has cleared it,
    // further redraws ask again and get null, so the code does not come back.
    library.mockResolvedValueOnce({ canceled: true, assets: null });
    fireEvent.press(screen.getByLabelText('Pick Image from gallery'));
    await act(async () => fireEvent.press(await screen.findByText('PICK')));
    await until(() => screen.queryByText('camera_access_denied') === null);
    expect(screen.queryByText('camera_access_denied')).toBeNull();
    expect(await screen.findByText('You have not yet picked an image.')).toBeOnTheScreen();
  });

  it('shows a failed recovery call with its error text', async () => {
    // A rejected call is shown with a prefix before its message, whereas the resolved error in the
    // previous test shows its bare code.
    pending.mockRejectedValueOnce(new Error('module unavailable'));
    renderScreen(<ImageUpload />);
    expect(await screen.findByText('Pick image/video error: module unavailable')).toBeOnTheScreen();
  });

  it('plays a recovered video', async () => {
    pending.mockResolvedValueOnce({ canceled: false, assets: [asset('lost.mp4', 'video')] });
    renderScreen(<ImageUpload />);
    await until(() => (createVideoPlayer as jest.Mock).mock.calls.length === 1);
    const player = nth((createVideoPlayer as jest.Mock).mock.results, 0, 'video player')
      .value as VideoPlayer;
    // The cast reads the source that the mocked player keeps from its creation.
    expect((player as unknown as { source: unknown }).source).toEqual({ uri: 'file:///lost.mp4' });
    expect(player).toMatchObject({ loop: true, playing: true, volume: 1 });
    // The player is already running here, but the view still shows its pending state, as the test
    // emits no player event.
    await until(() => screen.queryByTestId('video-pending') !== null);
    expect(screen.getByTestId('video-pending')).toBeOnTheScreen();
  });
});
