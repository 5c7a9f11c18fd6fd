/*
 * Drives the user form through its visible labels and checks what reaches a recording HTTP server,
 * the overlay and the router. A test picks create or edit mode by writing the hand-off values to
 * the secure store before rendering, then acts on the fields and waits for requests or navigation.
 * Navigation is mocked, so leaving the form shows up only as a recorded call. Form texts and the
 * chosen role live outside the component; they are cleared before each test and can be preset or
 * inspected directly.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { pushScreen } from '../../../../common/main-router';
import { overlay } from '../../../../common/overlay';
import {
  displayNameController,
  emailController,
  formRoleId,
  passwordController,
} from '../../../../services/user-values';
import { RecordingServer } from '../../../../test-support/recording-server';
import { until } from '../../../../test-support/settled';
import { UserCrud } from '../user-crud';

import { renderUserScreen } from './user-screen-support';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the names begin with "mock", so the prefix here must stay.
 */
const mockServer = new RecordingServer();
const mockServerUrl = () => mockServer.baseUrl;
// The address is wrapped in functions because the factory runs while the imports load, before
// mockServer is assigned and before beforeAll has started it. It is looked up only when the
// settings are asked for it.
jest.mock('../../../../platform/settings', () =>
  require('../../../../test-support/settings-mock').pointedAt(() => mockServerUrl()),
);
const mockGoOff = jest.fn();
// The rest of the router stays real. goOff passes through an arrow function so that mockGoOff is
// read at call time, after it has been assigned; pushScreen is created inside the factory, and the
// last test gets the same mock through its import.
jest.mock('../../../../common/main-router', () => ({
  ...jest.requireActual('../../../../common/main-router'),
  goOff: (route: string) => mockGoOff(route),
  pushScreen: jest.fn(),
}));

const field = (label: string) => screen.getByLabelText(label);

/**
 * Both values have to be stored before rendering, since they tell the form what to open. A userID
 * is left in create mode too, which lets the create test show that it is not used for loading.
 */
async function openForm(pageType: 'create' | 'edit', userId = '7') {
  await SecureStore.setItemAsync('pageType', pageType);
  await SecureStore.setItemAsync('userID', userId);
  return renderUserScreen(<UserCrud />);
}

async function fillForm(name: string, email: string, password: string) {
  fireEvent.changeText(field('名前'), name);
  fireEvent.changeText(field('メールアドレス'), email);
  fireEvent.changeText(field('パスワード'), password);
}

beforeAll(() => mockServer.start());
afterAll(() => mockServer.stop());
// Brings the server, navigation mock, overlay, token and form values to a known state. A test that
// needs another answer or no token changes that after this has run.
beforeEach(async () => {
  mockServer.reset();
  mockGoOff.mockClear();
  overlay.reset();
  mockServer.routes({
    'GET /api/login-user': { body: { display_name: 'Admin', email: 'admin@example.com' } },
    'GET /api/users/7': { body: { data: { display_name: '山田', email: 'yamada@example.com' } } },
    'POST /api/users': { status: 201, body: {} },
    'POST /api/users/7': { status: 200, body: {} },
  });
  await SecureStore.setItemAsync('token', '1|t');
  // These controllers outlive a rendered form, so text typed in one test would otherwise appear in
  // the next.
  for (const value of [displayNameController(), emailController(), passwordController()])
    value.clear();
  // Undefined stands for no role chosen; the create test shows it being sent as null.
  formRoleId().value = undefined;
});

it('loads the user in edit mode under the title 新規作成, with an empty password and the preset role', async () => {
  // Typed beforehand so that the empty password checked below can only come from the edit load
  // clearing it.
  passwordController().text = 'typed before';
  // The server's answer holds no role, so the ユーザー shown in the role box comes from this preset
  // value.
  formRoleId().value = '2';
  await openForm('edit');
  await waitFor(() => expect(field('名前')).toHaveDisplayValue('山田'));
  expect(screen.getByText('新規作成')).toBeOnTheScreen();
  expect(field('メールアドレス')).toHaveDisplayValue('yamada@example.com');
  expect(field('パスワード')).toHaveDisplayValue('');
  expect(screen.getByRole('combobox', { name: '管理者権限 ' }).props.accessibilityValue).toEqual({
    text: 'ユーザー',
  });
  // Sorted because the two requests may arrive in either order.
  expect(mockServer.requests.map((r) => r.url).sort()).toEqual(['/api/login-user', '/api/users/7']);
});

it('keeps the texts in create mode and loads nothing', async () => {
  displayNameController().text = 'kept';
  await openForm('create');
  expect(field('名前')).toHaveDisplayValue('kept');
  // Comparing the whole list proves that no user was requested, even though a userID is stored.
  await waitFor(() => expect(mockServer.requests.map((r) => r.url)).toEqual(['/api/login-user']));
});

// Checks two separate outcomes of one showing: the missing token leads to the login route, and the
// 401 answer to the user request still puts its message in the overlay.
it('goes to the login screen without a token, while the edit load still ends with its toast', async () => {
  await SecureStore.deleteItemAsync('token');
  mockServer.routes({ 'GET /api/users/7': { status: 401, body: {} } });
  await openForm('edit');
  await waitFor(() => expect(mockGoOff).toHaveBeenCalledWith('/login'));
  await waitFor(() =>
    expect(overlay.state).toEqual({
      kind: 'error',
      text: 'メールアドレスもしくはパスワードが違います。',
    }),
  );
});

