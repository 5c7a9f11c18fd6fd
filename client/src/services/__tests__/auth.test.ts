/*
 * Drives `Auth` and `checkAuthentication` against a scripted server and a mocked secure store, and
 * judges them by the requests sent, the token left in storage, the overlay states and the stack
 * replacements. The router, settings, page lifecycle and pause are mocked through shared `mock...`
 * variables that a test changes to set its scene. `beforeEach` restores them and builds a new
 * `Auth`, so no session carries over. A test scripts the answers first, then calls, then waits for
 * the check to settle before it looks at storage. Where timing matters, answers, pauses and
 * storage writes are held back and let go in a chosen order.
 */
import { waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { messages } from '../../common/messages';
import { overlay } from '../../common/overlay';
import { Registry, setActiveRegistry } from '../../common/registry';
import { nth } from '../../test-support/present';
import {
  RecordingServer,
  heldAnswer,
  type ScriptedResponse,
} from '../../test-support/recording-server';
import { drained, until } from '../../test-support/settled';
import { Auth, LOGIN_PAUSE_MS, checkAuthentication } from '../auth';

const server = new RecordingServer();
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". The address sits in an object read through a function, so a
 * test can repoint the client after the modules have loaded.
 */
const mockBase = { url: '' };
jest.mock('../../platform/settings', () =>
  require('../../test-support/settings-mock').pointedAt(() => mockBase.url),
);

// Each stack replacement, with the "token" entry as it stood at that moment.
const mockNavigations: { route: string; storedToken: string | undefined }[] = [];
jest.mock('../../common/main-router', () => ({
  goOff: (route: string) => {
    // Reads the mocked store's map directly: an awaited read would show the entry some time after
    // the replacement, and the tests need to know whether the token was there at that very moment.
    const entries: Map<string, string> = jest.requireMock('expo-secure-store').__entries;
    mockNavigations.push({ route, storedToken: entries.get('token') });
  },
}));

/**
 * An object rather than a plain boolean, so a test can flip the flag that `pageIsClosing` reads at
 * each call.
 */
const mockPage = { closing: false };
jest.mock('../../platform/page-lifecycle', () => ({ pageIsClosing: () => mockPage.closing }));

// The sign-in's pause: over at once, or held (while `hold` is set) until the test ends it.
const mockPause = { hold: false, pending: [] as { ms: number; end: () => void }[] };
jest.mock('../../common/pause', () => ({
  // With `hold` unset the promise resolves inside its own executor, so no test waits a real
  // second. With it set, the resolver is kept beside the requested length, and the test both
  // checks the length and ends the pause.
  pause: (ms: number) =>
    new Promise<void>((end) => (mockPause.hold ? mockPause.pending.push({ ms, end }) : end())),
}));

const CURRENT_USER = { display_name: '管理者 太郎', email: 'admin@example.com' };

let auth: Auth;
let announcements: number;
let overlayStates: string[];
/**
 * Does nothing until `beforeEach` puts the real unsubscriber here, so `afterEach` can call it even
 * when the setup failed halfway.
 */
let stopWatchingOverlay = () => {};

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  // Set anew for each test, because some tests point the client at an address that does not
  // answer.
  mockBase.url = server.baseUrl;
  mockNavigations.length = 0;
  mockPage.closing = false;
  // `pending` gets a new array too; a pause left over from an earlier test would otherwise be
  // found at index 0.
  Object.assign(mockPause, { hold: false, pending: [] });
  overlay.reset();
  await SecureStore.deleteItemAsync('token');
  const registry = new Registry().register(Auth);
  // `checkAuthentication` takes no `Auth`; making this registry the active one is what lets its
  // tests watch the outcome on `auth`.
  setActiveRegistry(registry);
  auth = registry.get(Auth);
  announcements = 0;
  auth.addListener(() => (announcements += 1));
  overlayStates = [];
  // Subscribed only after `overlay.reset()`, so the recorded states begin with what the test
  // itself causes.
  stopWatchingOverlay = overlay.addListener(() => overlayStates.push(overlay.state.kind));
});
afterEach(() => stopWatchingOverlay());

const storedToken = () => SecureStore.getItemAsync('token');
/**
 * The map behind the mocked store, for a test that replaces `setItemAsync` and must still put the
 * entry in place itself.
 */
const storageEntries = (): Map<string, string> => jest.requireMock('expo-secure-store').__entries;
const credentials = {
  email: 'admin@example.com',
  password: '  pass word ',
  device_name: 'unknown',
};

