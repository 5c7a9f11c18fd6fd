/*
 * Drives the UserList screen, whose search fields sit in a sliding panel, against a local
 * recording server with navigation mocked. It checks the requests, the panel's height and
 * accessibility state, and the edit and delete actions. Panel moves run on fake timers through
 * slideToEnd, while server traffic and waitFor use real ones, so the clock is switched only around
 * a slide. The role filter is process-wide state, which the tests read and write directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';

import { overlay } from '../../../../common/overlay';
import { filterRole, formRoleId, userListFilters } from '../../../../services/user-values';
import { RecordingServer } from '../../../../test-support/recording-server';
import { UserList } from '../user-list';

import { renderUserScreen, rowWith, userJson, usersAnswer } from './user-screen-support';

const mockServer = new RecordingServer();
/**
 * Looked up late, because the settings factory can run before mockServer is assigned.
 */
const mockServerUrl = () => mockServer.baseUrl;
jest.mock('../../../../platform/settings', () =>
  require('../../../../test-support/settings-mock').pointedAt(() => mockServerUrl()),
);
const mockGoOff = jest.fn();
jest.mock('../../../../common/main-router', () => ({
  ...jest.requireActual('../../../../common/main-router'),
  goOff: (route: string) => mockGoOff(route),
}));

// Past the end of the panel's slide.
const SLIDE_END_MS = 1_000;

const USERS = [userJson(1), userJson(2), userJson(3)];

beforeAll(() => mockServer.start());
afterAll(() => mockServer.stop());
// The delete route answers 500 from the start, so deletes here take the failure path; the list
// route succeeds unless a test replaces it.
beforeEach(async () => {
  mockServer.reset();
  mockGoOff.mockClear();
  overlay.reset();
  mockServer.routes({
    'GET /api/users': usersAnswer(USERS),
    'DELETE /api/users/3': { status: 500 },
  });
  await SecureStore.setItemAsync('token', '1|t');
});

async function openList() {
  const rendered = await renderUserScreen(<UserList />);
  await waitFor(() => expect(screen.getByText('User 1')).toBeOnTheScreen());
  return rendered;
}

/**
 * A closed panel is hidden from accessibility, and the query would skip it without
 * includeHiddenElements. Its style is an array, so it is flattened before the height is read.
 */
const panelHeight = () =>
  StyleSheet.flatten(
    screen.getByTestId('search-panel', { includeHiddenElements: true }).props.style,
  ).height;

/** Runs the panel's slide to its end on the test's clock. */
function slideToEnd(action: () => void) {
  // Fake timers must be in place before the action starts the animation. The 250 ms slide ends
  // well within the 1000 ms advanced, and act applies the state change made at its end. The
  // finally block brings real timers back even if the action throws, as later requests and waits
  // need them.
  jest.useFakeTimers();
  try {
    action();
    act(() => jest.advanceTimersByTime(SLIDE_END_MS));
  } finally {
    jest.useRealTimers();
  }
}

function togglePanel() {
  slideToEnd(() => fireEvent.press(screen.getByRole('button', { name: '検索情報を変更' })));
}

it('fetches without a guard: with no token the request goes out and fails with the toast', async () => {
  await SecureStore.deleteItemAsync('token');
  // Replaces the list route before rendering, so the very first fetch gets the 401.
  mockServer.routes({ 'GET /api/users': { status: 401, body: {} } });
  await renderUserScreen(<UserList />);
  await waitFor(() =>
    expect(overlay.state).toEqual({
      kind: 'error',
      text: 'メールアドレスもしくはパスワードが違います。',
    }),
  );
  expect(mockServer.last()).toMatchObject({ url: '/api/users?paginated=false&sortBy=&sortDesc=' });
  expect(mockServer.last().headers.authorization).toBe('Bearer null');
  // Neither the missing token nor the 401 leads to a change of route.
  expect(mockGoOff).not.toHaveBeenCalled();
});

