/*
 * Drives the UserListV1 screen against a local recording server and checks both the requests that
 * arrive and what the screen draws. Navigation is replaced by a mock, so a change of route shows
 * up as a call to mockGoOff while the list stays mounted. The tests share the server, the stored
 * token, the overlay and listAnswer, and beforeEach puts all of these back before each test. Most
 * tests open the list first, then press something and wait for the request, mark or route that
 * follows.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { inFlight } from '../../../../common/in-flight';
import { overlay } from '../../../../common/overlay';
import { formRoleId, userListV1Filters } from '../../../../services/user-values';
import { RecordingServer, type ScriptedResponse } from '../../../../test-support/recording-server';
import { until } from '../../../../test-support/settled';
import { UserListV1 } from '../user-list-v1';

import { renderUserScreen, rowTexts, rowWith, userJson, usersAnswer } from './user-screen-support';

/**
 * The "mock" prefix lets the hoisted jest.mock factories below refer to these variables; Jest
 * rejects other outer names there.
 */
const mockServer = new RecordingServer();
/**
 * A function rather than a value: the factory can run while the imports load, before mockServer is
 * assigned, so the address is looked up only when it is asked for.
 */
const mockServerUrl = () => mockServer.baseUrl;
jest.mock('../../../../platform/settings', () =>
  require('../../../../test-support/settings-mock').pointedAt(() => mockServerUrl()),
);
const mockGoOff = jest.fn();
jest.mock('../../../../common/main-router', () => ({
  ...jest.requireActual('../../../../common/main-router'),
  // The wrapper delays the lookup of mockGoOff until a call is made. Handing over mockGoOff itself
  // would read it while the factory runs, possibly before it is assigned.
  goOff: (route: string) => mockGoOff(route),
}));

/**
 * Index 1 is the user with id 2, so exactly one record has a null e-mail. With 10 rows a page, 25
 * users fill two pages and leave 5 rows on the third.
 */
const USERS = Array.from({ length: 25 }, (_, i) => userJson(i + 1, i === 1 ? { email: null } : {}));
/**
 * Read anew for each request, so a test can load the list normally and then assign a failing
 * answer for what comes next. The list and the delete route share it.
 */
let listAnswer: ScriptedResponse = usersAnswer(USERS);

function serve() {
  mockServer.routes({
    'GET /api/login-user': { body: { display_name: 'Admin', email: 'admin@example.com' } },
    'GET /api/users': () => listAnswer,
    'DELETE /api/users/3': () => listAnswer,
  });
}

/**
 * The question mark in the prefix keeps "/api/login-user" and "/api/users/3" out of the result, so
 * index 0 is the first load and index 1 the first request a test causes.
 */
const listRequests = () =>
  mockServer.requests.filter((r) => r.url.startsWith('/api/users?')).map((r) => r.url);

/**
 * Waiting for a row means the first fetch has been answered and drawn; the tests that count or
 * index requests rely on that.
 */
async function openList() {
  const rendered = await renderUserScreen(<UserListV1 />);
  await waitFor(() => expect(screen.getByText('User 1')).toBeOnTheScreen());
  return rendered;
}

beforeAll(() => mockServer.start());
afterAll(() => mockServer.stop());
beforeEach(async () => {
  mockServer.reset();
  mockGoOff.mockClear();
  overlay.reset();
  // A test may have left a 500 here, which would make the next first load fail.
  listAnswer = usersAnswer(USERS);
  serve();
  await SecureStore.setItemAsync('token', '1|t');
});

it('sends no request without a token: the guard opens the login screen', async () => {
  // Undoes the token written by beforeEach; it has to happen before rendering, as the guard acts
  // when the screen starts.
  await SecureStore.deleteItemAsync('token');
  await renderUserScreen(<UserListV1 />);
  await waitFor(() => expect(mockGoOff).toHaveBeenCalledWith('/login'));
  expect(mockServer.requests).toHaveLength(0);
});

