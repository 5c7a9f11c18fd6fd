/*
 * Runs the upload screen against fakes for the picker, the image resizer and the video player, and
 * checks pictures, object URLs, videos and the video frame. Picture buttons first open an options
 * dialog, which `pickThroughDialog` works through; video buttons go straight to the picker, which
 * `pickVideoFrom` handles. A test queues the picker's answer before pressing, then reads both the
 * screen and the calls the fakes recorded. Those fakes are shared by the tests, so `beforeEach`
 * empties them and `players()` lists the current test's players in order of creation.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import { StyleSheet } from 'react-native';

import { nth, present } from '../../test-support/present';
import { until } from '../../test-support/settled';
import { largestFrame } from '../aspect-ratio-video';
import { ImageUpload } from '../image-upload';

import { renderScreen } from './render-screen';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getPendingResultAsync: jest.fn(async () => null),
}));

/**
 * The `mock` prefix is what lets the hoisted factory below refer to this variable. It is read only
 * when `saveAsync` runs, by which time it has been initialised.
 */
const mockResize = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    // Copies the chain manipulate, resize, render, save. The call is recorded at the last step, so
    // `mockResize` sees only resizes that were carried through to saving, with the URI, the size
    // and the save options together.
    manipulate: (uri: string) => ({
      resize: (size: { width: number; height: number }) => ({
        renderAsync: async () => ({
          saveAsync: async (options: unknown) => {
            mockResize(uri, size, options);
            return { uri: `${uri}.resized`, ...size };
          },
        }),
      }),
    }),
  },
}));

// Picks release their URLs as the browser does.
jest.mock('../../platform/object-url', () => jest.requireActual('../../platform/object-url.web'));
/**
 * The empty implementation lets the tests pass invented blob URLs. `beforeEach` uses `mockClear`
 * here, which forgets the calls but keeps this implementation.
 */
const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
/**
 * The URIs released so far, in order of release.
 */
const revoked = () => revoke.mock.calls.map(([uri]) => uri);

const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
/**
 * The list is built anew on each call, so it has to be read again after a pick to include the new
 * player. Its entries are the same objects the screen holds, so their volume and released flag are
 * always current.
 */
const players = () =>
  (createVideoPlayer as jest.Mock).mock.results.map(
    (result) => result.value as VideoPlayer & { released: boolean },
  );

function picture(name: string, width = 800, height = 600) {
  return {
    uri: `file:///${name}`,
    width,
    height,
    type: 'image',
    mimeType: 'image/jpeg',
    fileName: name,
  };
}
function video(name: string) {
  return {
    uri: `file:///${name}`,
    width: 640,
    height: 360,
    type: 'video',
    mimeType: 'video/mp4',
    fileName: name,
  };
}
const picked = (...assets: object[]) => ({ canceled: false, assets });
const cancelled = { canceled: true, assets: null };

// The launchers lose their queued answers as well as their calls, so each test that reaches the
// picker queues its own. `createVideoPlayer` is only cleared, because it needs its implementation
// to go on producing fake players.
beforeEach(() => {
  library.mockReset();
  camera.mockReset();
  mockResize.mockReset();
  revoke.mockClear();
  (createVideoPlayer as jest.Mock).mockClear();
});

/**
 * Opens the dialog with the given button, fills in the options, confirms, and waits until the
 * dialog has gone. An option left out leaves its field alone, so text from an earlier opening
 * stays in force; an empty string clears the field. That is why the checks below compare with
 * undefined and not for truthiness.
 */
async function pickThroughDialog(
  button: string,
  options: { width?: string; height?: string; quality?: string } = {},
) {
  fireEvent.press(screen.getByLabelText(button));
  await screen.findByText('Add optional parameters');
  if (options.width !== undefined)
    fireEvent.changeText(screen.getByLabelText('Enter maxWidth if desired'), options.width);
  if (options.height !== undefined)
    fireEvent.changeText(screen.getByLabelText('Enter maxHeight if desired'), options.height);
  if (options.quality !== undefined)
    fireEvent.changeText(screen.getByLabelText('Enter quality if desired'), options.quality);
  await act(async () => fireEvent.press(screen.getByText('PICK')));
  await dialogClosed();
}