it('starts with the panel hidden at height 0, 500 high when open; the header button toggles it', async () => {
  await openList();
  expect(panelHeight()).toBe(0);
  // The panel itself stays mounted at height 0, but its content is hidden, so a query by role
  // finds no search button.
  expect(screen.queryByRole('button', { name: '検索' })).toBeNull();
  togglePanel();
  expect(panelHeight()).toBe(500);
  expect(screen.getByRole('button', { name: '検索' })).toBeOnTheScreen();
  togglePanel();
  expect(panelHeight()).toBe(0);
  expect(screen.queryByRole('button', { name: '検索' })).toBeNull();
});

it('says on its toggle whether the panel is open', async () => {
  await openList();
  // Queried again on each use, so every check sees the state after the latest press.
  const toggle = () => screen.getByRole('button', { name: '検索情報を変更' });
  expect(toggle()).toBeCollapsed();
  togglePanel();
  expect(toggle()).toBeExpanded();
  togglePanel();
  expect(toggle()).toBeCollapsed();
});

it('searches from the panel with the process-wide role and closes the panel', async () => {
  await openList();
  togglePanel();
  fireEvent.press(screen.getByRole('combobox', { name: '管理者権限 ' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'User' }));
  // Choosing the entry writes the role id as text at once, before the search is pressed.
  expect(filterRole().text).toBe('2');
  fireEvent.changeText(screen.getByLabelText('メールアドレス'), 'a b@x.jp');
  // Pressing search also closes the panel, so the press has to run inside slideToEnd for the
  // height to reach 0.
  slideToEnd(() => fireEvent.press(screen.getByRole('button', { name: '検索' })));
  expect(panelHeight()).toBe(0);
  await waitFor(() => expect(mockServer.requests).toHaveLength(2));
  // The space and "@" are encoded as %20 and %40, and the empty name adds no parameter.
  expect(mockServer.last().url).toBe(
    '/api/users?paginated=false&sortBy=&sortDesc=&userRole=2&email=a%20b%40x.jp',
  );
  expect(userListFilters().emailFilterController.text).toBe('a b@x.jp');
});

it('sorts with filterRole as the role value', async () => {
  await openList();
  // Written directly, without the panel or a search; act lets whatever draws from this value
  // update before the sort is pressed.
  act(() => {
    filterRole().text = '1';
  });
  fireEvent.press(screen.getByRole('button', { name: '名前' }));
  await waitFor(() =>
    expect(screen.getByTestId('sort-mark-ascending')).toHaveAccessibleName('名前'),
  );
  expect(mockServer.last().url).toBe(
    '/api/users?paginated=false&sortBy=display_name&sortDesc=false&userRole=1',
  );
});

it('edits a row without touching the form role', async () => {
  await openList();
  // User 2 has role id 2, so a preset would turn this "1" into "2".
  formRoleId().value = '1';
  fireEvent.press(rowWith('User 2').getByRole('button', { name: 'User 2 を編集' }));
  await waitFor(() => expect(mockGoOff).toHaveBeenCalledWith('/user-crud'));
  expect(await SecureStore.getItemAsync('userID')).toBe('2');
  expect(formRoleId().value).toBe('1');
});

it('asks before deleting with "OK" only, and stays open when the delete fails', async () => {
  await openList();
  fireEvent.press(rowWith('User 3').getByRole('button', { name: 'User 3 を削除' }));
  await waitFor(() => expect(screen.getByText('User 3 を本当に削除しますか?')).toBeOnTheScreen());
  // This list opens the dialog without the cancel button, so "OK" is the only button it offers.
  expect(screen.queryByRole('button', { name: 'キャンセル' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(overlay.state.kind).toBe('error'));
  expect(mockServer.last()).toMatchObject({ method: 'DELETE', url: '/api/users/3' });
  // Only a success replaces the stack, dialog included; after the 500 the question is still there.
  expect(screen.getByText('削除確認')).toBeOnTheScreen();
});