it('loads unfiltered at start, clearing its search texts, and shows 25 users in three pages', async () => {
  // Set before rendering: the filter texts live outside the screen, so a value from an earlier
  // visit would still be there. The request below has no name parameter, which shows the text is
  // cleared before the fetch.
  userListV1Filters().nameFilterController.text = 'left over';
  await openList();
  expect(listRequests()).toEqual(['/api/users?paginated=false&sortBy=&sortDesc=']);
  expect(screen.getByLabelText('名前')).toHaveDisplayValue('');
  expect(screen.getByText('管理者一覧')).toBeOnTheScreen();

  expect(rowTexts()).toHaveLength(10);
  // User 1 has role id 1 and the service's role name "Administrator", yet the cell reads "管理者", so
  // the column does not show the name as sent.
  expect(rowTexts()[0]).toEqual(['1', '管理者', 'User 1', 'user1@example.com']);
  // The record without an e-mail shows an empty cell.
  expect(rowTexts()[1]).toEqual(['2', 'ユーザー', 'User 2', '']);
  // Paging works on the rows already loaded: two presses go from 1–10 over 11–20 to 21–25.
  fireEvent.press(screen.getByLabelText('Next page'));
  fireEvent.press(screen.getByLabelText('Next page'));
  expect(rowTexts().map((cells) => cells[0])).toEqual(['21', '22', '23', '24', '25']);
  expect(screen.getByText('21–25 of 25')).toBeOnTheScreen();
});

it('offers 10, 20, 30 and 50 rows per page', async () => {
  await openList();
  fireEvent.press(screen.getByLabelText('Rows per page: 10'));
  expect(screen.getAllByRole('menuitem')).toHaveLength(4);
  for (const size of ['10', '20', '30', '50'])
    expect(screen.getByRole('menuitem', { name: size })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('menuitem', { name: '20' }));
  // 20 of the 25 users fit, so the row count proves the new size is in use.
  await waitFor(() => expect(rowTexts()).toHaveLength(20));
});

it('searches by role, name and e-mail with empty sort values', async () => {
  await openList();
  fireEvent.press(screen.getByRole('combobox', { name: '管理者権限 ' }));
  fireEvent.press(screen.getByRole('menuitem', { name: '管理者' }));
  fireEvent.changeText(screen.getByLabelText('名前'), 'a&b c');
  fireEvent.press(screen.getByRole('button', { name: '検索' }));
  await waitFor(() => expect(listRequests()).toHaveLength(2));
  // The name is percent-encoded: "&" becomes %26, so it cannot start another parameter, and the
  // space becomes %20. The e-mail field was left empty and adds no parameter.
  expect(listRequests()[1]).toBe(
    '/api/users?paginated=false&sortBy=&sortDesc=&userRole=1&name=a%26b%20c',
  );
});

describe('sorting', () => {
  it('asks ascending first, then the opposite, and moves the mark after each fetch', async () => {
    await openList();
    // The mark starts at ID descending although the first request carried empty sort values; the
    // first press on ID therefore asks for ascending.
    expect(screen.getByTestId('sort-mark-descending')).toHaveAccessibleName('ID');
    fireEvent.press(screen.getByRole('button', { name: 'ID' }));
    // Waiting for the mark, which moves only after the fetch, lets each sort finish before the
    // next press.
    await waitFor(() =>
      expect(screen.getByTestId('sort-mark-ascending')).toHaveAccessibleName('ID'),
    );
    fireEvent.press(screen.getByRole('button', { name: 'メールアドレス' }));
    await waitFor(() =>
      expect(screen.getByTestId('sort-mark-ascending')).toHaveAccessibleName('メールアドレス'),
    );
    fireEvent.press(screen.getByRole('button', { name: 'メールアドレス' }));
    await waitFor(() =>
      expect(screen.getByTestId('sort-mark-descending')).toHaveAccessibleName('メールアドレス'),
    );
    fireEvent.press(screen.getByRole('button', { name: '管理者権限 ' }));
    // One first load plus four sorts; slice(1) then drops the load.
    await waitFor(() => expect(listRequests()).toHaveLength(5));
    expect(listRequests().slice(1)).toEqual([
      '/api/users?paginated=false&sortBy=id&sortDesc=false',
      '/api/users?paginated=false&sortBy=email&sortDesc=false',
      '/api/users?paginated=false&sortBy=email&sortDesc=true',
      '/api/users?paginated=false&sortBy=user_roles.label&sortDesc=false',
    ]);
  });

  it('keeps the old mark after a failed fetch and shows the new one at the next redraw', async () => {
    await openList();
    // Assigned after the list is open, so only the sort request fails and the rows from the first
    // load stay on screen.
    listAnswer = { status: 500 };
    fireEvent.press(screen.getByRole('button', { name: '名前' }));
    await waitFor(() => expect(overlay.state.kind).toBe('error'));
    expect(listRequests()[1]).toBe('/api/users?paginated=false&sortBy=display_name&sortDesc=false');
    expect(screen.getByTestId('sort-mark-descending')).toHaveAccessibleName('ID');
    expect(screen.getByText('User 1')).toBeOnTheScreen();
    // Changing the page size is just a way to redraw. The answer is still 500, so the mark that
    // now appears comes from the sort asked for before, not from a later successful fetch.
    fireEvent.press(screen.getByLabelText('Rows per page: 10'));
    fireEvent.press(screen.getByRole('menuitem', { name: '20' }));
    await waitFor(() =>
      expect(screen.getByTestId('sort-mark-ascending')).toHaveAccessibleName('名前'),
    );
  });
});

