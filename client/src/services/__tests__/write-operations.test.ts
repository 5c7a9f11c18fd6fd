/*
 * Runs the same checks over the writes a user can start: user save and delete, meeting save and
 * delete, sign-out and sign-in. Each is described by a `WriteOperation` holding its route, a
 * function that starts it and the expected end state, and the tests loop over these tables. The
 * first group shows that a second press during a run sends nothing and that the key is free again
 * afterwards. The second shows that a success status is enough, whatever the body, for writes
 * whose body is not read. The last group is the contrast: operations that do need the body fail on
 * an empty one.
 */
import * as SecureStore from 'expo-secure-store';

import { goOff } from '../../common/main-router';
import { messages } from '../../common/messages';
import { overlay, type OverlayState } from '../../common/overlay';
import {
  RecordingServer,
  heldAnswer,
  type Responder,
  type ScriptedResponse,
} from '../../test-support/recording-server';
import { until } from '../../test-support/settled';
import { Auth } from '../auth';
import { MeetingService } from '../meeting-services';
import { UserCrudService } from '../user-crud';

const mockServer = new RecordingServer();

jest.mock('../../platform/settings', () =>
  require('../../test-support/settings-mock').pointedAt(() => mockServer.baseUrl),
);
jest.mock('../../common/main-router', () => ({
  ...jest.requireActual('../../common/main-router'),
  goOff: jest.fn(),
}));
// The one-second pause of a sign-in is not what is tested here.
jest.mock('../../common/pause', () => ({ pause: async () => {} }));

beforeAll(() => mockServer.start());
afterAll(() => mockServer.stop());
// `pageType` is set to `create` so that the user and meeting saves take their POST route without
// an id.
beforeEach(async () => {
  mockServer.reset();
  overlay.reset();
  jest.mocked(goOff).mockClear();
  await SecureStore.setItemAsync('token', '5|secret');
  await SecureStore.setItemAsync('pageType', 'create');
});

const CURRENT_USER = { display_name: '管理者 太郎', email: 'admin@example.com' };
// The picked photo, read from its URI the way the platform layer reads a file.
const PHOTO_PATH = '/photos/IMG_1.jpg';

/** Answers the write as given, and the photo and the current user as a device and the service would. */
function serve(write: string, answer: ScriptedResponse | Responder) {
  // A meeting save fetches its photo before the write, and a sign-in fetches the current user
  // after it. Both need a usable answer, or the operation would fail for a reason not under test.
  mockServer.routes({
    [`GET /api${PHOTO_PATH}`]: { body: 'jpeg bytes' },
    'GET /api/login-user': { body: CURRENT_USER },
    [write]: answer,
  });
}

function signedIn(): Auth {
  const auth = new Auth();
  // Set directly in place of a sign-in; without a held token `logout` raises `NoTokenError` before
  // it sends anything.
  auth._token = '5|held';
  return auth;
}

/**
 * A function, because `mockServer.baseUrl` is to be read only once the server is running.
 */
const meetingValues = () => ({
  title: '定例',
  meeting_date: '2023/04/01 09:30',
  location_image: `${mockServer.baseUrl}${PHOTO_PATH}`,
  from_mobile: true as const,
});

interface WriteOperation {
  name: string;
  /** `METHOD path` of the write the operation sends. */
  write: string;
  /**
   * Called anew for every press, and it builds its own service object. A guard kept on the
   * instance would not stop the second press; it has to be shared between instances.
   */
  start: () => Promise<unknown>;
  /** The overlay and the navigation once the write has succeeded. */
  succeeded: { overlay: OverlayState; route: string };
}

const WRITES: WriteOperation[] = [
  {
    name: 'a user save',
    write: 'POST /api/users',
    start: () =>
      new UserCrudService().update({
        user_role_id: '2',
        display_name: '花子',
        email: 'h@example.com',
        password: 'pw',
      }),
    succeeded: { overlay: { kind: 'success', text: messages.saved }, route: '/user-list-v1' },
  },
  {
    name: 'a user delete',
    write: 'DELETE /api/users/3',
    // The dialog makes a fresh service for every call.
    start: () => new UserCrudService().deleteUser(3),
    succeeded: { overlay: { kind: 'success', text: messages.saved }, route: '/user-list-v1' },
  },
  {
    name: 'a meeting save',
    write: 'POST /api/meetings',
    // The empty `route` stands for no navigation: a meeting save shows its toast and stays on the
    // screen.
    start: () => new MeetingService().update(meetingValues()),
    succeeded: { overlay: { kind: 'success', text: messages.saved }, route: '' },
  },
  {
    name: 'a meeting delete',
    write: 'DELETE /api/meetings/7',
    start: () => new MeetingService().delete('7'),
    succeeded: { overlay: { kind: 'success', text: messages.saved }, route: '/meeting-list' },
  },
  {
    name: 'a sign-out',
    write: 'GET /api/user/revoke',
    // The revoke call is followed by `cleanUp`, which hides the overlay and opens `/login`, so no
    // success toast is left to expect.
    start: () => signedIn().logout(),
    succeeded: { overlay: { kind: 'hidden' }, route: '/login' },
  },
];

