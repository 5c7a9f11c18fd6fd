/*
 * Drives the sample form through its rendered tree: dropdowns, number fields, date and time,
 * radios, checkboxes and the picture picker. The authentication check, the debug log, the image
 * picker and the date dialogs are mocked, so a test queues an answer, presses, and then reads the
 * field or the log spy. The spies and `animationScale` live outside the screen and are shared by
 * the tests, so `beforeEach` has to put them back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet } from 'react-native';

import { animationScale } from '../../common/animation-scale';
import { debugLog } from '../../platform/debug-log';
import { checkAuthentication } from '../../services/auth';
import { until } from '../../test-support/settled';
import { Forms } from '../forms';

import { renderScreen } from './render-screen';

jest.mock('../../services/auth', () => ({ checkAuthentication: jest.fn(async () => true) }));
// Just `debugLog` is replaced and the module's other exports stay real. The spy must come after
// the spread, or the real function would overwrite it.
jest.mock('../../platform/debug-log', () => ({
  ...jest.requireActual('../../platform/debug-log'),
  debugLog: jest.fn(),
}));
// Neither launch function has an answer of its own, so a test that opens the gallery or the camera
// queues one first. Camera permission is granted by default.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
// The picker dialogs answer at once with a fixed day or time.
jest.mock('react-native-paper-dates', () => {
  // Jest hoists this factory above the imports, so it cannot use names from the module scope and
  // loads React Native for itself.
  const { Pressable, Text } = jest.requireActual('react-native');
  const picker = (answer: unknown) =>
    function MockPicker(props: { onConfirm: (value: unknown) => void }) {
      // The mock ignores its other props, visibility included, so `pick` is on screen whenever a
      // picker is mounted. `getByText('pick')` throws on two matches, so the tests depend on one
      // picker being mounted at a time.
      return (
        <Pressable onPress={() => props.onConfirm(answer)}>
          <Text>pick</Text>
        </Pressable>
      );
    };
  // Months count from zero, so 5 is June. The date lies one second before local midnight:
  // formatted in UTC it would read 2023-06-08 in a zone behind UTC, while the test expects
  // 2023-06-07. The single digits 9 and 5 make the zero padding of 09:05 visible.
  return {
    ...jest.requireActual('react-native-paper-dates'),
    DatePickerModal: picker({ date: new Date(2023, 5, 7, 23, 59, 59) }),
    TimePickerModal: picker({ hours: 9, minutes: 5 }),
  };
});

const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;

// `mockReset` also drops queued answers, so one left unused cannot reach the next test.
// `animationScale` survives unmounting and would otherwise carry a ticked checkbox 2 into later
// tests.
beforeEach(() => {
  (debugLog as jest.Mock).mockClear();
  library.mockReset();
  camera.mockReset();
  animationScale.value = 1;
});

/**
 * Types one key at a time by reading back what the field shows and appending the next key, so the
 * field's own reformatting takes part. If the comma field shows `1,234`, the next key 5 is sent as
 * `1,2345`, and the field has to regroup that.
 */