// The dialog animates out before it leaves the tree.
async function dialogClosed() {
  await until(() => screen.queryByText('Add optional parameters') === null);
  expect(screen.queryByText('Add optional parameters')).toBeNull();
}

/**
 * Queues the result on the launcher that belongs to the button, then presses it. No dialog comes
 * in between, and a label other than `Take a Video` is taken to mean the library.
 */
async function pickVideoFrom(button: string, result: object) {
  const launch = button === 'Take a Video' ? camera : library;
  launch.mockResolvedValueOnce(result);
  await act(async () => fireEvent.press(screen.getByLabelText(button)));
}

describe('ImageUpload pictures', () => {
  it('starts with nothing picked and offers the five actions', () => {
    renderScreen(<ImageUpload />);
    expect(screen.getByText('画像・動画のアップロード')).toBeOnTheScreen();
    expect(screen.getByText('You have not yet picked an image.')).toBeOnTheScreen();
    for (const tag of ['image0', 'image1', 'image2', 'video0', 'video1'])
      expect(screen.getByTestId(tag)).toBeOnTheScreen();
    for (const label of [
      'Pick Image from gallery',
      'Pick Multiple Image from gallery',
      'Take a Photo',
      'Pick Video from gallery',
      'Take a Video',
    ]) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
  });

  it('picks one picture with the quality mapped onto the picker and the size limits applied by resizing', async () => {
    library.mockResolvedValueOnce(picked(picture('a.jpg', 800, 600)));
    renderScreen(<ImageUpload />);
    await pickThroughDialog('Pick Image from gallery', { width: '200', height: '', quality: '50' });
    expect(await screen.findByLabelText('Picked image')).toBeOnTheScreen();
    // The typed 50 is a percentage and reaches the picker as 0.5. The size limits are not among
    // the picker's options; they are applied afterwards by the resizer.
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 0.5,
      }),
    );
    // The limit of 200 is a quarter of the picture's width of 800, so the height goes from 600 to
    // 150. The empty height field sets no limit of its own, and the quality is passed on again as
    // `compress`.
    expect(mockResize).toHaveBeenCalledWith(
      'file:///a.jpg',
      { width: 200, height: 150 },
      { compress: 0.5, format: 'jpeg' },
    );
    expect(screen.queryByText('Add optional parameters')).toBeNull();
  });

  it('takes a photo with the rear camera and no limits when the fields are empty', async () => {
    camera.mockResolvedValueOnce(picked(picture('photo.jpg')));
    renderScreen(<ImageUpload />);
    await pickThroughDialog('Take a Photo');
    expect(await screen.findByLabelText('Picked image')).toBeOnTheScreen();
    // The whole object is compared, so a quality or a size limit carrying a value would fail the
    // test.
    expect(camera).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      cameraType: 'back',
    });
    expect(mockResize).not.toHaveBeenCalled();
  });

  // Quality is refused on either side of 0 to 100, and the limits when below zero, fractions
  // included. The message repeats the number. No answer is queued, because the check has to stop
  // the pick before the picker is called.
  it.each([
    [{ quality: '150' }, 'Pick image error: imageQuality must be between 0 and 100: 150'],
    [{ quality: '-1' }, 'Pick image error: imageQuality must be between 0 and 100: -1'],
    [{ width: '-10' }, 'Pick image error: maxWidth cannot be negative: -10'],
    [{ height: '-0.5' }, 'Pick image error: maxHeight cannot be negative: -0.5'],
  ])('fails the pick for %j without opening the picker', async (options, message) => {
    renderScreen(<ImageUpload />);
    await pickThroughDialog('Pick Image from gallery', options);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(library).not.toHaveBeenCalled();
  });

  it('treats option text that does not read as a number as absent', async () => {
    library.mockResolvedValueOnce(picked(picture('a.jpg')));
    renderScreen(<ImageUpload />);
    // Quality counts only as a whole number: 12.5 is dropped, although the height field reads -0.5
    // as a number in the test above. The comma in `1,5` makes that text unreadable as well, so
    // neither a resize nor a quality follows.
    await pickThroughDialog('Pick Image from gallery', {
      width: 'wide',
      height: '1,5',
      quality: '12.5',
    });
    expect(await screen.findByLabelText('Picked image')).toBeOnTheScreen();
    expect(library).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
    });
    expect(mockResize).not.toHaveBeenCalled();
  });

  it('keeps the typed options between openings and picks nothing on CANCEL', async () => {
    renderScreen(<ImageUpload />);
    fireEvent.press(screen.getByLabelText('Pick Image from gallery'));
    fireEvent.changeText(await screen.findByLabelText('Enter maxHeight if desired'), '480');
    await act(async () => fireEvent.press(screen.getByText('CANCEL')));
    await dialogClosed();
    // Another button opens the dialog this time, so the typed height has to be shared by the
    // picture actions and not kept for each of them.
    fireEvent.press(screen.getByLabelText('Pick Multiple Image from gallery'));
    expect(await screen.findByLabelText('Enter maxHeight if desired')).toHaveDisplayValue('480');
    expect(library).not.toHaveBeenCalled();
  });

  it('shows several pictures, keeps them after a failed pick, and clears them on a cancelled single pick', async () => {
    library.mockResolvedValueOnce(picked(picture('1.jpg'), picture('2.jpg'), picture('3.jpg')));
    renderScreen(<ImageUpload />);
    await pickThroughDialog('Pick Multiple Image from gallery');
    await waitFor(() => expect(screen.getAllByLabelText('Picked image')).toHaveLength(3));
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true }),
    );

    // The failure is stored but not displayed, because the pictures take precedence over the error
    // text while there are any.
    await pickThroughDialog('Pick Image from gallery', { quality: '150' });
    expect(screen.getAllByLabelText('Picked image')).toHaveLength(3);
    expect(screen.queryByText(/Pick image error/)).toBeNull();

    library.mockResolvedValueOnce(cancelled);
    // The dialog still holds the 150 typed before. Without clearing it, this pick would fail the
    // quality check and never reach the queued cancellation.
    await pickThroughDialog('Pick Image from gallery', { quality: '' });
    // The earlier failure is still held, and shows once no pictures are left.
    expect(
      await screen.findByText('Pick image error: imageQuality must be between 0 and 100: 150'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Picked image')).toBeNull();
  });

  it('clears the preview when a picture pick is cancelled', async () => {
    library.mockResolvedValueOnce(picked(picture('a.jpg'))).mockResolvedValueOnce(cancelled);
    renderScreen(<ImageUpload />);
    await pickThroughDialog('Pick Image from gallery');
    expect(await screen.findByLabelText('Picked image')).toBeOnTheScreen();
    await pickThroughDialog('Pick Image from gallery');
    expect(await screen.findByText('You have not yet picked an image.')).toBeOnTheScreen();
  });
});