/**
 * Kept out of `WRITES` because a sign-in reads its answer: the body is the token, so the
 * unread-body cases do not apply to it.
 */
const SIGN_IN: WriteOperation = {
  name: 'a sign-in',
  write: 'POST /api/sanctum/token',
  start: () => new Auth().login({ email: 'a@example.com', password: 'pw', device_name: 'unknown' }),
  succeeded: { overlay: { kind: 'hidden' }, route: '/user-list-v1' },
};

/**
 * Counts only the write itself. The query is cut off, and side requests such as the photo or
 * `/login-user` do not match.
 */
const writesSent = (operation: WriteOperation) =>
  mockServer.requests.filter((r) => `${r.method} ${r.url.split('?')[0]}` === operation.write);
const navigations = () => jest.mocked(goOff).mock.calls.map(([route]) => route);

describe('a user-started write', () => {
  it.each([...WRITES, SIGN_IN].map((operation) => [operation.name, operation] as const))(
    '%s is in flight at most once, and can run again once it has ended',
    async (_name, operation) => {
      // A sign-in needs a token in the body to go on to its user check; the other writes get by
      // with a default answer.
      const held = heldAnswer(
        operation.write.startsWith('POST /api/sanctum') ? { body: '7|t' } : {},
      );
      serve(operation.write, held.responder);
      const first = operation.start();
      // The second press must come while the first is waiting for its answer, and a meeting save
      // first has its photo to read.
      await until(() => writesSent(operation).length > 0, `${operation.write} to arrive`);

      // A second press within the first one's run, as a toast lets taps through.
      const second = operation.start();
      // Released before either promise is awaited, since the first run cannot end while its answer
      // is held.
      held.release();
      await Promise.all([first, second]);
      expect(writesSent(operation)).toHaveLength(1);

      // Shows that the guard is lifted when the run ends: the count goes from 1 to 2.
      await operation.start();
      expect(writesSent(operation)).toHaveLength(2);
    },
  );

  // Bodies such writes get on success: nothing, or something the client never reads.
  const UNREAD_BODIES: [string, ScriptedResponse][] = [
    ['204 marked JSON', { status: 204, headers: { 'content-type': 'application/json' } }],
    ['200 marked JSON with no body', { headers: { 'content-type': 'application/json' } }],
    [
      '200 marked JSON that is not JSON',
      { headers: { 'content-type': 'application/json' }, body: '<html>ok</html>' },
    ],
    ['200 with a plain text body', { body: 'deleted' }],
  ];
  // Pairs each of the five writes with each of the four bodies, giving 20 cases.
  const unreadCases = WRITES.flatMap((operation) =>
    UNREAD_BODIES.map(([body, answer]) => [operation.name, body, operation, answer] as const),
  );

  it.each(unreadCases)('%s answered %s is a success', async (_name, _body, operation, answer) => {
    serve(operation.write, answer);
    await operation.start();

    expect(writesSent(operation)).toHaveLength(1);
    expect(overlay.state).toEqual(operation.succeeded.overlay);
    // An empty `route` turns into an empty list, so the check also fails on a navigation that
    // should not happen.
    expect(navigations()).toEqual(operation.succeeded.route ? [operation.succeeded.route] : []);
  });
});

describe('an operation that reads the body', () => {
  const EMPTY_JSON = { headers: { 'content-type': 'application/json' } };
  it.each<[string, string, () => Promise<unknown>]>([
    ['the user list', 'GET /api/users', () => new UserCrudService().getUsers({})],
    ['one user', 'GET /api/users/3', () => new UserCrudService().getUser('3')],
    ['the filter choices', 'GET /api/meetings', () => new MeetingService().getMeetings({})],
  ])('fails on an empty body marked JSON: %s', async (_name, route, start) => {
    mockServer.routes({ [route]: EMPTY_JSON });
    // The failure does not reject this promise; it shows only in the overlay.
    await start();
    expect(overlay.state).toEqual({ kind: 'error', text: messages.authFailed });
  });
});
