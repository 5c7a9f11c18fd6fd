/*
 * Runs `UserCrudService` against a local recording server and checks both sides of each call: the
 * request that was sent, and what it did to the list, the form fields, the overlay and the
 * navigation. The form and filter controllers are shared objects reached through functions, so a
 * test sets them first and reads them again after the call. Failures come back as resolved `Error`
 * values together with a toast, which is why the tests inspect results and overlay state instead
 * of catching. Token, page type and user id are read from secure storage, so they must be stored
 * before the call that needs them.
 */
import * as SecureStore from 'expo-secure-store';

import { overlay } from '../../common/overlay';
import {
  RecordingServer,
  heldAnswer,
  type ScriptedResponse,
} from '../../test-support/recording-server';
import { UserCrudService, type UserInput } from '../user-crud';
import {
  displayNameController,
  emailController,
  filterRole,
  passwordController,
  userListFilters,
  userListV1Filters,
} from '../user-values';

const mockServer = new RecordingServer();
/**
 * The URL is looked up through a function on demand, because Jest moves `jest.mock` above this
 * code and the server has no address until `beforeAll` has started it.
 */
const mockServerUrl = () => mockServer.baseUrl;
jest.mock('../../platform/settings', () =>
  require('../../test-support/settings-mock').pointedAt(() => mockServerUrl()),
);

const mockGoOff = jest.fn();
jest.mock('../../common/main-router', () => ({
  ...jest.requireActual('../../common/main-router'),
  // Wrapped in an arrow so that `mockGoOff` is read when a navigation happens; the mock factory
  // can run before that constant is initialised.
  goOff: (route: string) => mockGoOff(route),
}));

/**
 * `extra` is spread last, so a case can override a default field, for example `{ display_name:
 * null }` to make the record invalid.
 */
const user = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  display_name: `User ${id}`,
  email: `user${id}@example.com`,
  user_role_name: 'Administrator',
  user_role_id: 1,
  ...extra,
});

const listAnswer = (...users: unknown[]) => ({ body: { data: { users } } });

/**
 * Reads the five search values in a fixed order: role, then name and e-mail of the first filter
 * set, then those of the V1 set. After `fillFilters` the result is `['2', 'a', 'b', 'c', 'd']`.
 */
function filterTexts() {
  return [
    filterRole().text,
    userListFilters().nameFilterController.text,
    userListFilters().emailFilterController.text,
    userListV1Filters().nameFilterController.text,
    userListV1Filters().emailFilterController.text,
  ];
}

function fillFilters() {
  filterRole().text = '2';
  userListFilters().nameFilterController.text = 'a';
  userListFilters().emailFilterController.text = 'b';
  userListV1Filters().nameFilterController.text = 'c';
  userListV1Filters().emailFilterController.text = 'd';
}

beforeAll(() => mockServer.start());
afterAll(() => mockServer.stop());
// Only the token is set anew here. `pageType` and `userID` are left to the tests that depend on
// them.
beforeEach(async () => {
  mockServer.reset();
  mockGoOff.mockClear();
  overlay.reset();
  await SecureStore.setItemAsync('token', '3|abc');
});