it('shows every required message on 保存 and sends nothing', async () => {
  await openForm('create');
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  expect(screen.getByText('名前 は必須項目です。')).toBeOnTheScreen();
  expect(screen.getByText('メールアドレス は必須項目です。')).toBeOnTheScreen();
  expect(screen.getByText('パスワード は必須項目です。')).toBeOnTheScreen();
  // The one GET is the login-user request, so an exact match on the methods rules out a POST.
  await waitFor(() => expect(mockServer.requests.map((r) => r.method)).toEqual(['GET']));
});

it('validates a field once it is changed, and again on each change', async () => {
  await openForm('create');
  // An untouched form shows no messages, although its three fields are empty.
  expect(screen.queryByText(/は必須項目です。/)).toBeNull();
  fireEvent.changeText(field('メールアドレス'), 'taro@my-host.com');
  expect(
    screen.getByText('メールアドレス には有効なメールアドレスの形式で入力してください。'),
  ).toBeOnTheScreen();
  // Changing the address must not bring up the message of the name field, which is still empty and
  // untouched.
  expect(screen.queryByText('名前 は必須項目です。')).toBeNull();
  fireEvent.changeText(field('メールアドレス'), 'taro@host.com');
  expect(screen.queryByText(/有効なメールアドレス/)).toBeNull();
  // Two spaces are not an empty password: they bring the "invalid" message instead of the required
  // one.
  fireEvent.changeText(field('パスワード'), '  ');
  expect(screen.getByText('パスワードが無効です')).toBeOnTheScreen();
});

// A name of two spaces passes the required check, and the blanks around the password survive. The
// body is compared as raw text, so the order of the keys counts as well as their values.
it('creates with a null role when none was chosen, sending the texts untrimmed', async () => {
  await openForm('create');
  await fillForm('  ', 'a@b.jp', ' pw ');
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  await waitFor(() => expect(mockGoOff).toHaveBeenCalledWith('/user-list-v1'));
  expect(mockServer.last()).toMatchObject({
    method: 'POST',
    url: '/api/users',
    text: '{"user_role_id":null,"display_name":"  ","email":"a@b.jp","password":" pw "}',
  });
  expect(overlay.state).toEqual({ kind: 'success', text: 'データは正常に保存されました' });
});

it('edits with the chosen role and keeps everything when the save fails', async () => {
  mockServer.routes({
    'GET /api/login-user': { body: { display_name: 'Admin', email: 'admin@example.com' } },
    'GET /api/users/7': { body: { data: { display_name: '山田', email: 'yamada@example.com' } } },
    'POST /api/users/7': { status: 403, body: {} },
  });
  await openForm('edit');
  // The load has to finish before anything is typed, because it fills the fields and empties the
  // password.
  await waitFor(() => expect(field('名前')).toHaveDisplayValue('山田'));
  fireEvent.press(screen.getByRole('combobox', { name: '管理者権限 ' }));
  fireEvent.press(screen.getByRole('menuitem', { name: '管理者' }));
  // Waits until the menu has closed before going on to the other fields.
  await until(() => screen.queryAllByRole('menuitem').length === 0);
  fireEvent.changeText(field('パスワード'), 'new pw');
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  await waitFor(() =>
    expect(overlay.state).toEqual({ kind: 'error', text: 'データの保存に失敗しました' }),
  );
  // Name and address come from the load, the role from the menu and the password from typing. The
  // id is the stored userID, sent as a string after the other keys.
  expect(mockServer.last().text).toBe(
    '{"user_role_id":"1","display_name":"山田","email":"yamada@example.com","password":"new pw","id":"7"}',
  );
  // Meaningful because mockGoOff is cleared before each test, so an earlier successful save cannot
  // count here.
  expect(mockGoOff).not.toHaveBeenCalledWith('/user-list-v1');
  expect(field('パスワード')).toHaveDisplayValue('new pw');
  expect(formRoleId().value).toBe('1');
});

// The button's label changes with the mask, so the second press has to look for it under the other
// name.
it('flips the password mask with the eye button', async () => {
  await openForm('create');
  expect(field('パスワード').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('パスワードを表示'));
  expect(field('パスワード').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('パスワードを隠す'));
  expect(field('パスワード').props.secureTextEntry).toBe(true);
});

// Going back pushes a screen by name, whereas a successful save calls goOff with a route path. The
// draft stays in its controller, and the single GET shows that nothing was saved.
it('opens the first list on 戻る without saving', async () => {
  await openForm('create');
  fireEvent.changeText(field('名前'), 'draft');
  fireEvent.press(screen.getByRole('button', { name: '戻る' }));
  expect(pushScreen).toHaveBeenCalledWith('UserListV1');
  expect(displayNameController().text).toBe('draft');
  await waitFor(() => expect(mockServer.requests.map((r) => r.method)).toEqual(['GET']));
});
