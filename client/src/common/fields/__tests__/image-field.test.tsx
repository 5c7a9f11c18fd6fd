/*
 * Checks that the image field picks from the library, previews the image, hands over its new list
 * and releases object URLs at the right moment. The library call is mocked, so each test decides
 * what a pick answers before it presses the button. Lists passed to `onChange` are collected in
 * `lists`, and released URLs are read from the `revoke` spy.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { PaperProvider } from 'react-native-paper';

import { ImageField, type PickedImage } from '../image-field';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);
// Picks release their URLs as the browser does.
jest.mock('../../../platform/object-url', () =>
  jest.requireActual('../../../platform/object-url.web'),
);
/**
 * Replaced by a no-op, since the blob addresses in these tests were never created by
 * `URL.createObjectURL`.
 */
const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});

const asset = (uri: string) => ({ uri, fileName: uri.split('/').pop(), width: 40, height: 30 });

let lists: PickedImage[][] = [];
beforeEach(() => {
  lists = [];
  // A reset also drops the answers set by earlier tests. `revoke` is merely cleared, which keeps
  // its no-op.
  launch.mockReset();
  revoke.mockClear();
});

function show() {
  return render(
    <PaperProvider>
      <ImageField
        name="Location Photo"
        label="位置画像"
        onChange={(images) => lists.push(images)}
      />
    </PaperProvider>,
  );
}

describe('ImageField', () => {
  it('releases a removed pick once a new one replaces it, and the one held when it goes', async () => {
    // Answers a single launch, so the first and second picks can return different images.
    const pickOnce = (uri: string) =>
      launch.mockResolvedValueOnce({ canceled: false, assets: [asset(uri)] } as never);
    const view = show();
    pickOnce('blob:http://127.0.0.1/first');
    fireEvent.press(screen.getByLabelText('画像を選択'));
    // A function, because the preview is replaced between picks and has to be looked up afresh.
    const preview = () => screen.getByLabelText('位置画像 1').props.source.uri;
    await waitFor(() => expect(preview()).toBe('blob:http://127.0.0.1/first'));
    // Removed, it may still be sent by the form: kept until replaced.
    fireEvent.press(screen.getByLabelText('画像を削除'));
    expect(revoke).not.toHaveBeenCalled();

    pickOnce('blob:http://127.0.0.1/second');
    fireEvent.press(screen.getByLabelText('画像を選択'));
    await waitFor(() => expect(preview()).toBe('blob:http://127.0.0.1/second'));
    // Just the first URL may be gone by now: the second is on display, and releasing it would
    // break its preview.
    expect(revoke.mock.calls).toEqual([['blob:http://127.0.0.1/first']]);

    view.unmount();
    // Unmounting releases the pick still held. The first URL must not appear twice.
    expect(revoke.mock.calls).toEqual([
      ['blob:http://127.0.0.1/first'],
      ['blob:http://127.0.0.1/second'],
    ]);
  });

  it('picks one image from the library, shows its preview and hands over the new list', async () => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///cache/IMG_1.jpg')],
    } as never);
    show();
    expect(screen.getByText('位置画像')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('画像を選択'));
    // The preview is named by the field and its place, not by the file name.
    await waitFor(() => expect(screen.getByLabelText('位置画像 1')).toBeTruthy());
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }),
    );
    expect(lists.map((list) => list.map((image) => image.uri))).toEqual([
      ['file:///cache/IMG_1.jpg'],
    ]);
    // It holds one image: no further pick is offered until this one is removed.
    expect(screen.queryByLabelText('画像を選択')).toBeNull();
    fireEvent.press(screen.getByLabelText('画像を削除'));
    // Removal reports an empty list, so a form learns that the image is gone.
    expect(lists[1]).toEqual([]);
    expect(screen.getByLabelText('画像を選択')).toBeTruthy();
  });

  it.each([
    ['a cancelled pick', () => launch.mockResolvedValue({ canceled: true, assets: null } as never)],
    ['a picker that fails', () => launch.mockRejectedValue(new Error('no permission'))],
  ])('keeps the field as it was after %s', async (_case, arrange) => {
    arrange();
    show();
    fireEvent.press(screen.getByLabelText('画像を選択'));
    // Nothing visible changes in these cases, so the test waits for the launch itself before
    // checking that no list was handed over.
    await waitFor(() => expect(launch).toHaveBeenCalled());
    expect(lists).toEqual([]);
    expect(screen.getByLabelText('画像を選択')).toBeTruthy();
  });
});