describe('login', () => {
  it('posts the credentials as JSON in their order, without "Authorization", then checks the token', async () => {
    server.routes({
      'POST /api/sanctum/token': { body: '7|abc' },
      'GET /api/login-user': { body: CURRENT_USER },
    });
    // Keys handed over in another order still go out as email, password, device_name.
    await auth.login({ device_name: 'Pixel 8', password: 'pw', email: 'a@example.com' });

    const post = nth(server.requests, 0, 'sign-in request');
    const check = nth(server.requests, 1, 'token check');
    expect(post.method).toBe('POST');
    expect(post.url).toBe('/api/sanctum/token');
    // Compares the raw text, not parsed JSON: parsing would hide a change in the order of the
    // keys.
    expect(post.text).toBe('{"email":"a@example.com","password":"pw","device_name":"Pixel 8"}');
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post.headers.accept).toBe('Application/json');
    expect(post.headers.authorization).toBeUndefined();
    expect(check.url).toBe('/api/login-user');
    expect(check.headers.authorization).toBe('Bearer 7|abc');
  });

  // The check's answer and the end of the one-second pause, in either order; the token's slow
  // write to storage ends last. Each is held until the test lets it happen.
  type Step = 'answer' | 'pause';
  const ORDERS: [string, Step[]][] = [
    ['before', ['answer', 'pause']],
    ['after', ['pause', 'answer']],
  ];

  // Signs in up to the point where both the check and the pause are open, then finishes them in
  // the given order. It returns with the sign-in possibly still waiting for storage, which the
  // caller controls.
  async function signInStepByStep(order: Step[], checkAnswer: ScriptedResponse) {
    const check = heldAnswer(checkAnswer);
    server.routes({
      'POST /api/sanctum/token': { body: '7|abc' },
      'GET /api/login-user': check.responder,
    });
    // Must be set before `login` is called, or the pause would be over as soon as it started.
    mockPause.hold = true;
    const signingIn = auth.login(credentials);
    // The two requests are the token post and the check. Once the pause is pending as well, the
    // test knows that check and pause run side by side, neither waiting for the other.
    await server.received(2);
    await until(() => mockPause.pending.length === 1, 'the pause to start');
    expect(nth(mockPause.pending, 0, 'pause').ms).toBe(LOGIN_PAUSE_MS);
    for (const step of order) {
      // Runs before each step, so on the second round one of the two is already done: this shows
      // that the answer alone, or the pause alone, does not open the user list.
      expect(mockNavigations.map(({ route }) => route)).not.toContain('/user-list-v1');
      if (step === 'answer') {
        check.release();
        // Works for a refused token as well, since signing out sets a user with an empty name
        // rather than leaving `undefined`.
        await until(() => auth._user !== undefined, 'the check to be answered');
      } else {
        nth(mockPause.pending, 0, 'pause').end();
      }
      await drained();
    }
    // Wrapped, so that awaiting this helper does not wait for the sign-in itself.
    return { signingIn };
  }

  it.each(ORDERS)(
    'an accepted token answered %s the pause ends on the user list, stored and known',
    async (_when, order) => {
      // A slow store: the user list's guard must still find the token once it opens.
      let stored = () => {};
      // Replaces only the next write. The entry reaches the map after `stored()` is called, so
      // until then the store looks as it did before the sign-in.
      jest.mocked(SecureStore.setItemAsync).mockImplementationOnce(async (key, value) => {
        await new Promise<void>((resolve) => (stored = resolve));
        storageEntries().set(key, value);
      });
      const { signingIn } = await signInStepByStep(order, { body: CURRENT_USER });
      // Answer and pause are both over by now; only the unfinished write can still be holding the
      // navigation back.
      expect(mockNavigations).toEqual([]);
      stored();
      await signingIn;

      // One replacement in all, with the token already readable when it happened. Navigating
      // before the write ended would record `undefined` here.
      expect(mockNavigations).toEqual([{ route: '/user-list-v1', storedToken: '7|abc' }]);
      expect(auth.isAuthenticated).toBe(true);
      expect(auth._user?.displayName).toBe('管理者 太郎');
      expect(auth._token).toBe('7|abc');
      expect(overlay.state.kind).toBe('hidden');
    },
  );

  it.each(ORDERS)(
    'a refused token answered %s the pause ends on the login screen with no token stored',
    async (_when, order) => {
      // With an older entry in place, an empty store at the end proves that the refusal deletes
      // the token, not merely that nothing was written.
      await SecureStore.setItemAsync('token', 'left-from-an-earlier-run');
      const refused = { status: 401, body: { message: 'Unauthenticated.' } };
      await (
        await signInStepByStep(order, refused)
      ).signingIn;

      expect(mockNavigations).toEqual([{ route: '/login', storedToken: undefined }]);
      expect(await storedToken()).toBeNull();
      expect(auth.isAuthenticated).toBe(false);
      // Signing out hides the overlay (see the refused checks under `tryToken`), so the error
      // toast has to come after it to be what the user is left with.
      expect(overlay.state).toEqual({ kind: 'error', text: messages.authFailed });
    },
  );

  it('logs an unreadable token answer without quoting it', async () => {
    const log = jest.spyOn(jest.requireActual('../../platform/debug-log'), 'debugLog');
    // Declared as JSON but not valid JSON. A parser's error message may quote the text it failed
    // on, which would carry the token into the log.
    server.respond({ body: 'secret-token-7', headers: { 'content-type': 'application/json' } });
    await auth.login(credentials);

    expect(overlay.state).toEqual({ kind: 'error', text: messages.authFailed });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('UnreadableTokenError'));
    // Searches the arguments of every logged call, not just the one matched above.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret');
    log.mockRestore();
  });

  // Each case is a function run inside the test, because `beforeEach` resets the server and the
  // address and would undo anything arranged earlier.
  it.each<[string, () => void]>([
    ['wrong credentials', () => server.respond({ status: 422, body: { message: 'invalid' } })],
    ['a service error', () => server.respond({ status: 500, body: 'boom' })],
    ['no connection', () => (mockBase.url = 'http://127.0.0.1:1/api')],
  ])('with %s shows the error toast, stores nothing and stays', async (_case, arrange) => {
    arrange();
    await auth.login(credentials);

    expect(overlay.state).toEqual({ kind: 'error', text: messages.authFailed });
    expect(overlayStates[0]).toBe('loading');
    expect(server.requests.filter((r) => r.url === '/api/login-user')).toEqual([]);
    expect(await storedToken()).toBeNull();
    expect(mockNavigations).toEqual([]);
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('tryToken', () => {
  it('fills the user and token, stores the token and announces, without any overlay', async () => {
    server.routes({ 'GET /api/login-user': { body: { ...CURRENT_USER, id: 1 } } });
    // The check is awaited in two stages: the call gives the verdict in `accepted`, and `settled`
    // covers the work that follows it. Storage and navigation are looked at only after the second.
    const check = await auth.tryToken('9|tok');
    await check.settled;

    expect(check.accepted).toBe(true);
    expect(server.last().headers.authorization).toBe('Bearer 9|tok');
    expect(auth._user?.displayName).toBe('管理者 太郎');
    expect(auth._token).toBe('9|tok');
    expect(await storedToken()).toBe('9|tok');
    expect(announcements).toBe(1);
    expect(overlayStates).toEqual([]);
    expect(mockNavigations).toEqual([]);
  });

  it('is signed in from the start of the check, before the user arrives', async () => {
    const check = heldAnswer({ body: CURRENT_USER });
    server.routes({ 'GET /api/login-user': check.responder });
    const pending = auth.tryToken('9|tok');
    // Asserted with no `await` after the call, so the flag has to be set synchronously. Code that
    // asks while the check is still under way sees a signed-in session without a user.
    expect(auth.isAuthenticated).toBe(true);
    await server.received(1);
    expect(auth._user).toBeUndefined();
    expect(announcements).toBe(0);
    check.release();
    await pending;
    expect(auth._user?.displayName).toBe('管理者 太郎');
  });

  // The last three cases answer with a success status but an unusable body; they end the session
  // just as a 401 does.
  it.each<[string, ScriptedResponse]>([
    ['a refused token', { status: 401, body: { message: 'Unauthenticated.' } }],
    [
      'a body that is not an object',
      { body: '"just text"', headers: { 'content-type': 'application/json' } },
    ],
    ['an answer without "email"', { body: { display_name: '管理者 太郎' } }],
    ['a non-text "display_name"', { body: { display_name: 42, email: 'a@example.com' } }],
  ])('signs out through cleanUp after %s', async (_case, answer) => {
    await SecureStore.setItemAsync('token', '9|tok');
    // A marker for the last accepted token. It is still there after the failed check, so neither
    // the refused token nor the sign-out overwrites `_token`; `logout` depends on that value.
    auth._token = 'earlier';
    server.routes({ 'GET /api/login-user': answer });
    const check = await auth.tryToken('9|tok');
    await check.settled;

    expect(check.accepted).toBe(false);
    expect(await storedToken()).toBeNull();
    expect(auth.isAuthenticated).toBe(false);
    expect(auth._user?.displayName).toBe('');
    expect(auth._token).toBe('earlier');
    expect(announcements).toBe(1);
    expect(overlayStates).toEqual(['hidden']);
    expect(mockNavigations.map((n) => n.route)).toEqual(['/login']);
  });

  // A connection failure counts as a refusal, unless the page is closing, which a later test
  // covers.
  it('signs out when the service cannot be reached', async () => {
    mockBase.url = 'http://127.0.0.1:1/api';
    const check = await auth.tryToken('9|tok');
    await check.settled;
    expect(check.accepted).toBe(false);
    expect(mockNavigations.map((n) => n.route)).toEqual(['/login']);
  });
});

describe('a token check answered after its session ended', () => {
  const OLD_USER = { display_name: '旧 利用者', email: 'old@example.com' };
  const NEW_USER = { display_name: '新 利用者', email: 'new@example.com' };

  // The old check is started, then the session it belongs to ends; its answer comes last.
  it.each<[string, ScriptedResponse, (auth: Auth) => Promise<unknown>]>([
    [
      'a sign-out and a new sign-in',
      { body: OLD_USER },
      async (a) => {
        await a.cleanUp();
        await (
          await a.tryToken('2|new')
        ).settled;
      },
    ],
    [
      'a newer check, the old one then refused',
      { status: 401, body: {} },
      async (a) => (await a.tryToken('2|new')).settled,
    ],
    [
      'a newer check, the old one then accepted',
      { body: OLD_USER },
      async (a) => (await a.tryToken('2|new')).settled,
    ],
  ])('changes nothing after %s', async (_case, oldAnswer, endSession) => {
    const held = heldAnswer(oldAnswer);
    // Tells the two checks apart by their bearer token: the old one waits for `release()`, while
    // the new one is answered at once.
    server.respond((request) =>
      request.headers.authorization === 'Bearer 1|old'
        ? held.responder(request)
        : { body: NEW_USER },
    );
    const oldCheck = auth.tryToken('1|old');
    // Makes sure the old request has reached the server before its session ends, so that its
    // answer really is the late one.
    await server.received(1);
    await endSession(auth);
    // Counted after the session change: in the first case `cleanUp` may itself navigate and
    // announce, and only what the late answer adds matters here.
    const navigationsBefore = mockNavigations.length;
    const announcementsBefore = announcements;

    held.release();
    const result = await oldCheck;
    await result.settled;
    // False even where the server answered the old check with a valid user: `accepted` tells
    // whether the check took effect, not just what the server said.
    expect(result.accepted).toBe(false);
    expect(auth._user?.displayName).toBe('新 利用者');
    expect(auth._token).toBe('2|new');
    expect(auth.isAuthenticated).toBe(true);
    expect(await storedToken()).toBe('2|new');
    expect(announcements).toBe(announcementsBefore);
    expect(mockNavigations).toHaveLength(navigationsBefore);
  });

  it('keeps the stored token when the closing page cancelled the check', async () => {
    await SecureStore.setItemAsync('token', '1|kept');
    mockBase.url = 'http://127.0.0.1:1/api';
    // The only difference from the unreachable service that signs out above. A request cut off by
    // the closing page says nothing about the token, and deleting it would sign the user out on a
    // reload.
    mockPage.closing = true;
    const result = await auth.tryToken('1|kept');
    await result.settled;
    expect(result.accepted).toBe(false);
    expect(await storedToken()).toBe('1|kept');
    expect(mockNavigations).toEqual([]);
  });

  it('leaves a signed-out session signed out', async () => {
    const held = heldAnswer({ body: OLD_USER });
    server.respond(held.responder);
    const oldCheck = auth.tryToken('1|old');
    await server.received(1);
    // No new session follows here, so the late answer has no newer user to clash with and must
    // still not bring the old one back.
    await auth.cleanUp();
    held.release();
    await (
      await oldCheck
    ).settled;
    expect(auth._user?.displayName).toBe('');
    expect(auth.isAuthenticated).toBe(false);
    expect(await storedToken()).toBeNull();
  });
});

describe('logout', () => {
  // Signs in through `tryToken`, which needs no credentials or pause. The reset afterwards drops
  // the check from the recorded requests, so each test sees only what `logout` sends.
  async function signIn(token: string) {
    server.routes({ 'GET /api/login-user': { body: CURRENT_USER } });
    await (
      await auth.tryToken(token)
    ).settled;
    server.reset();
  }

  it('revokes the token held by Auth, then signs out', async () => {
    await signIn('9|held');
    // Storage and `Auth` now hold different tokens, so the header shows which of them is revoked.
    await SecureStore.setItemAsync('token', 'other-stored');
    server.routes({ 'GET /api/user/revoke': { body: {} } });
    await auth.logout();
    await waitFor(() => expect(mockNavigations.map((n) => n.route)).toEqual(['/login']));

    expect(server.last().headers.authorization).toBe('Bearer 9|held');
    expect(server.last().headers.accept).toBe('Application/json');
    expect(nth(mockNavigations, 0, 'navigation').storedToken).toBeUndefined();
    expect(auth.isAuthenticated).toBe(false);
    expect(overlay.state.kind).toBe('hidden');
  });

  // `cleanUp` empties storage and the user but keeps `_token`, so a later `logout` can still name
  // `9|held` to the service.
  it('still sends the last checked token after a sign-out in the same run', async () => {
    await signIn('9|held');
    await auth.cleanUp();
    server.routes({ 'GET /api/user/revoke': { body: {} } });
    await auth.logout();
    expect(server.last().headers.authorization).toBe('Bearer 9|held');
  });

  // A stored token is not enough: without an accepted check `_token` is unset, so `logout` stops
  // before any request and leaves the entry alone.
  it('without a checked token sends nothing and shows the error toast', async () => {
    await SecureStore.setItemAsync('token', '9|stored');
    await auth.logout();

    expect(server.requests).toEqual([]);
    expect(overlay.state).toEqual({ kind: 'error', text: messages.authFailed });
    expect(await storedToken()).toBe('9|stored');
    expect(mockNavigations).toEqual([]);
  });

  // The local sign-out follows only a successful revoke; after a 500 the user, the stored token
  // and the current screen stay as they were.
  it('with a failing service shows the error toast and stays signed in', async () => {
    await signIn('9|held');
    server.respond({ status: 500, body: 'down' });
    await auth.logout();

    expect(overlay.state).toEqual({ kind: 'error', text: messages.authFailed });
    expect(auth.isAuthenticated).toBe(true);
    expect(auth._user?.displayName).toBe('管理者 太郎');
    expect(await storedToken()).toBe('9|held');
    expect(mockNavigations).toEqual([]);
  });
});

describe('checkAuthentication', () => {
  it('without a stored token replaces the stack with the login screen and sends nothing', async () => {
    await expect(checkAuthentication()).resolves.toBe(false);
    expect(mockNavigations.map((n) => n.route)).toEqual(['/login']);
    expect(server.requests).toEqual([]);
  });

  it('takes a store that cannot be read as no token: the login screen, and one log line', async () => {
    const log = jest.spyOn(jest.requireActual('../../platform/debug-log'), 'debugLog');
    // Rejects a single read, so later reads in the test use the normal mock again.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new TypeError('keystore locked'));
    await expect(checkAuthentication()).resolves.toBe(false);
    expect(mockNavigations.map((n) => n.route)).toEqual(['/login']);
    expect(log.mock.calls).toEqual([['TypeError: keystore locked']]);
    expect(server.requests).toEqual([]);
    log.mockRestore();
  });

  it('with a stored token answers true and starts its check in the background', async () => {
    await SecureStore.setItemAsync('token', 'from-an-earlier-run');
    server.routes({ 'GET /api/login-user': { body: CURRENT_USER } });
    // The answer does not wait for the service: `true` means that a token was found, not that it
    // was accepted. The user arrives later, hence the `waitFor` below.
    await expect(checkAuthentication()).resolves.toBe(true);
    expect(auth.isAuthenticated).toBe(true);

    await waitFor(() => expect(auth._user?.displayName).toBe('管理者 太郎'));
    expect(server.last().headers.authorization).toBe('Bearer from-an-earlier-run');
    expect(mockNavigations).toEqual([]);
  });
});
