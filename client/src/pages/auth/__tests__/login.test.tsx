/*
 * Tests the login screen against a recording HTTP server, with the real `Auth` service and with
 * settings, device name and navigation replaced by mocks. The server, the settings object and the
 * overlay are shared by all tests, so each test starts by resetting them and deleting the stored
 * token. A test then sets the reply, the prefilled settings or the device's answer it needs before
 * it renders, presses the button and checks the screen or the requests the server received.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { PaperProvider } from 'react-native-paper';

import { messages } from '../../../common/messages';
import { overlay } from '../../../common/overlay';
import { Registry, RegistryProvider } from '../../../common/registry';
import { readDeviceName } from '../../../platform/device-info';
import { Auth } from '../../../services/auth';
import { nth } from '../../../test-support/present';
import { RecordingServer } from '../../../test-support/recording-server';
import { drained, watchRequests } from '../../../test-support/settled';
import { Login } from '../login';

const server = new RecordingServer();
/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only if the name starts with "mock", so the prefix has to stay.
 */
const mockSettings = {
  apiBaseUrl: '',
  loginEmail: '',
  loginPassword: '',
  drawerNotice: '',
  requestTimeLimitMs: 60_000,
  photoSaveTimeLimitMs: 300_000,
};
jest.mock('../../../platform/settings', () => ({
  ...jest.requireActual('../../../platform/settings'),
  // Returns the object when called, not when the factory runs, at which time the constant may not
  // be initialised yet. For the same reason tests change its fields and never replace the object.
  settings: () => mockSettings,
}));
jest.mock('../../../platform/device-info', () => ({
  readDeviceName: jest.fn(),
}));
jest.mock('../../../common/main-router', () => ({ goOff: jest.fn() }));

/**
 * Never settles, so by default the device has not answered when the button is pressed.
 */
const never = () => new Promise<string | null>(() => {});

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  // Done before each test because the server's address is read after its start, and because some
  // tests fill in the login settings.
  Object.assign(mockSettings, { apiBaseUrl: server.baseUrl, loginEmail: '', loginPassword: '' });
  jest.mocked(readDeviceName).mockReset().mockImplementation(never);
  overlay.reset();
  // A token left by another test would spoil the check that a rejected sign-in stores none.
  await SecureStore.deleteItemAsync('token');
});

/**
 * A new registry for each rendering gives each test its own `Auth`, so no sign-in state carries
 * over.
 */
function renderLogin() {
  return render(
    <RegistryProvider registry={new Registry().register(Auth)}>
      <PaperProvider>
        <Login />
      </PaperProvider>
    </RegistryProvider>,
  );
}

const emailField = () => screen.getByLabelText('メールアドレス');
const passwordField = () => screen.getByLabelText('パスワード');
const loginButton = () => screen.getByRole('button', { name: 'ログイン' });
const EMAIL_REQUIRED = 'メールアドレスは必須項目です。';
const PASSWORD_REQUIRED = 'パスワードは必須項目です。';

/**
 * Counts sign-in requests alone, so a request to another path can't upset the numbers.
 */
function tokenRequests() {
  return server.requests.filter((request) => request.url === '/api/sanctum/token');
}