describe('getUsers', () => {
  it('empties the search values before an unfiltered request, even when it fails', async () => {
    fillFilters();
    let textsAtRequest: string[] = [];
    // The responder samples the fields at the moment the request arrives, which proves they are
    // emptied before sending and not on success; the 500 rules out a success path doing it.
    mockServer.respond(() => {
      textsAtRequest = filterTexts();
      return { status: 500 };
    });
    await new UserCrudService().getUsers({});
    expect(mockServer.last().url).toBe('/api/users?paginated=false&sortBy=&sortDesc=');
    expect(mockServer.last().headers.authorization).toBe('Bearer 3|abc');
    expect(textsAtRequest).toEqual(['', '', '', '', '']);
    expect(overlay.state).toEqual({
      kind: 'error',
      text: 'メールアドレスもしくはパスワードが違います。',
    });
  });

  // Empty role, name and e-mail are left out of the query, while both sort keys are sent even when
  // empty. A `false` sort direction must come out as the text `false` and not be dropped like an
  // empty value. A blank is written as `%20`, and `&` as `%26`.
  it.each([
    [{ role: '', name: '', email: '', sortBy: '', sortDesc: '' }, '&sortBy=&sortDesc='],
    [
      { role: '1', name: 'abc', email: '', sortBy: '', sortDesc: '' },
      '&sortBy=&sortDesc=&userRole=1&name=abc',
    ],
    [{ role: '', name: '', email: '', sortBy: 'id', sortDesc: false }, '&sortBy=id&sortDesc=false'],
    [
      { role: '2', name: '', email: 'x@y.jp', sortBy: 'user_roles.label', sortDesc: true },
      '&sortBy=user_roles.label&sortDesc=true&userRole=2&email=x%40y.jp',
    ],
    [
      { role: '', name: 'a&b c', email: '', sortBy: '', sortDesc: '' },
      '&sortBy=&sortDesc=&name=a%26b%20c',
    ],
  ] as const)('sends %p as the query %s and clears nothing', async (filter, query) => {
    // Filled beforehand so that a clear would show: with a filter object given, even one whose
    // values are all empty, the texts must survive.
    fillFilters();
    mockServer.respond(listAnswer());
    await new UserCrudService().getUsers(filter);
    expect(mockServer.last().url).toBe(`/api/users?paginated=false${query}`);
    expect(filterTexts()).toEqual(['2', 'a', 'b', 'c', 'd']);
  });

  it('keeps a name with "&" and a blank as one value', async () => {
    mockServer.respond(listAnswer());
    await new UserCrudService().getUsers({
      role: '',
      name: 'Tom & Jerry=1',
      email: '',
      sortBy: '',
      sortDesc: '',
    });
    const query = new URLSearchParams(mockServer.last().url.split('?')[1]);
    expect(query.get('name')).toBe('Tom & Jerry=1');
    // Sent unescaped, the name would split at `&` into `name=Tom ` and an extra key ` Jerry`, so
    // the key list is checked as well as the value.
    expect([...query.keys()]).toEqual(['paginated', 'sortBy', 'sortDesc', 'name']);
  });

  it('replaces the list in the service order, announces it and hides the overlay', async () => {
    const service = new UserCrudService();
    const listener = jest.fn();
    service.addListener(listener);
    // Id 3 comes before id 1 to show that the client does not sort. The null e-mail checks that a
    // missing address becomes `undefined` in the model and does not fail the list.
    mockServer.respond(
      listAnswer(user(3), user(1, { email: null, user_role_name: 'User', user_role_id: 2 })),
    );
    const result = await service.getUsers();
    expect(service.users.map((u) => [u.id, u.email, u.roleLabel])).toEqual([
      [3, 'user3@example.com', '管理者'],
      [1, undefined, 'ユーザー'],
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    // The result is the answer body as received, null e-mail included, while `service.users` holds
    // the converted records.
    expect(result).toEqual({
      data: { users: [user(3), user(1, { email: null, user_role_name: 'User', user_role_id: 2 })] },
    });
    expect(overlay.state.kind).toBe('hidden');
  });

  // In the first case user 4 is valid and user 5 is not. The list must still be `[1]` afterwards,
  // so all records have to be converted before the old list is replaced.
  it.each([
    ['a record without a display name', listAnswer(user(4), user(5, { display_name: null }))],
    ['an answer without "users"', { body: { data: { items: [] } } }],
    ['a failed status', { status: 404, body: {} }],
  ])('keeps the previous list on %s', async (_case, answer) => {
    const service = new UserCrudService();
    mockServer.respond(listAnswer(user(1)));
    await service.getUsers();
    // Added after the first fetch, so that its successful announcement is not counted.
    const listener = jest.fn();
    service.addListener(listener);
    mockServer.respond(answer);
    const result = await service.getUsers();
    expect(result).toBeInstanceOf(Error);
    expect(service.users.map((u) => u.id)).toEqual([1]);
    expect(listener).not.toHaveBeenCalled();
    expect(overlay.state).toEqual({
      kind: 'error',
      text: 'メールアドレスもしくはパスワードが違います。',
    });
  });
});

describe('overlapping list fetches', () => {
  const GRACE = { role: '', name: 'Grace', email: '', sortBy: '', sortDesc: '' } as const;
  const everyone = listAnswer(...Array.from({ length: 25 }, (_, i) => user(i + 1)));

  // The unfiltered fetch is answered only after the newer search has been answered.
  it.each<[string, ScriptedResponse]>([
    ['a late list', everyone],
    ['a late failure', { status: 500, body: 'down' }],
  ])('applies only the latest request: %s changes nothing', async (_case, lateAnswer) => {
    const service = new UserCrudService();
    const listener = jest.fn();
    service.addListener(listener);
    const late = heldAnswer(lateAnswer);
    // Picks the answer by URL, not by arrival order: the Grace search is answered at once, any
    // other request waits for `late.release()`.
    mockServer.respond((request) =>
      request.url.includes('name=Grace') ? listAnswer(user(7)) : late.responder(request),
    );
    const unfiltered = service.getUsers({});
    // Makes sure the unfiltered request is really under way before the newer one starts; otherwise
    // the order the test relies on would be left to chance.
    await mockServer.received(1);
    await service.getUsers(GRACE);
    expect(service.users.map((u) => u.id)).toEqual([7]);
    // The newer answer hides the overlay although the older request is still open.
    expect(overlay.state.kind).toBe('hidden');

    late.release();
    await unfiltered;
    expect(service.users.map((u) => u.id)).toEqual([7]);
    // The single call belongs to the Grace search. A second one would mean the late answer had
    // been applied or announced.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(overlay.state.kind).toBe('hidden');
  });
});

describe('getUser', () => {
  it('fills name and e-mail and empties the password', async () => {
    passwordController().text = 'old';
    mockServer.respond({
      body: { data: { display_name: '花子', email: 'hanako@example.com', user_role_id: 2 } },
    });
    await new UserCrudService().getUser('12');
    expect(mockServer.last()).toMatchObject({ method: 'GET', url: '/api/users/12' });
    expect([
      displayNameController().text,
      emailController().text,
      passwordController().text,
    ]).toEqual(['花子', 'hanako@example.com', '']);
    expect(overlay.state.kind).toBe('hidden');
  });

  // The fields are filled one after another, name first. A null e-mail therefore raises when the
  // name is already on the form, and the e-mail text stays as it was.
  it('fails on a null e-mail after the name is filled', async () => {
    displayNameController().text = '';
    emailController().text = '';
    mockServer.respond({ body: { data: { display_name: '次郎', email: null } } });
    await new UserCrudService().getUser('13');
    expect([displayNameController().text, emailController().text]).toEqual(['次郎', '']);
    expect(overlay.state).toEqual({
      kind: 'error',
      text: 'メールアドレスもしくはパスワードが違います。',
    });
  });
});

describe('update', () => {
  // The display name has a blank on both sides so that the body checks below also show that
  // nothing is trimmed.
  const input = (password: string, role: string | null = '2'): UserInput => ({
    user_role_id: role,
    display_name: ' 名前 ',
    email: 'a@b.jp',
    password,
  });

  it('creates with the typed values and a null role, then shows the first list', async () => {
    await SecureStore.setItemAsync('pageType', 'create');
    mockServer.respond({ status: 201, body: {} });
    await new UserCrudService().update(input('', null));
    expect(mockServer.last()).toMatchObject({ method: 'POST', url: '/api/users' });
    expect(mockServer.last().headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as raw text, which fixes the key order too. On create, a null role and an empty
    // password are sent as they are.
    expect(mockServer.last().text).toBe(
      '{"user_role_id":null,"display_name":" 名前 ","email":"a@b.jp","password":""}',
    );
    expect(mockGoOff).toHaveBeenCalledWith('/user-list-v1');
    expect(overlay.state).toEqual({ kind: 'success', text: 'データは正常に保存されました' });
  });

  // On edit an empty password is left out of the body altogether, whereas create sends it as `""`.
  // The id is appended as the last key, as a string, just as it was stored.
  it.each([
    ['', '{"user_role_id":"2","display_name":" 名前 ","email":"a@b.jp","id":"12"}'],
    [
      'pw 1',
      '{"user_role_id":"2","display_name":" 名前 ","email":"a@b.jp","password":"pw 1","id":"12"}',
    ],
  ])('edits with password %p: the id in the path and the body', async (password, body) => {
    await SecureStore.setItemAsync('pageType', 'edit');
    await SecureStore.setItemAsync('userID', '12');
    await new UserCrudService().update(input(password));
    expect(mockServer.last()).toMatchObject({ method: 'POST', url: '/api/users/12', text: body });
    expect(mockGoOff).toHaveBeenCalledWith('/user-list-v1');
  });

  // Both cases end in the same toast but at different points: an unknown page type fails before
  // anything is sent, so its status 200 is never used, while the 422 comes back from one real
  // request.
  it.each([
    ['an unknown page type', 'view', 200],
    ['a refused save', 'create', 422],
  ])('on %s shows the save toast and stays', async (_case, pageType, status) => {
    await SecureStore.setItemAsync('pageType', pageType);
    mockServer.respond({ status, body: {} });
    const result = await new UserCrudService().update(input('pw'));
    expect(result).toBeInstanceOf(Error);
    expect(mockServer.requests).toHaveLength(pageType === 'view' ? 0 : 1);
    expect(mockGoOff).not.toHaveBeenCalled();
    expect(overlay.state).toEqual({ kind: 'error', text: 'データの保存に失敗しました' });
  });

  it('treats an absent page type as unknown and sends nothing', async () => {
    // Removed explicitly, since an earlier test may have left a page type in the store.
    await SecureStore.deleteItemAsync('pageType');
    await new UserCrudService().update(input('pw'));
    expect(mockServer.requests).toHaveLength(0);
    expect(overlay.state).toEqual({ kind: 'error', text: 'データの保存に失敗しました' });
  });
});

describe('deleteUser', () => {
  it('deletes by id, shows the first list and the saved toast', async () => {
    await new UserCrudService().deleteUser(5);
    expect(mockServer.last()).toMatchObject({ method: 'DELETE', url: '/api/users/5' });
    expect(mockServer.last().headers.authorization).toBe('Bearer 3|abc');
    expect(mockGoOff).toHaveBeenCalledWith('/user-list-v1');
    expect(overlay.state).toEqual({ kind: 'success', text: 'データは正常に保存されました' });
  });

  // The navigation depends on a successful answer: after the 403 the user stays where they are,
  // and the toast is the general error text, not the save failure used by `update`.
  it('stays on a refused delete with the error toast', async () => {
    mockServer.respond({ status: 403, body: {} });
    await new UserCrudService().deleteUser(5);
    expect(mockGoOff).not.toHaveBeenCalled();
    expect(overlay.state).toEqual({
      kind: 'error',
      text: 'メールアドレスもしくはパスワードが違います。',
    });
  });
});

it('clearInput empties the three form fields', async () => {
  displayNameController().text = 'a';
  emailController().text = 'b';
  passwordController().text = 'c';
  await new UserCrudService().clearInput();
  expect([displayNameController().text, emailController().text, passwordController().text]).toEqual(
    ['', '', ''],
  );
  // Clearing is purely local; no request may go out.
  expect(mockServer.requests).toHaveLength(0);
});
