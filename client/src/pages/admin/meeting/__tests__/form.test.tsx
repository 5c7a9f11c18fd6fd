/*
 * Drives the meeting form as a user would and checks what reaches a local HTTP server that records
 * its requests. A test shows the form, fills it, picks a photo if it needs one and presses 登録,
 * then looks at the recorded POSTs, the overlay and the fields. The form's values live outside the
 * component and outlast a showing, so they are emptied before each test. A second server hands out
 * the photo's bytes, which keeps that read out of the request counts.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import { PaperProvider } from 'react-native-paper';

import { overlay } from '../../../../common/overlay';
import { Registry, RegistryProvider } from '../../../../common/registry';
import { Auth } from '../../../../services/auth';
import { MeetingService } from '../../../../services/meeting-services';
import { UserCrudService } from '../../../../services/user-crud';
import { nth } from '../../../../test-support/present';
import { RecordingServer } from '../../../../test-support/recording-server';
import { drained, watchRequests } from '../../../../test-support/settled';
import { MeetingForm } from '../form';
import { meetingFormValues } from '../form-values';

const mockServer = new RecordingServer();
const device = new RecordingServer();

// Jest lifts this call above the imports and lets its factory use an outer variable only if the
// name starts with "mock". The address is passed as a function because the server has none until
// beforeAll has started it.
jest.mock('../../../../platform/settings', () =>
  require('../../../../test-support/settings-mock').pointedAt(() => mockServer.baseUrl),
);
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The picker dialogs stand in as one button that picks 1 April 2023 or 09:30.
jest.mock('react-native-paper-dates', () => {
  // The factory runs before this module's imports are ready, so it loads what it needs itself.
  const { Pressable, Text } = jest.requireActual('react-native');
  function picker(label: string, answer: unknown) {
    return function MockPicker(props: { onConfirm: (value: unknown) => void }) {
      return (
        <Pressable onPress={() => props.onConfirm(answer)}>
          <Text>{label}</Text>
        </Pressable>
      );
    };
  }
  // The rest of the library stays real. Month index 3 is April, and the date is the last second of
  // that day in local time: read as UTC in a zone behind it, it would already be 2 April, so the
  // expected 2023/04/01 also pins the use of local time.
  return {
    ...jest.requireActual('react-native-paper-dates'),
    DatePickerModal: picker('pick date', { date: new Date(2023, 3, 1, 23, 59, 59) }),
    TimePickerModal: picker('pick time', { hours: 9, minutes: 30 }),
  };
});

const choices = {
  data: {
    meetings: [],
    formData: {
      customers: [
        { id: 1, name: 'Acme' },
        { id: 2, name: '東京商事' },
      ],
      registrants: [
        { id: 5, display_name: '山田', email: null, user_role_name: 'User', user_role_id: 2 },
      ],
    },
  },
};

beforeAll(async () => {
  await mockServer.start();
  await device.start();
});
afterAll(async () => {
  overlay.reset();
  await mockServer.stop();
  await device.stop();
});
beforeEach(async () => {
  mockServer.reset();
  mockServer.routes({
    'GET /api/meetings': { body: choices },
    'POST /api/meetings': { body: { data: {} } },
    'POST /api/meetings/15': { body: { data: {} } },
  });
  device.routes({ 'GET /api/IMG_1.jpg': { body: 'JPEG' } });
  overlay.reset();
  await SecureStore.setItemAsync('token', '5|secret');
  await SecureStore.setItemAsync('pageType', 'create');
  // Text left by an earlier test would otherwise show up in the next form and satisfy its required
  // checks.
  const values = meetingFormValues();
  for (const text of [values.titleController, values.dateController, values.timeController])
    text.clear();
  for (const choice of [values.location, values.customerName, values.registrantName])
    choice.value = undefined;
  // The picked photo's address points at the second server, so reading the file is a real fetch
  // that yields "JPEG".
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: `${device.baseUrl}/IMG_1.jpg`, fileName: 'IMG_1.jpg', width: 4, height: 3 }],
  } as never);
});

/**
 * Each call gets fresh services by default. Passing an earlier registry back in keeps what its
 * services hold, such as the filter choices already fetched.
 */
function showForm(
  registry = new Registry().register(Auth).register(UserCrudService).register(MeetingService),
) {
  // Inside a root provider, as in the application: the form takes its animations from it.
  render(
    <RegistryProvider registry={registry}>
      <PaperProvider>
        <MeetingForm />
      </PaperProvider>
    </RegistryProvider>,
  );
  return registry;
}

