/*
 * Tests the sidebar signed out, signed in and while the session changes under it, using the real
 * Auth service against a local recording server. Navigation is mocked to append to one shared list
 * of steps, which the held-back storage write and input clearing also join, so a test can assert
 * their order across modules. Each test starts from a fresh registry; signIn must run before
 * rendering where a signed-in sidebar is wanted from the start.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { PaperProvider } from 'react-native-paper';

import { pushRoute, pushScreen } from '../../common/main-router';
import { messages } from '../../common/messages';
import { overlay } from '../../common/overlay';
import { Registry, RegistryProvider } from '../../common/registry';
import { Auth } from '../../services/auth';
import { UserCrudService } from '../../services/user-crud';
import { RecordingServer } from '../../test-support/recording-server';
import { drained, until } from '../../test-support/settled';
import { Sidebar } from '../sidebar';

const server = new RecordingServer();
/**
 * Filled in before each test, once the server has started. The settings mock receives a function,
 * so it can read the address later than the hoisted factory is set up.
 */
const mockBase = { url: '' };
jest.mock('../../platform/settings', () =>
  require('../../test-support/settings-mock').pointedAt(() => mockBase.url, {
    drawerNotice: 'お知らせ: 保守は日曜日',
  }),
);
// Every step the drawer takes, in order: navigations, hand-off writes and the input clearing.
const mockSteps: string[] = [];
jest.mock('../../common/main-router', () => ({
  goOff: jest.fn((route: string) => mockSteps.push(`goOff ${route}`)),
  pushScreen: jest.fn((name: string) => mockSteps.push(`push ${name}`)),
  pushRoute: jest.fn((name: string) => mockSteps.push(`pushRoute ${name}`)),
}));

let registry: Registry;
let auth: Auth;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  mockBase.url = server.baseUrl;
  // Emptied in place, because the mocked navigation functions keep appending to this same array.
  mockSteps.length = 0;
  // Clears recorded calls but keeps implementations, so the navigation mocks go on recording their
  // steps.
  jest.clearAllMocks();
  overlay.reset();
  await SecureStore.deleteItemAsync('token');
  // A new registry gives each test its own Auth, so a session from an earlier test does not carry
  // over.
  registry = new Registry().register(Auth).register(UserCrudService);
  auth = registry.get(Auth);
});

/** A step that ends only when the test opens it. */
function gate() {
  // The promise's executor runs at once, so `open` already holds the resolver when it is returned;
  // the empty function only satisfies the type until then.
  let open = () => {};
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { passed, open };
}

async function signIn(displayName: string) {
  server.routes({
    'GET /api/login-user': { body: { display_name: displayName, email: 'a@example.com' } },
  });
  // Two waits are needed: tryToken resolves to an object whose own `settled` promise must finish
  // too. Running both inside act applies the session's change to a sidebar that is already drawn.
  await act(async () => {
    await (
      await auth.tryToken('9|tok')
    ).settled;
  });
  server.reset();
}

async function renderSidebar() {
  render(
    <RegistryProvider registry={registry}>
      <PaperProvider>
        <Sidebar />
      </PaperProvider>
    </RegistryProvider>,
  );
  // The icons finish loading their font right after the first draw.
  await act(async () => {});
}

describe('Sidebar signed out', () => {
  it('shows only the header title, "ログイン" and the notice', async () => {
    await renderSidebar();
    expect(screen.getByText('Kestrelle')).toBeOnTheScreen();
    expect(screen.getByText('お知らせ: 保守は日曜日')).toBeOnTheScreen();
    // These entries belong to the signed-in form; queryByText returns null for a missing text,
    // where getByText would throw.
    for (const hidden of ['ログアウト', '管理者', '実装サンプル'])
      expect(screen.queryByText(hidden)).toBeNull();
  });

  it('pushes the login route from "ログイン"', async () => {
    await renderSidebar();
    fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
    expect(pushRoute).toHaveBeenCalledWith('/login');
  });
});

