/*
 * Runs the meeting list against a local server that works out each page from the request's query.
 * The server asks `answer` for every reply, so a test can swap in a failure or a delayed reply
 * midway, and beforeEach puts the normal pages back. Showing the list sends two requests, one for
 * the filter choices and one for the first page; the counts below leave the first kind out.
 * Navigation is mocked, so editing and deleting are judged by stored keys, recorded requests and
 * calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { PaperProvider } from 'react-native-paper';

import { goOff, pushScreen } from '../../../../common/main-router';
import { overlay } from '../../../../common/overlay';
import { Registry, RegistryProvider } from '../../../../common/registry';
import { Auth } from '../../../../services/auth';
import { MeetingService } from '../../../../services/meeting-services';
import { UserCrudService } from '../../../../services/user-crud';
import { last, nth } from '../../../../test-support/present';
import {
  RecordingServer,
  type RecordedRequest,
  type ScriptedResponse,
} from '../../../../test-support/recording-server';
import { drained, watchRequests } from '../../../../test-support/settled';
import { MeetingList } from '../list';
import { dateFilterController, titleFilterController } from '../list-values';

const mockServer = new RecordingServer();
// The address is read through a function at the time of use, since the server gets it only when
// beforeAll starts it.
jest.mock('../../../../platform/settings', () =>
  require('../../../../test-support/settings-mock').pointedAt(() => mockServer.baseUrl),
);
// Only the two calls that leave the screen are replaced: the list stays mounted after them, and
// the calls can be counted.
jest.mock('../../../../common/main-router', () => ({
  ...jest.requireActual('../../../../common/main-router'),
  goOff: jest.fn(),
  pushScreen: jest.fn(),
}));
jest.mock('react-native-paper-dates', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    ...jest.requireActual('react-native-paper-dates'),
    // One press confirms 1 April 2023, whatever the filter held before. The time of 23:59:59 must
    // not show in the filter, which keeps the day alone.
    DatePickerModal: function MockDatePicker(props: { onConfirm: (value: unknown) => void }) {
      return (
        <Pressable onPress={() => props.onConfirm({ date: new Date(2023, 3, 1, 23, 59, 59) })}>
          <Text>pick date</Text>
        </Pressable>
      );
    },
  };
});

const registrant = {
  id: 5,
  display_name: '山田 太郎',
  email: null,
  user_role_name: 'User',
  user_role_id: 2,
};

/**
 * An odd id gives location 1 (社外) and an even one 0 (社内), so ten rows in sequence hold five of
 * each. The code is sent as a number, which the model turns into text before comparing it. Meeting
 * 1 has neither customer nor registrant, to cover empty cells.
 */
function meeting(id: number) {
  return {
    id,
    title: `会議 ${id}`,
    location: id % 2,
    meeting_date: `2023/04/${String(id).padStart(2, '0')} 09:30`,
    customer: id === 1 ? null : { id: 12, name: 'Acme' },
    registrant: id === 1 ? null : registrant,
  };
}

/**
 * Not a multiple of either page size in use: pages of 10 hold 10, 10 and 5 rows, pages of 20 hold
 * 20 and 5.
 */
const TOTAL = 25;

/** The page the service would send: meetings numbered from the page's first row. */
function page(request: RecordedRequest): ScriptedResponse {
  const query = new URLSearchParams(request.url.split('?')[1]);
  const size = Number(query.get('itemsPerPage'));
  // A size of -1 marks the request for the filter choices; its answer carries formData and no page
  // of meetings.
  if (size === -1) {
    return {
      body: {
        data: {
          meetings: [],
          formData: {
            customers: [
              { id: 12, name: 'Acme' },
              { id: 13, name: 'Globex' },
            ],
            registrants: [registrant],
          },
        },
      },
    };
  }
  // Pages count from 1. Page 2 at 20 rows starts after row 20, and min(20, 25 - 20) leaves five
  // ids, 21 to 25; a page past the end is empty.
  const first = (Number(query.get('page')) - 1) * size;
  const ids = Array.from(
    { length: Math.max(0, Math.min(size, TOTAL - first)) },
    (_, i) => first + i + 1,
  );
  // The total goes out as text, "25", and the list is expected to read it as a number.
  return { body: { data: { meetings: { total: String(TOTAL), data: ids.map(meeting) } } } };
}