function typeInto(label: string, keys: string) {
  let text = '';
  for (const key of keys) {
    text = String(screen.getByLabelText(label).props.value) + key;
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

describe('Forms', () => {
  it('runs the guard at start and shows its title', () => {
    renderScreen(<Forms />);
    expect(checkAuthentication).toHaveBeenCalled();
    expect(screen.getByText('フォームサンプル')).toBeOnTheScreen();
    expect(screen.getByText('画像が選択されていません')).toBeOnTheScreen();
  });

  it('writes the chosen customer value to the debug log and shows its label', async () => {
    renderScreen(<Forms />);
    // A function, so that each assertion looks the dropdown up again and reads it as currently
    // drawn.
    const dropdown = () => screen.getByRole('combobox', { name: 'プルダウンメニュー' });
    expect(dropdown().props.accessibilityValue?.text).toBe('');
    fireEvent.press(dropdown());
    await act(async () =>
      fireEvent.press(await screen.findByRole('menuitem', { name: 'Customer B' })),
    );
    expect(debugLog).toHaveBeenCalledWith('2');
    expect(dropdown().props.accessibilityValue?.text).toBe('Customer B');
  });

  it('narrows the countries case-insensitively and logs the chosen one', async () => {
    renderScreen(<Forms />);
    const field = screen.getByLabelText('プルダウンメニュー(検索機能付き)');
    expect(within(field).getByText('Japan')).toBeOnTheScreen();
    fireEvent.press(field);
    // The capitals have to match the start of India and the middle of Singapore. Japan does not
    // contain these two letters in a row, so it drops out.
    fireEvent.changeText(await screen.findByLabelText('検索'), 'IN');
    expect(screen.getByLabelText('India')).toBeOnTheScreen();
    expect(screen.getByLabelText('Singapore')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Japan')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Singapore')));
    expect(debugLog).toHaveBeenCalledWith('Singapore');
    expect(
      within(screen.getByLabelText('プルダウンメニュー(検索機能付き)')).getByText('Singapore'),
    ).toBeOnTheScreen();
  });

  // Each row gives the label, the keys typed one by one and the final text. 1234.5678 ends as
  // 1,234.568 because the fraction is rounded to three places; cutting it off would give .567. In
  // 007 the leading zeros go.
  it.each([
    ['数値入力', '12a3', '123'],
    ['数値入力(カンマ付き)', '1234567', '1,234,567'],
    ['数値入力(カンマ付き)', '1234.5678', '1,234.568'],
    ['数値入力(カンマ付き)', '007', '7'],
  ])('%s shows %p typed as %p', (label, keys, shown) => {
    renderScreen(<Forms />);
    typeInto(label, keys);
    expect(screen.getByLabelText(label)).toHaveDisplayValue(shown);
  });

  it('drops what is not a digit from a paste into the digits-only field', () => {
    renderScreen(<Forms />);
    // A paste arrives as one change, so the filter has to work over the whole text: the minus sign
    // and the point go, and 4 and 5 stay.
    fireEvent.changeText(screen.getByLabelText('数値入力'), '-4.5');
    expect(screen.getByLabelText('数値入力')).toHaveDisplayValue('45');
  });

  it('shows the picked date as yyyy-MM-dd and the picked time as HH:mm, each with a clear button', async () => {
    renderScreen(<Forms />);
    // Focusing the field is what brings up its picker; pressing `pick` then confirms the fixed
    // answer.
    fireEvent(screen.getByLabelText('日付入力'), 'focus');
    await act(async () => fireEvent.press(screen.getByText('pick')));
    expect(screen.getByLabelText('日付入力')).toHaveDisplayValue('2023-06-07');
    fireEvent(screen.getByLabelText('時間入力'), 'focus');
    await act(async () => fireEvent.press(screen.getByText('pick')));
    expect(screen.getByLabelText('時間入力')).toHaveDisplayValue('09:05');
    fireEvent.press(screen.getByLabelText('日付入力をクリア'));
    expect(screen.getByLabelText('日付入力')).toHaveDisplayValue('');
  });

  it('selects a radio by its text, and only one at a time', () => {
    renderScreen(<Forms />);
    expect(screen.getByTestId('radio-radio1')).toBeChecked();
    fireEvent.press(screen.getByText('ラジオボタン 2'));
    expect(screen.getByTestId('radio-radio2')).toBeChecked();
    expect(screen.getByTestId('radio-radio1')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('radio-radio1'));
    expect(screen.getByTestId('radio-radio1')).toBeChecked();
  });

  // The test renderer lays nothing out, so the tap targets are read from how they are sized: a
  // radio hugs its mark and text, leaving the rest of its row to the group, which takes no taps.
  it('takes taps on a radio mark and text only, the rest of the row doing nothing', () => {
    renderScreen(<Forms />);
    for (const value of ['radio1', 'radio2']) {
      const radio = screen.getByTestId(`radio-${value}`);
      const target = StyleSheet.flatten(radio.props.style);
      expect(target.alignSelf).toBe('flex-start');
      expect(target.width).toBeUndefined();
      // A missing flex counts as 0; a positive one could let the radio grow past its mark and
      // text.
      expect(target.flex ?? 0).toBe(0);
    }
    let group = screen.getByTestId('radio-radio2').parent;
    while (group && group.props.role !== 'radiogroup') group = group.parent;
    expect(group?.props.onPress).toBeUndefined();
    // `fireEvent.press` looks for a handler on the element and then on its ancestors, so this
    // would also reveal a press handler placed above the group.
    fireEvent.press(group!);
    expect(screen.getByTestId('radio-radio1')).toBeChecked();
    // The keyboard still selects: Space on the focused radio.
    fireEvent(screen.getByTestId('radio-radio2'), 'keyDown', { key: ' ', preventDefault() {} });
    expect(screen.getByTestId('radio-radio2')).toBeChecked();
  });

  it('toggles checkbox 1 by its row, the whole row being its target', () => {
    renderScreen(<Forms />);
    // Unlike the radios, the checkbox sets no `alignSelf`, so it follows its parent's alignment,
    // which by default stretches it across the row.
    expect(
      StyleSheet.flatten(screen.getByRole('checkbox', { name: 'チェックボックス 1' }).props.style)
        .alignSelf,
    ).toBeUndefined();
    const box = () => screen.getByRole('checkbox', { name: 'チェックボックス 1' });
    expect(box()).not.toBeChecked();
    fireEvent.press(box());
    expect(box()).toBeChecked();
  });

  it('switches the client-wide animation time scale with checkbox 2, which outlives the screen', () => {
    const first = renderScreen(<Forms />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'チェックボックス 2' }));
    expect(animationScale.value).toBe(2);
    // With the first screen gone, the value 2 is held only by the `animationScale` module, so the
    // tick on the second screen has to be read from there.
    first.unmount();

    renderScreen(<Forms />);
    const box = screen.getByRole('checkbox', { name: 'チェックボックス 2' });
    expect(box).toBeChecked();
    fireEvent.press(box);
    expect(animationScale.value).toBe(1);
    expect(screen.getByRole('checkbox', { name: 'チェックボックス 2' })).not.toBeChecked();
  });

  it('previews a picture from the gallery or the camera and clears it when a pick is cancelled', async () => {
    library.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///p.jpg', width: 400, height: 300 }],
    });
    camera.mockResolvedValueOnce({ canceled: true, assets: null });
    renderScreen(<Forms />);

    fireEvent.press(screen.getByText('画像のアップロード'));
    expect(await screen.findByText('メディアを選択してください')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('ギャラリー')));
    // The preview appears only after the picker's promise has resolved and the screen has redrawn,
    // so the test waits for the condition before asserting.
    await until(() => screen.queryByLabelText('選択された画像') !== null);
    expect(screen.getByLabelText('選択された画像')).toHaveProp('source', { uri: 'file:///p.jpg' });
    expect(library).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
    });

    fireEvent.press(screen.getByText('画像のアップロード'));
    await act(async () => fireEvent.press(await screen.findByText('カメラ')));
    await until(() => screen.queryByText('画像が選択されていません') !== null);
    expect(screen.getByText('画像が選択されていません')).toBeOnTheScreen();
    expect(camera).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
  });

  it('keeps the preview when the picker fails', async () => {
    library.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///p.jpg', width: 400, height: 300 }],
    });
    // Once-answers are used up in order: the first gallery press gets the picture, the second gets
    // the rejection.
    library.mockRejectedValueOnce(new Error('picker broke'));
    renderScreen(<Forms />);
    fireEvent.press(screen.getByText('画像のアップロード'));
    await act(async () => fireEvent.press(await screen.findByText('ギャラリー')));
    await until(() => screen.queryByLabelText('選択された画像') !== null);
    fireEvent.press(screen.getByText('画像のアップロード'));
    await act(async () => fireEvent.press(await screen.findByText('ギャラリー')));
    // Waiting for the log call first gives the failure time to be handled; a preview check made
    // straight after the press could pass before the rejection had any effect.
    await until(() => (debugLog as jest.Mock).mock.calls.length > 0);
    expect(debugLog).toHaveBeenCalledWith('Error: picker broke');
    expect(screen.getByLabelText('選択された画像')).toBeOnTheScreen();
  });
});