it('edits a row: hand-off values, the role preset, then the form, once for a double tap', async () => {
  await openList();
  // Cleared first, so that the "2" checked at the end can only come from the edit action. User 4
  // has an even id and thus role id 2.
  formRoleId().value = undefined;
  fireEvent.press(rowWith('User 4').getByRole('button', { name: 'User 4 を編集' }));
  fireEvent.press(rowWith('User 4').getByRole('button', { name: 'User 4 を編集' }));
  await waitFor(() => expect(mockGoOff).toHaveBeenCalledWith('/user-crud'));
  // A second form of the double tap would have replaced the stack right after the first.
  await until(() => !inFlight.isRunning('open-form'), 'the edit action to end');
  expect(mockGoOff.mock.calls.filter(([route]) => route === '/user-crud')).toHaveLength(1);
  expect(await SecureStore.getItemAsync('pageType')).toBe('edit');
  expect(await SecureStore.getItemAsync('userID')).toBe('4');
  expect(formRoleId().value).toBe('2');
});

it('stays on the list when a hand-off value cannot be written', async () => {
  await openList();
  formRoleId().value = '1';
  // Installed after the list is open, so the single rejection hits the first hand-off write,
  // "pageType". The action then returns before it presets the role or changes the route.
  jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('storage locked'));
  fireEvent.press(rowWith('User 4').getByRole('button', { name: 'User 4 を編集' }));
  await waitFor(() => expect(SecureStore.setItemAsync).toHaveBeenCalled());
  // The checks below are about things that do not happen, so they mean something only once the
  // action has ended.
  await until(() => !inFlight.isRunning('open-form'), 'the edit action to end');
  expect(mockGoOff).not.toHaveBeenCalledWith('/user-crud');
  // User 4 would have preset "2"; the untouched "1" shows that the role is set only after both
  // writes succeed.
  expect(formRoleId().value).toBe('1');
});

describe('delete dialog', () => {
  async function askToDelete() {
    await openList();
    fireEvent.press(rowWith('User 3').getByRole('button', { name: 'User 3 を削除' }));
    await waitFor(() => expect(screen.getByText('削除確認')).toBeOnTheScreen());
    expect(screen.getByText('User 3 を本当に削除しますか?')).toBeOnTheScreen();
  }

  it('closes on "キャンセル" without a request', async () => {
    await askToDelete();
    fireEvent.press(screen.getByRole('button', { name: 'キャンセル' }));
    await until(() => screen.queryByText('削除確認') === null);
    expect(screen.queryByText('削除確認')).toBeNull();
    expect(mockServer.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  it('deletes on "OK", disabled while the delete runs, and shows the first list again', async () => {
    await askToDelete();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The press that follows lands on the disabled button, so the test ends with a single DELETE.
    await waitFor(() => expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(mockGoOff).toHaveBeenCalledWith('/user-list-v1'));
    expect(mockServer.requests.filter((r) => r.method === 'DELETE')).toEqual([
      expect.objectContaining({ url: '/api/users/3' }),
    ]);
  });

  it('stays open with the error toast when the delete fails', async () => {
    await askToDelete();
    // Switched only after the dialog is open; set earlier, it would have failed the list load
    // instead of the delete.
    listAnswer = { status: 500 };
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(overlay.state).toEqual({
        kind: 'error',
        text: 'メールアドレスもしくはパスワードが違います。',
      }),
    );
    expect(screen.getByText('削除確認')).toBeOnTheScreen();
    // A successful delete leaves by this route, so its absence shows the failure ended the action
    // on the list.
    expect(mockGoOff).not.toHaveBeenCalledWith('/user-list-v1');
  });
});