/**
 * Typed to allow a promise as well, so that a test can hold a reply back.
 */
let answer: (request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse> = page;

beforeAll(() => mockServer.start());
afterAll(async () => {
  overlay.reset();
  await mockServer.stop();
});
beforeEach(async () => {
  mockServer.reset();
  answer = page;
  // The wrapper looks `answer` up at each request; handing over `answer` itself would fix the
  // server on the value it has now.
  mockServer.respond((request) => answer(request));
  overlay.reset();
  jest.mocked(goOff).mockClear();
  jest.mocked(pushScreen).mockClear();
  // The filter texts outlast a showing, so one test's text would otherwise appear in the next
  // test's fields.
  titleFilterController().clear();
  dateFilterController().clear();
  await SecureStore.setItemAsync('token', '5|secret');
});

const pageRequests = () =>
  mockServer.requests
    .map((request) => request.url)
    .filter((url) => !url.includes('itemsPerPage=-1'));
const lastPageRequest = () => pageRequests()[pageRequests().length - 1];

/**
 * Returns once the first page is drawn. Tests whose first page is held back or fails cannot use
 * it, as 会議 1 would not appear, so they render the list themselves.
 */
async function showList() {
  const view = render(
    <RegistryProvider
      registry={new Registry().register(Auth).register(UserCrudService).register(MeetingService)}
    >
      <PaperProvider>
        <MeetingList />
      </PaperProvider>
    </RegistryProvider>,
  );
  await screen.findByText('会議 1');
  return view;
}

// The filter form comes first; the table's headers are its only buttons named by column.
const filterField = (label: string) => nth(screen.getAllByLabelText(label), 0, `field ${label}`);
const header = (label: string) => screen.getByRole('button', { name: label });

/**
 * `count` is the running total of page requests, the first showing included, so the first action
 * after showList waits for 2. The second wait lets the table come back, since its headers and
 * buttons are gone while a page loads.
 */
async function afterRequest(count: number) {
  await waitFor(() => expect(pageRequests()).toHaveLength(count));
  await waitFor(() => expect(screen.queryByText('読み込み中…')).toBeNull());
}

describe('MeetingList', () => {
  it('asks for the filter choices and the first page of 10 with no filters and no sort', async () => {
    await showList();
    expect(screen.getByText('データテーブル(列フィルター付き)')).toBeTruthy();
    // The two requests may arrive in either order, so only their presence is checked.
    expect(mockServer.requests.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        '/api/meetings?itemsPerPage=-1&sortBy=&sortDesc=',
        '/api/meetings?itemsPerPage=10&page=1&sortBy=&sortDesc=',
      ]),
    );
    expect(pageRequests()).toHaveLength(1);
    expect(mockServer.requests.every((r) => r.headers.authorization === 'Bearer 5|secret')).toBe(
      true,
    );
    expect(screen.getByText('1–10 of 25')).toBeTruthy();
    // A fresh list marks 日付 as sorted downwards although its request names no sort.
    expect(screen.getByTestId('sort-mark-descending')).toHaveAccessibleName('日付');
  });

  it('draws each meeting as its row: date, title, location, customer, registrant', async () => {
    await showList();
    expect(screen.getByText('2023/04/01 09:30')).toBeTruthy();
    // Ids 1 to 10 are on view: the five odd ones are outside, the five even ones inside.
    expect(screen.getAllByText('社外')).toHaveLength(5);
    expect(screen.getAllByText('社内')).toHaveLength(5);
    // Meetings 2 to 10 give nine; the lower bound leaves room for the same name elsewhere on the
    // screen.
    expect(screen.getAllByText('Acme').length).toBeGreaterThanOrEqual(9);
    expect(screen.getAllByText('山田 太郎').length).toBeGreaterThanOrEqual(9);
  });

  it('shows "読み込み中…" in place of the table while a page loads', async () => {
    let release: () => void = () => {};
    // The choices are answered at once and only the page is held. `release` gets its real function
    // when the page request arrives, so the test waits for that request before calling it.
    answer = (request) =>
      request.url.includes('itemsPerPage=-1')
        ? page(request)
        : new Promise((resolve) => (release = () => resolve(page(request))));
    render(
      <RegistryProvider
        registry={new Registry().register(Auth).register(UserCrudService).register(MeetingService)}
      >
        <PaperProvider>
          <MeetingList />
        </PaperProvider>
      </RegistryProvider>,
    );
    await waitFor(() => expect(pageRequests()).toHaveLength(1));
    expect(screen.getByText('読み込み中…')).toBeTruthy();
    expect(screen.queryByText('Rows per page:')).toBeNull();
    // Inside act, so that the state changes set off by the reply are applied before the next
    // check.
    await act(async () => release());
    expect(await screen.findByText('会議 1')).toBeTruthy();
  });

  // Only the first case fails by status; the others fail while the body is read. { id: 1 } has no
  // meeting_date, which the model requires, and one unreadable meeting costs the whole page.
  it.each([
    ['a status of 500', () => ({ status: 500, body: {} })],
    [
      'a total that is not an integer',
      () => ({ body: { data: { meetings: { total: '2.5', data: [] } } } }),
    ],
    [
      'a page whose data is not an array',
      () => ({ body: { data: { meetings: { total: 1, data: {} } } } }),
    ],
    [
      'a meeting that cannot be read',
      () => ({ body: { data: { meetings: { total: 1, data: [{ id: 1 }] } } } }),
    ],
  ])('shows an empty table without a toast after %s', async (_case, failing) => {
    // The choices still succeed, so what is seen comes from the failed page alone.
    answer = (request) => (request.url.includes('itemsPerPage=-1') ? page(request) : failing());
    render(
      <RegistryProvider
        registry={new Registry().register(Auth).register(UserCrudService).register(MeetingService)}
      >
        <PaperProvider>
          <MeetingList />
        </PaperProvider>
      </RegistryProvider>,
    );
    await afterRequest(1);
    expect(await screen.findByText('0–0 of 0')).toBeTruthy();
    expect(screen.getByLabelText('Next page')).toBeDisabled();
    expect(screen.queryAllByLabelText(/ を編集$/)).toHaveLength(0);
    await waitFor(() => expect(overlay.state.kind).toBe('hidden'));
  });

  // Each row lists the headers to tap and the sort expected after each tap. The first tap on a
  // column sorts ascending, even on 日付 with its initial descending mark; a second tap on the same
  // column turns it to descending, and another column starts ascending again.
  it.each([
    [['日付'], ['&sortBy=meeting_date&sortDesc=false']],
    [
      ['タイトル', 'タイトル'],
      ['&sortBy=title&sortDesc=false', '&sortBy=title&sortDesc=true'],
    ],
    [
      ['日付', '日付'],
      ['&sortBy=meeting_date&sortDesc=false', '&sortBy=meeting_date&sortDesc=true'],
    ],
    [
      ['場所', '顧客', '登録者'],
      [
        '&sortBy=location&sortDesc=false',
        '&sortBy=customer.name&sortDesc=false',
        '&sortBy=registrant.display_name&sortDesc=false',
      ],
    ],
  ])('sorts a fresh screen by the taps %p', async (taps, sorts) => {
    await showList();
    for (const [index, header_] of taps.entries()) {
      fireEvent.press(header(header_));
      // The first page was request 1, so the tap at index 0 produces request 2.
      await afterRequest(index + 2);
      expect(lastPageRequest()).toBe(`/api/meetings?itemsPerPage=10&page=1${sorts[index]}`);
    }
    const mark = screen.getByTestId(
      last(sorts, 'sort').endsWith('true') ? 'sort-mark-descending' : 'sort-mark-ascending',
    );
    expect(mark).toHaveAccessibleName(taps[taps.length - 1]);
  });

  it('applies every filter with "登録", with no sort, from row 0', async () => {
    await showList();
    // Moving to page 2 first is what makes the later page=1 show that applying filters goes back
    // to the start.
    fireEvent.press(screen.getByLabelText('Next page'));
    await afterRequest(2);
    expect(lastPageRequest()).toBe('/api/meetings?itemsPerPage=10&page=2&sortBy=&sortDesc=');

    fireEvent(filterField('日付'), 'focus');
    fireEvent.press(screen.getByText('pick date'));
    expect(filterField('日付').props.value).toBe('2023-04-01');
    fireEvent.changeText(filterField('タイトル'), 'A&B #1+2 会議');
    fireEvent.press(filterField('場所'));
    fireEvent.press(await screen.findByRole('menuitem', { name: '社内' }));
    fireEvent.press(filterField('顧客'));
    fireEvent.press(await screen.findByLabelText('Globex'));
    fireEvent.press(filterField('登録者'));
    fireEvent.press(await screen.findByLabelText('山田 太郎'));
    fireEvent.press(screen.getByText('登録'));

    await afterRequest(3);
    // The title shows the encoding: & becomes %26, a space %20, # %23 and + %2B, so none of them
    // can split the query or be read as a space. The one chosen day fills both start and end. The
    // customer goes by id, 13 for Globex, the registrant by display name, and 社内 as 0.
    expect(lastPageRequest()).toBe(
      '/api/meetings?itemsPerPage=10&page=1&sortBy=&sortDesc=&title=A%26B%20%231%2B2%20%E4%BC%9A%E8%AD%B0' +
        '&meeting_date_start=2023-04-01&meeting_date_end=2023-04-01&customer=13' +
        '&registrant=%E5%B1%B1%E7%94%B0%20%E5%A4%AA%E9%83%8E&location=0',
    );
    // The headers keep their mark, although the request carried no sort.
    expect(screen.getByTestId('sort-mark-descending')).toHaveAccessibleName('日付');
  });

  it('sends only "&sortBy=&sortDesc=" for "登録" with every filter empty, and the date filter clears', async () => {
    // Set before the list is shown, so the field opens with a date. Had the clear button left it
    // in place, the request below would carry meeting_date_start.
    dateFilterController().text = '2022-01-01';
    await showList();
    fireEvent.press(screen.getByLabelText('日付をクリア'));
    fireEvent.press(screen.getByText('登録'));
    await afterRequest(2);
    expect(lastPageRequest()).toBe('/api/meetings?itemsPerPage=10&page=1&sortBy=&sortDesc=');
  });

  // Rows 11–20 or 21–25 on view, then 20 rows a page: the page of 20 holding the first row.
  it.each([
    [1, 1, '1–20 of 25', ['会議 1', '会議 20']],
    [2, 2, '21–25 of 25', ['会議 21', '会議 25']],
  ])(
    'after %i next-page presses, 20 rows a page ask for page %i and show %s',
    async (presses, page, range, shown) => {
      // Started before the list is shown, so the first page counts too.
      const started = watchRequests();
      await showList();
      for (let press = 1; press <= presses; press += 1) {
        fireEvent.press(screen.getByLabelText('Next page'));
        await afterRequest(press + 1);
      }
      fireEvent.press(screen.getByLabelText('Rows per page: 10'));
      // Chosen at once: under the test renderer the menu closes again on the next tick.
      fireEvent.press(screen.getByRole('menuitem', { name: '20' }));
      // The total is the first page, one request for each press and one for the new size. After
      // one press the rows on view start at offset 10, which lies in page 1 of 20; after two they
      // start at offset 20, which opens page 2.
      await afterRequest(presses + 2);
      expect(lastPageRequest()).toBe(
        `/api/meetings?itemsPerPage=20&page=${page}&sortBy=&sortDesc=`,
      );
      expect(await screen.findByText(range)).toBeTruthy();
      for (const title of shown) expect(screen.getByText(title)).toBeTruthy();
      await drained();
      // Compares requests started with those expected once things have settled, so a superfluous
      // one is noticed.
      expect(started.urls().filter((url) => !url.includes('itemsPerPage=-1'))).toHaveLength(
        presses + 2,
      );
      expect(pageRequests()).toHaveLength(presses + 2);
    },
  );

  it('edits a row: writes pageType and meetingID, then pushes the form once for a double tap', async () => {
    await showList();
    // Index 2 is the third row, meeting 3. The two presses follow each other with nothing awaited
    // between, which is the double tap.
    fireEvent.press(nth(screen.getAllByLabelText(/ を編集$/), 2, 'edit button'));
    fireEvent.press(nth(screen.getAllByLabelText(/ を編集$/), 2, 'edit button'));
    await waitFor(() => expect(pushScreen).toHaveBeenCalledWith('MeetingForm'));
    expect(await SecureStore.getItemAsync('pageType')).toBe('edit');
    expect(await SecureStore.getItemAsync('meetingID')).toBe('3');

    // A later tap opens the form again; a second push of the double tap would have come first.
    fireEvent.press(nth(screen.getAllByLabelText(/ を編集$/), 3, 'edit button'));
    await waitFor(async () => expect(await SecureStore.getItemAsync('meetingID')).toBe('4'));
    await waitFor(() => expect(jest.mocked(pushScreen).mock.calls.length).toBeGreaterThan(1));
    // One push for the double tap and one for the later tap; a double tap that pushed twice would
    // make three.
    expect(pushScreen).toHaveBeenCalledTimes(2);
  });

  it('deletes a row after its dialog: "Ok" alone, which stays open under the toast on failure', async () => {
    await showList();
    fireEvent.press(nth(screen.getAllByLabelText(/ を削除$/), 1, 'delete button'));
    const dialog = await screen.findByText('Delete');
    expect(dialog).toBeTruthy();
    expect(screen.getByText('を本当に削除しますか? 会議 2?')).toBeTruthy();
    expect(screen.queryByText('キャンセル')).toBeNull();

    // Swapped only after the list has loaded, so the failure meets the delete request and not the
    // page.
    answer = () => ({ status: 404, body: {} });
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() =>
      expect(overlay.state).toEqual({
        kind: 'error',
        text: 'メールアドレスもしくはパスワードが違います。',
      }),
    );
    expect(mockServer.last().method).toBe('DELETE');
    expect(mockServer.last().url).toBe('/api/meetings/2');
    // A failed delete must not leave the screen; the dialog stays, and its "Ok" is pressed again
    // below as a retry.
    expect(goOff).not.toHaveBeenCalled();
    expect(screen.getByText('Delete')).toBeTruthy();

    // An empty object with a success status is enough for the delete to count as done.
    answer = () => ({ body: {} });
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(goOff).toHaveBeenCalledWith('/meeting-list'));
    expect(overlay.state).toEqual({ kind: 'success', text: 'データは正常に保存されました' });
  });

  it('starts each showing with no filters even when the filter texts remain', async () => {
    titleFilterController().text = 'left over';
    const view = await showList();
    expect(filterField('タイトル').props.value).toBe('left over');
    // The field shows the leftover text, but a filter enters the request only after 登録 is pressed
    // in this showing.
    expect(lastPageRequest()).toBe('/api/meetings?itemsPerPage=10&page=1&sortBy=&sortDesc=');
    act(() => view.unmount());
  });
});