describe('ImageUpload object URLs', () => {
  const blob = (asset: { uri: string }) => ({
    ...asset,
    uri: `blob:http://127.0.0.1/${asset.uri.slice(8)}`,
  });

  it('releases a pick when another replaces it, a released video, and all of them when the screen goes', async () => {
    library
      .mockResolvedValueOnce(picked(blob(picture('a.jpg'))))
      .mockResolvedValueOnce(picked(blob(picture('b.jpg'))));
    const view = renderScreen(<ImageUpload />);
    await pickThroughDialog('Pick Image from gallery');
    await pickThroughDialog('Pick Image from gallery');
    // The second picture replaces the first, so only the first URL is released; `b.jpg` is still
    // on show.
    expect(revoked()).toEqual(['blob:http://127.0.0.1/a.jpg']);

    // Each new video moves the others on: `v1.mp4` is current, then set aside when `v2.mp4` comes,
    // and released when `v3.mp4` comes. The picture's URL is untouched by this and stays until the
    // screen goes.
    for (const name of ['v1.mp4', 'v2.mp4', 'v3.mp4']) {
      await pickVideoFrom('Pick Video from gallery', picked(blob(video(name))));
    }
    // Two players stay alive, so only the first video's URL has gone.
    expect(revoked()).toEqual(['blob:http://127.0.0.1/a.jpg', 'blob:http://127.0.0.1/v1.mp4']);

    view.unmount();
    // Sorting leaves the order of release at unmount open. The list covers the whole test and
    // names each URL once, so a URL released twice would fail as surely as one forgotten.
    expect(revoked().sort()).toEqual(
      ['a.jpg', 'b.jpg', 'v1.mp4', 'v2.mp4', 'v3.mp4'].map(
        (name) => `blob:http://127.0.0.1/${name}`,
      ),
    );
  });
});

