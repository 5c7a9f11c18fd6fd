/*
 * Checks what the services do when a request runs into its time limit. The mocked settings carry
 * very short limits, and the service's server holds its answers until the test ends, so the
 * client's own limit has to end the wait. Each test then looks at what the user is left with: the
 * error toast, and the list or form texts from before. The limits and the servers are shared by
 * the tests, so the limits are reset before each one and held answers are released after it.
 */
import * as SecureStore from 'expo-secure-store';

import { overlay } from '../../common/overlay';
import { RequestTimeLimitError } from '../../platform/api-client';
import { RecordingServer, heldAnswer } from '../../test-support/recording-server';
import { MeetingService } from '../meeting-services';
import { UserCrudService } from '../user-crud';
import { displayNameController } from '../user-values';

// A service that never answers in time: every answer below is held until the test has ended.
const mockServer = new RecordingServer();
/**
 * Plays the phone's file storage. It is separate from `mockServer` so that the photo can still be
 * read while the service's answers are held.
 */
const device = new RecordingServer();
// The limits in force, read at every request: a request that must be answered runs under a
// long one, so that a busy machine cannot make it miss a limit meant for the held answers.
const SHORT_LIMITS = { requestTimeLimitMs: 40, photoSaveTimeLimitMs: 120 };
/**
 * Changed in place with `Object.assign`; the settings mock spreads it anew on every `settings()`
 * call, so a change applies from the next request on.
 */
const mockLimits = { ...SHORT_LIMITS };
jest.mock('../../platform/settings', () => {
  const pointed = require('../../test-support/settings-mock').pointedAt(() => mockServer.baseUrl);
  return { ...pointed, settings: () => ({ ...pointed.settings(), ...mockLimits }) };
});
jest.mock('../../common/main-router', () => ({
  ...jest.requireActual('../../common/main-router'),
  goOff: jest.fn(),
}));

/**
 * Starts as a no-op, so `afterEach` can call it even when a test has held nothing.
 */
let release = () => {};
function holdEveryAnswer() {
  const held = heldAnswer({ body: {} });
  release = held.release;
  mockServer.respond(held.responder);
}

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
  // Undoes a long limit that a test may have left behind by failing halfway.
  Object.assign(mockLimits, SHORT_LIMITS);
  mockServer.reset();
  overlay.reset();
  await SecureStore.setItemAsync('token', '5|secret');
});
afterEach(() => release());

const user = (id: number) => ({
  id,
  display_name: `User ${id}`,
  email: `user${id}@example.com`,
  user_role_name: 'Administrator',
  user_role_id: 1,
});

describe('a request the service never answers', () => {
  it('ends a user list fetch through its failure: the error toast, the list as it was', async () => {
    const service = new UserCrudService();
    mockServer.respond({ body: { data: { users: [user(1), user(2)] } } });
    // The first fetch has to succeed, because the list it loads, ids 1 and 2, is what the
    // timed-out fetch must leave in place.
    Object.assign(mockLimits, { requestTimeLimitMs: 60_000 });
    await service.getUsers({});
    Object.assign(mockLimits, SHORT_LIMITS);
    holdEveryAnswer();

    const result = await service.getUsers({ name: 'x' });

    // The service resolves with the error instead of rejecting, so the test reads it from the
    // result.
    expect(result).toBeInstanceOf(RequestTimeLimitError);
    expect((result as RequestTimeLimitError).limitMs).toBe(40);
    expect(service.users.map((shown) => shown.id)).toEqual([1, 2]);
    expect(overlay.state).toEqual({
      kind: 'error',
      text: 'メールアドレスもしくはパスワードが違います。',
    });
  });

  it('ends a user fetch for the form with the form texts as they were', async () => {
    displayNameController().text = 'typed before';
    holdEveryAnswer();

    await new UserCrudService().getUser('7');

    expect(displayNameController().text).toBe('typed before');
    expect(overlay.state).toEqual({
      kind: 'error',
      text: 'メールアドレスもしくはパスワードが違います。',
    });
  });

  it('gives a meeting save with its photo the longer limit, then the save failure', async () => {
    device.routes({
      'GET /api/photos/IMG_1.jpg': { headers: { 'content-type': 'image/jpeg' }, body: 'jpeg' },
    });
    await SecureStore.setItemAsync('pageType', 'create');
    holdEveryAnswer();

    const result = await new MeetingService().update({
      title: 'Held',
      meeting_date: '2026/01/02 10:00',
      location_image: `${device.baseUrl}/photos/IMG_1.jpg`,
      from_mobile: true,
    });

    expect(result).toBeInstanceOf(RequestTimeLimitError);
    // 120 is `photoSaveTimeLimitMs`; a 40 here would mean the save ran under the limit of ordinary
    // requests.
    expect((result as RequestTimeLimitError).limitMs).toBe(120);
    expect(overlay.state).toEqual({ kind: 'error', text: 'データの保存に失敗しました' });
  });
});