describe('Login', () => {
  it('shows the title bar without a menu button, and a masked password field', () => {
    renderLogin();
    expect(screen.getByRole('header', { name: 'ログイン' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('メニューを開く')).toBeNull();
    expect(passwordField()).toHaveProp('secureTextEntry', true);
  });

  it('with both settings empty starts empty and shows both messages at once, sending nothing', async () => {
    // Watching begins before the rendering, so a request sent on mounting would be caught as well.
    const started = watchRequests();
    renderLogin();
    expect(emailField()).toHaveDisplayValue('');
    expect(passwordField()).toHaveDisplayValue('');
    expect(screen.queryByText(EMAIL_REQUIRED)).toBeNull();

    fireEvent.press(loginButton());

    expect(screen.getByText(EMAIL_REQUIRED)).toBeOnTheScreen();
    expect(screen.getByText(PASSWORD_REQUIRED)).toBeOnTheScreen();
    // Lets pending work finish first; checked right after the press, the empty list would prove
    // little, as a request could still be about to start.
    await drained();
    expect(started.urls()).toEqual([]);
  });

  it('validates a field as the user types once it has been edited, and only that field', () => {
    renderLogin();
    // Three steps for one field: "a" gives no required message, '' brings it up, and "b" takes it
    // away again. The password stays empty all along but untouched, so it shows nothing.
    fireEvent.changeText(emailField(), 'a');
    expect(screen.queryByText(EMAIL_REQUIRED)).toBeNull();
    fireEvent.changeText(emailField(), '');
    expect(screen.getByText(EMAIL_REQUIRED)).toBeOnTheScreen();
    expect(screen.queryByText(PASSWORD_REQUIRED)).toBeNull();
    fireEvent.changeText(emailField(), 'b');
    expect(screen.queryByText(EMAIL_REQUIRED)).toBeNull();
  });

  it('sends the texts as typed, a password of spaces included, and "unknown" before the device answers', async () => {
    server.respond({ status: 401, body: { message: 'invalid' } });
    renderLogin();
    fireEvent.changeText(emailField(), ' admin@example.com ');
    fireEvent.changeText(passwordField(), '   ');
    fireEvent.press(loginButton());

    expect(screen.queryByText(PASSWORD_REQUIRED)).toBeNull();
    await waitFor(() => expect(tokenRequests()).toHaveLength(1));
    // Compares the raw body and not the parsed object, which pins the spaces around the address,
    // the three spaces of the password and the order of the keys.
    expect(nth(tokenRequests(), 0, 'token request').text).toBe(
      '{"email":" admin@example.com ","password":"   ","device_name":"unknown"}',
    );
  });

  // Each row holds the case's name, the device's answer and the name expected in the request. The
  // answers are functions, so the rejected promise comes into being only when the screen asks for
  // it and not while the table is built.
  it.each<[string, () => Promise<string | null>, string]>([
    ['the name the device gives', async () => 'iPhone14,2', 'iPhone14,2'],
    ['"unknown" when the device has no name', async () => null, 'unknown'],
    [
      '"unknown" when the device information fails',
      async () => Promise.reject(new Error('no')),
      'unknown',
    ],
  ])('sends %s', async (_case, answer, sent) => {
    // Has to be set before the rendering, since the answer is expected to be there before the
    // press.
    jest.mocked(readDeviceName).mockImplementation(answer);
    server.respond({ status: 401, body: {} });
    Object.assign(mockSettings, { loginEmail: 'pre@example.com', loginPassword: 'prefilled' });
    renderLogin();
    // The device's answer arrives before the press.
    await drained();
    fireEvent.press(loginButton());

    await waitFor(() => expect(tokenRequests()).toHaveLength(1));
    expect(JSON.parse(nth(tokenRequests(), 0, 'token request').text)).toEqual({
      email: 'pre@example.com',
      password: 'prefilled',
      device_name: sent,
    });
    // One call covers both the rendering and the press: signing in uses the name already read and
    // does not ask the device again.
    expect(readDeviceName).toHaveBeenCalledTimes(1);
  });

  it('after rejected credentials shows the error toast and keeps the texts', async () => {
    server.respond({ status: 422, body: { message: 'invalid' } });
    renderLogin();
    fireEvent.changeText(emailField(), 'admin@example.com');
    fireEvent.changeText(passwordField(), 'wrong');
    fireEvent.press(loginButton());

    // Once the toast is up the failure has been handled, so the texts and the missing token below
    // are checked in their final state.
    await waitFor(() =>
      expect(overlay.state).toEqual({ kind: 'error', text: messages.authFailed }),
    );
    expect(emailField()).toHaveDisplayValue('admin@example.com');
    expect(passwordField()).toHaveDisplayValue('wrong');
    expect(await SecureStore.getItemAsync('token')).toBeNull();
  });

  it('is disabled while its sign-in runs, so a second press sends nothing; then it works again', async () => {
    server.respond({ status: 401, body: {} });
    Object.assign(mockSettings, { loginEmail: 'pre@example.com', loginPassword: 'prefilled' });
    renderLogin();
    fireEvent.press(loginButton());
    // Checked without waiting: the button must be disabled by the time the first press returns, or
    // a quick second press would get through.
    expect(loginButton()).toBeDisabled();
    fireEvent.press(loginButton());
    // The button is enabled again only after the first sign-in has ended. One request at that
    // point shows that the second press was dropped, and the later press raises the count to two.
    await waitFor(() => expect(loginButton()).toBeEnabled());
    expect(tokenRequests()).toHaveLength(1);

    fireEvent.press(loginButton());
    await waitFor(() => expect(tokenRequests()).toHaveLength(2));
  });

  // Each event is sent alone to a fresh screen, which shows that any one of the three is enough to
  // light the button.
  it.each(['pressIn', 'hoverIn', 'focus'])('lights the button up on %s', (event) => {
    renderLogin();
    // A function, so the label is looked up again after the event and the check reads the style
    // drawn last.
    const label = () => within(loginButton()).getByText('ログイン');
    expect(loginButton()).toHaveStyle({ backgroundColor: '#2979FF', minHeight: 50 });
    expect(label()).toHaveStyle({ color: '#ffffff', fontWeight: 'bold' });
    fireEvent(loginButton(), event);
    expect(loginButton()).toHaveStyle({ backgroundColor: '#448AFF' });
    // A deep navy on the light blue, readable at 5.1:1 (the accent blue would give 1.2:1).
    expect(label()).toHaveStyle({ color: '#0A1A40' });
  });
});