describe('ImageUpload videos', () => {
  it('plays a picked video looping with sound, after a pick limited to ten seconds', async () => {
    renderScreen(<ImageUpload />);
    await pickVideoFrom('Pick Video from gallery', picked(video('v1.mp4')));
    // The exact options are compared: the ten-second limit goes to the picker itself, and no
    // quality or multiple selection is passed along.
    expect(library).toHaveBeenCalledWith({ mediaTypes: ['videos'], videoMaxDuration: 10 });
    const [player] = players();
    expect((player as unknown as { source: unknown }).source).toEqual({ uri: 'file:///v1.mp4' });
    expect(player).toMatchObject({ volume: 1, loop: true, playing: true });
    // The view stays empty until the controller's next change announcement.
    expect(screen.getByTestId('video-pending')).toBeOnTheScreen();
    // Any player event will do as the announcement; the payload is empty here. `act` lets the
    // resulting redraw finish before the view is looked up.
    act(() =>
      (player as unknown as { emit: (name: string, payload: unknown) => void }).emit(
        'timeUpdate',
        {},
      ),
    );
    expect(screen.getByTestId('video-view')).toBeOnTheScreen();
  });

  it('sets the current video aside on a swap and releases it at the next one: at most two alive', async () => {
    const view = renderScreen(<ImageUpload />);
    await pickVideoFrom('Pick Video from gallery', picked(video('v1.mp4')));
    await pickVideoFrom('Take a Video', picked(video('v2.mp4')));
    let first = nth(players(), 0, 'first video player');
    let second = nth(players(), 1, 'second video player');
    // After the swap the first player is silent but not yet released, while the second has the
    // sound.
    expect(first).toMatchObject({ released: false, volume: 0 });
    expect(second).toMatchObject({ released: false, volume: 1, playing: true });
    expect(camera).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['videos'], cameraType: 'back' }),
    );

    // The third pick moves the line on by one: `v1.mp4`, set aside before, is released, `v2.mp4`
    // is muted and set aside, and `v3.mp4` plays with sound.
    await pickVideoFrom('Pick Video from gallery', picked(video('v3.mp4')));
    const third = nth(players(), 2, 'third video player');
    first = nth(players(), 0, 'first video player');
    second = nth(players(), 1, 'second video player');
    expect(first.released).toBe(true);
    expect(second).toMatchObject({ released: false, volume: 0 });
    expect(third).toMatchObject({ released: false, volume: 1 });
    expect(players().filter((player) => !player.released)).toHaveLength(2);

    view.unmount();
    // Unmounting has to release the player that was set aside as well as the current one.
    expect(players().every((player) => player.released)).toBe(true);
  });

  it('mutes the playing video at any button press, even when the options dialog is cancelled', async () => {
    renderScreen(<ImageUpload />);
    await pickVideoFrom('Pick Video from gallery', picked(video('v1.mp4')));
    const player = nth(players(), 0, 'video player');
    await act(async () => fireEvent.press(screen.getByLabelText('Pick Image from gallery')));
    // The press alone has muted the video, before anything in the dialog is confirmed or
    // cancelled. Playback itself goes on.
    expect(player.volume).toBe(0);
    expect(player.playing).toBe(true);
    await act(async () => fireEvent.press(screen.getByText('CANCEL')));
    await dialogClosed();
    expect(player.released).toBe(false);
  });

  it('keeps the previous video playing, muted, when a video pick is cancelled', async () => {
    renderScreen(<ImageUpload />);
    await pickVideoFrom('Pick Video from gallery', picked(video('v1.mp4')));
    // The mute comes from pressing the button. The cancelled answer creates no second player, so
    // there is no swap and the first one is not released.
    await pickVideoFrom('Take a Video', cancelled);
    const [player] = players();
    expect(players()).toHaveLength(1);
    expect(player).toMatchObject({ volume: 0, playing: true, released: false });
  });

  it('shows that no video was picked at the next redraw after a cancelled video pick', async () => {
    const view = renderScreen(<ImageUpload />);
    await pickVideoFrom('Take a Video', cancelled);
    // The button switched the mode without redrawing.
    expect(screen.getByText('You have not yet picked an image.')).toBeOnTheScreen();
    // Rerendering the same element keeps the component's state, so this is a plain redraw. A fresh
    // mount would lose the video mode and show the image text again.
    view.rerender(<ImageUpload />);
    expect(screen.getByText('You have not yet picked a video')).toBeOnTheScreen();
  });

  it('goes quiet and pauses when the screen loses its place', async () => {
    // Keeps each listener under its event name, so the test can fire `blur` by hand. The function
    // returned by `addListener` removes the entry again, as an unsubscribe does.
    const listeners: Record<string, () => void> = {};
    const navigation = {
      addListener: (name: string, listener: () => void) => {
        listeners[name] = listener;
        return () => delete listeners[name];
      },
      canGoBack: () => true,
      goBack: jest.fn(),
      isFocused: () => true,
    };
    renderScreen(
      <NavigationContext.Provider value={navigation as never}>
        <ImageUpload />
      </NavigationContext.Provider>,
    );
    await pickVideoFrom('Pick Video from gallery', picked(video('v1.mp4')));
    // Losing focus goes further than a button press: the volume drops to 0 and playback stops too,
    // where a press only mutes.
    act(() => present(listeners.blur, 'blur listener')());
    expect(players()[0]).toMatchObject({ volume: 0, playing: false });
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('AspectRatioVideo', () => {
  it('draws the picture at the video aspect ratio once the controller announces a change', async () => {
    const { VideoPlayer: MockPlayer } = jest.requireMock('expo-video');
    // Applies to the next player only. It is built from the mocked class, so `emit` still works,
    // and it has its track size from the start, before any event is emitted.
    (createVideoPlayer as jest.Mock).mockImplementationOnce((source: unknown) =>
      Object.assign(new MockPlayer(source), {
        videoTrack: { size: { width: 1920, height: 1080 } },
      }),
    );
    renderScreen(<ImageUpload />);
    await pickVideoFrom('Pick Video from gallery', picked(video('wide.mp4')));
    const [player] = players();
    act(() =>
      (player as unknown as { emit: (name: string, payload: unknown) => void }).emit(
        'statusChange',
        { status: 'readyToPlay' },
      ),
    );
    const frame = screen.getByTestId('video-view').parent;
    // Climbs from the video view to the nearest ancestor that sets an aspect ratio. For a track of
    // 1920 by 1080 that is about 1.778, compared with a tolerance because it is a floating-point
    // quotient.
    let node = frame;
    while (node && StyleSheet.flatten(node.props.style)?.aspectRatio === undefined)
      node = node.parent;
    expect(StyleSheet.flatten(node?.props.style)?.aspectRatio).toBeCloseTo(16 / 9);
  });
});

describe('largestFrame', () => {
  // The first box is bound by its width: 400 divided by 16/9 is 225, which fits within 600. The
  // second is bound by its height: the full width of 400 would need a height of about 711, so the
  // height stays at 300 and the width becomes 300 times 9/16, or 168.75.
  it.each([
    [{ width: 400, height: 600 }, 16 / 9, { width: 400, height: 225 }],
    [{ width: 400, height: 300 }, 9 / 16, { width: 168.75, height: 300 }],
  ])('fits %j at ratio %f into %j', (box, ratio, frame) => {
    expect(largestFrame(box, ratio)).toEqual(frame);
  });
});