describe('Sidebar signed in', () => {
  it('shows the display name under the avatar, the groups collapsed, and the notice', async () => {
    await signIn('管理者 太郎');
    await renderSidebar();
    expect(screen.getByTestId('sidebar-display-name')).toHaveTextContent('管理者 太郎');
    expect(screen.getByLabelText('アバター')).toBeOnTheScreen();
    expect(screen.getByText('お知らせ: 保守は日曜日')).toBeOnTheScreen();
    expect(screen.queryByText('Kestrelle')).toBeNull();
    // The groups start collapsed, and the entries of a collapsed group are not rendered at all.
    expect(screen.queryByText('一覧')).toBeNull();
    expect(screen.queryByText('リスト')).toBeNull();
  });

  it('shows an empty line for an empty display name', async () => {
    await signIn('');
    await renderSidebar();
    expect(screen.getByTestId('sidebar-display-name')).toHaveTextContent('', { exact: true });
    expect(screen.getByText('ログアウト')).toBeOnTheScreen();
  });

  // The group must be pressed first, since its entries do not exist while it is collapsed.
  // Comparing the whole step list also rules out any extra navigation.
  it.each([
    ['管理者', '一覧', 'push UserListV1'],
    ['実装サンプル', 'リスト', 'push Datalist'],
    ['実装サンプル', 'フォームサンプル', 'push Forms'],
  ])('opens group "%s" and pushes from "%s"', async (group, entry, step) => {
    await signIn('太郎');
    await renderSidebar();
    fireEvent.press(screen.getByText(group));
    fireEvent.press(screen.getByText(entry));
    expect(mockSteps).toEqual([step]);
    expect(pushScreen).toHaveBeenCalledTimes(1);
  });

  it('"新規作成" writes "pageType", clears the user input, then pushes the form', async () => {
    // Starts from a different value, so that reading "create" at the end proves the drawer wrote
    // it.
    await SecureStore.setItemAsync('pageType', 'edit');
    await signIn('太郎');
    // Each step is held until the test lets it end: the next must not start before.
    const write = gate();
    const clear = gate();
    // Set up after the "edit" write above, because it replaces one call only and that call must be
    // the drawer's. As it stands in for the mock's own storing, it puts the value into the entries
    // map itself once the gate opens.
    jest.mocked(SecureStore.setItemAsync).mockImplementationOnce(async (key, value) => {
      mockSteps.push(`write ${key}=${value} started`);
      await write.passed;
      jest
        .requireMock<{ __entries: Map<string, string> }>('expo-secure-store')
        .__entries.set(key, value);
    });
    // Spying on the prototype covers whichever instance the registry hands to the sidebar.
    jest.spyOn(UserCrudService.prototype, 'clearInput').mockImplementation(async () => {
      mockSteps.push('clearInput started');
      await clear.passed;
    });
    await renderSidebar();
    fireEvent.press(screen.getByText('管理者'));
    fireEvent.press(screen.getByText('新規作成'));

    // Gives a step that failed to wait the chance to show up in the list before it is compared.
    await drained();
    expect(mockSteps).toEqual(['write pageType=create started']);
    // Opening the first gate may start the clearing but not the push, which has to wait for the
    // second gate.
    write.open();
    await until(() => mockSteps.includes('clearInput started'));
    await drained();
    expect(mockSteps).toEqual(['write pageType=create started', 'clearInput started']);
    clear.open();
    await until(() => mockSteps.includes('push UserCrud'));
    expect(mockSteps).toEqual([
      'write pageType=create started',
      'clearInput started',
      'push UserCrud',
    ]);
    // Checks the stored value itself, as the steps alone only show that the write was started.
    expect(await SecureStore.getItemAsync('pageType')).toBe('create');
  });

  it('"ログアウト" with a failing service shows the error toast and stays signed in', async () => {
    await signIn('太郎');
    await renderSidebar();
    // Makes the revoke request fail with a 503, which must leave the session as it was.
    server.respond({ status: 503, body: 'down' });
    fireEvent.press(screen.getByText('ログアウト'));

    await waitFor(() =>
      expect(overlay.state).toEqual({ kind: 'error', text: messages.authFailed }),
    );
    expect(server.last().url).toBe('/api/user/revoke');
    expect(screen.getByTestId('sidebar-display-name')).toHaveTextContent('太郎');
    // No "goOff" step either: the route to the login screen is taken only after a successful
    // sign-out, as the last test shows.
    expect(mockSteps).toEqual([]);
  });
});

describe('Sidebar while open', () => {
  it('switches form whenever the session announces a change', async () => {
    await renderSidebar();
    expect(screen.getByText('Kestrelle')).toBeOnTheScreen();

    // Signs in after the sidebar is drawn and without rendering again, so the name can appear only
    // if the component follows the session's announcements.
    await signIn('花子');
    expect(screen.getByTestId('sidebar-display-name')).toHaveTextContent('花子');

    server.routes({ 'GET /api/user/revoke': { body: {} } });
    fireEvent.press(screen.getByText('ログアウト'));
    // Signing out involves a request to the server, so the signed-out header appears some time
    // after the press and has to be waited for.
    await waitFor(() => expect(screen.getByText('Kestrelle')).toBeOnTheScreen());
    expect(screen.queryByText('ログアウト')).toBeNull();
    expect(mockSteps).toEqual(['goOff /login']);
  });
});