const titleField = () => screen.getByLabelText('タイトル');
/**
 * Counts POSTs only, so the fetch of the filter choices never passes for a save.
 */
const saves = () => mockServer.requests.filter((request) => request.method === 'POST');

async function choose(picker: string, option: string) {
  fireEvent.press(screen.getByLabelText(picker));
  fireEvent.press(await screen.findByLabelText(option));
}

/**
 * Leaves the form valid except for the photo: 定例会議, 社外, 2023/04/01, 09:30, 東京商事 and 山田. The first
 * wait is needed because the customers and registrants come with that request; it expects exactly
 * one recorded request, so call this right after the first showing.
 */
async function fillEverything() {
  await waitFor(() => expect(mockServer.requests).toHaveLength(1));
  fireEvent.changeText(titleField(), '定例会議');
  fireEvent.press(screen.getByLabelText('社外'));
  fireEvent(screen.getByLabelText('日付'), 'focus');
  fireEvent.press(screen.getByText('pick date'));
  fireEvent(screen.getByLabelText('時間'), 'focus');
  fireEvent.press(screen.getByText('pick time'));
  await choose('顧客', '東京商事');
  await choose('登録者', '山田');
}

async function pickPhoto() {
  fireEvent.press(screen.getByLabelText('画像を選択'));
  // The delete button appears only once the photo has been taken in, so a save pressed after this
  // carries it.
  await screen.findByLabelText('画像を削除');
}

describe('MeetingForm', () => {
  it('shows its title bar with the drawer button and fetches the filter choices when none are held', async () => {
    showForm();
    expect(screen.getByText('打ち合わせ')).toBeTruthy();
    expect(screen.getByLabelText('メニューを開く')).toBeTruthy();
    await waitFor(() =>
      expect(mockServer.requests.map((r) => r.url)).toEqual([
        '/api/meetings?itemsPerPage=-1&sortBy=&sortDesc=',
      ]),
    );
  });

  it('refuses a 51st character and counts the title', () => {
    showForm();
    const fifty = 'あ'.repeat(50);
    fireEvent.changeText(titleField(), fifty);
    expect(screen.getByText('50/50')).toBeTruthy();
    fireEvent.changeText(titleField(), `${fifty}い`);
    // The field and the text held behind it must agree: 50 characters are kept, and the 51st
    // changes neither.
    expect(titleField().props.value).toBe(fifty);
    expect(meetingFormValues().titleController.text).toBe(fifty);
  });

  it('shows the title message as soon as typed text is deleted again, before any save', () => {
    showForm();
    expect(screen.queryByText('タイトルは必須項目です。')).toBeNull();
    // The field starts empty without a message, so something has to be typed first for the
    // deletion to be a change.
    fireEvent.changeText(titleField(), 'a');
    fireEvent.changeText(titleField(), '');
    expect(screen.getByText('タイトルは必須項目です。')).toBeTruthy();
  });

  it('shows every required message on an empty save and sends nothing', async () => {
    showForm();
    await waitFor(() => expect(mockServer.requests).toHaveLength(1));
    fireEvent.press(screen.getByText('登録'));
    for (const label of ['タイトル', '日付', '時間', '顧客', '登録者']) {
      expect(screen.getByText(`${label}は必須項目です。`)).toBeTruthy();
    }
    expect(saves()).toHaveLength(0);
  });

  it('offers the location buttons 社内 and 社外 and the service choices in its pickers', async () => {
    showForm();
    await waitFor(() => expect(mockServer.requests).toHaveLength(1));
    expect(screen.getByLabelText('社内')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('顧客'));
    expect(await screen.findByLabelText('Acme')).toBeTruthy();
    expect(screen.getByLabelText('東京商事')).toBeTruthy();
  });

  it('does nothing for a valid form without a photo: no overlay, no request', async () => {
    showForm();
    await fillEverything();
    // Watching starts after the form is filled, so the earlier fetch of the choices is not
    // counted.
    const started = watchRequests();
    fireEvent.press(screen.getByText('登録'));
    await drained();
    expect(started.urls()).toEqual([]);
    expect(saves()).toHaveLength(0);
    expect(overlay.state.kind).toBe('hidden');
    // No required message means the fields passed, so the missing photo alone held the save back.
    expect(screen.queryByText(/は必須項目です。/)).toBeNull();
  });

  it('saves the picked values with the photo, stays with its values, and saves again on a second press', async () => {
    showForm();
    await fillEverything();
    await pickPhoto();
    fireEvent.press(screen.getByText('登録'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    await waitFor(() =>
      expect(overlay.state).toEqual({ kind: 'success', text: 'データは正常に保存されました' }),
    );

    const body = nth(saves(), 0, 'save').text;
    // Finds the named part of the multipart body, skips its further header lines up to the blank
    // line and captures the value up to the next line break. A part that carries a filename does
    // not match, because the line must end right after the name; an absent part gives undefined.
    const part = (name: string) =>
      new RegExp(`name="${name}"\\r\\n(?:[^\\r]+\\r\\n)*\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1];
    expect(part('title')).toBe('定例会議');
    // Date and time travel as one value joined by a space. 社外 is sent as "1", and the customer and
    // registrant go by name, not by id.
    expect(part('meeting_date')).toBe('2023/04/01 09:30');
    expect(part('location')).toBe('1');
    expect(part('customer_name')).toBe('東京商事');
    expect(part('registrant_name')).toBe('山田');
    expect(part('from_mobile')).toBe('true');
    expect(body).toContain('name="location_image[file]"; filename="IMG_1.jpg"');

    expect(titleField().props.value).toBe('定例会議');
    expect(screen.getByLabelText('日付').props.value).toBe('2023/04/01');
    expect(screen.getByLabelText('時間').props.value).toBe('09:30');
    // A successful save neither empties nor locks the form, so the same values can be sent once
    // more.
    fireEvent.press(screen.getByText('登録'));
    await waitFor(() => expect(saves()).toHaveLength(2));
  });

  it('keeps every field after a failed save', async () => {
    mockServer.routes({
      'GET /api/meetings': { body: choices },
      'POST /api/meetings': { status: 500, body: {} },
    });
    showForm();
    await fillEverything();
    await pickPhoto();
    fireEvent.press(screen.getByText('登録'));
    await waitFor(() =>
      expect(overlay.state).toEqual({ kind: 'error', text: 'データの保存に失敗しました' }),
    );
    expect(titleField().props.value).toBe('定例会議');
    expect(screen.getByLabelText('時間').props.value).toBe('09:30');
    // The chosen customer is not typed text, so it is read from the picker's accessibility value.
    expect(screen.getByLabelText('顧客')).toHaveAccessibilityValue({ text: '東京商事' });
    expect(screen.getByLabelText('画像を削除')).toBeTruthy();
  });

  it('on a second showing keeps the title and choices but counts date and time as empty until set again', async () => {
    const registry = showForm();
    await fillEverything();
    // Unmounting drops the component's own state, while the held values and the registry's
    // services remain.
    screen.unmount();

    showForm(registry);
    expect(titleField().props.value).toBe('定例会議');
    expect(screen.getByLabelText('日付').props.value).toBe('2023/04/01');
    fireEvent.press(screen.getByText('登録'));
    expect(screen.queryByText('タイトルは必須項目です。')).toBeNull();
    expect(screen.queryByText('顧客は必須項目です。')).toBeNull();
    // The date is still on view here, yet it fails the required check: text left from an earlier
    // showing does not count as set in this one.
    expect(screen.getByText('日付は必須項目です。')).toBeTruthy();
    expect(screen.getByText('時間は必須項目です。')).toBeTruthy();

    // Holding text, the fields take typing; a typed date and time count again.
    fireEvent(screen.getByLabelText('日付'), 'focus');
    fireEvent.changeText(screen.getByLabelText('日付'), '2023/05/02');
    fireEvent(screen.getByLabelText('時間'), 'focus');
    fireEvent.changeText(screen.getByLabelText('時間'), '10:15');
    expect(screen.queryByText(/は必須項目です。/)).toBeNull();
    // A real day outside the picker's years counts too; a day no calendar has does not.
    fireEvent.changeText(screen.getByLabelText('日付'), '1899/12/31');
    expect(screen.queryByText('日付は必須項目です。')).toBeNull();
    expect(meetingFormValues().dateController.text).toBe('1899/12/31');
    // 2101 is not divisible by 4, so its February ends on the 28th and this date does not exist.
    fireEvent.changeText(screen.getByLabelText('日付'), '2101/02/29');
    expect(screen.getByText('日付は必須項目です。')).toBeTruthy();
    // The held choices were enough: no second fetch of the filter choices.
    expect(mockServer.requests).toHaveLength(1);
  });
});
