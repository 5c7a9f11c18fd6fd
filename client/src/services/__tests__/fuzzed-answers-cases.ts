/*
 * Runs each service operation against a loopback server that answers with generated responses.
 * `answers` combines a status, a content type and a body built from the operation's well-formed
 * values, and `scripted` turns that into a server response. The operation's `start` performs the
 * call and returns how it ended together with a `check` closure; `fuzzGroup` compares that ending
 * with `expectedOutcome` where the answer decides it, then calls `check`. The server, the overlay,
 * the secure store and the `goOff` mock are shared, so they are put back to a known state around
 * every run. Test files call `fuzzGroup` with one group name each.
 */
import * as SecureStore from 'expo-secure-store';
import * as fc from 'fast-check';

import { goOff } from '../../common/main-router';
import { messages } from '../../common/messages';
import type { ChangeNotifier } from '../../common/notifier';
import { overlay } from '../../common/overlay';
import { last, nth } from '../../test-support/present';
import { RecordingServer, type ScriptedResponse } from '../../test-support/recording-server';
import { Auth } from '../auth';
import { ADTS } from '../meeting-page-source';
import { MeetingService, type MeetingSaveValues } from '../meeting-services';
import { UserCrudService } from '../user-crud';
import { emailController, passwordController } from '../user-values';

/*
 * Every service operation fed generated answers over real loopback HTTP: random statuses and
 * content types; empty, truncated, huge and deeply nested bodies; wrong shapes and field types;
 * null where a record is expected. Each run checks that nothing raises or is left unhandled, that
 * a failure shows the operation's own toast (or its own way of failing), and that what the
 * operation must keep on failure is kept.
 */

const SEED = 20_261_220;
const RUNS_PER_OPERATION = 920; // 11 operations: 10,120 answers in all.
const OPERATION_TIME_LIMIT_MS = 60_000;

/**
 * Jest moves the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables only when the name starts with `mock`, so the prefix must stay. The settings get a
 * function instead of the address because the factory can run before this constant is set and
 * before the server has started.
 */
const mockServer = new RecordingServer();
jest.mock('../../platform/settings', () =>
  require('../../test-support/settings-mock').pointedAt(() => mockServer.baseUrl),
);
// Only `goOff` is replaced, by a recorder without effect; the rest of the router module stays
// real. The recorded calls are what `navigations` reads.
jest.mock('../../common/main-router', () => ({
  ...jest.requireActual('../../common/main-router'),
  goOff: jest.fn(),
}));
// The one-second pause of a sign-in is not what is tested here.
jest.mock('../../common/pause', () => ({ pause: async () => {} }));

/**
 * Filled by the process listener and compared with an empty array after each run. It is not
 * emptied between runs, so one leaked rejection also fails the operations tested after it in the
 * same file.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  await mockServer.start();
});
afterAll(async () => {
  // `off` needs the same function object that was given to `on`, which is why the listener has a
  // name.
  process.off('unhandledRejection', onUnhandled);
  overlay.reset();
  await mockServer.stop();
});

// ---- Answers -------------------------------------------------------------------------------

const JSON_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'Application/JSON',
  'application/problem+json',
];
const OTHER_TYPES = ['text/plain; charset=utf-8', 'text/html', 'application/octet-stream'];
/**
 * Matches "json" as a whole word in any case, so "Application/JSON" and "application/problem+json"
 * both count, the "+" being a word boundary. A missing header counts as not JSON.
 */
const isJsonType = (type: string | undefined) => type !== undefined && /\bjson\b/i.test(type);

/**
 * The weights 3, 2 and 1 make about half of the statuses 200, 201 or 204, so that the reading code
 * is reached often enough. The range starts at 200 because a 1xx status is not a final HTTP
 * answer.
 */
const status = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(200, 201, 204) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(301, 304, 400, 401, 403, 404, 409, 422, 429, 500, 502, 503),
  },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
);
/**
 * Three in five answers carry a JSON type, one in five another type, and one in five has no
 * content type at all.
 */
const contentType = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...JSON_TYPES) },
  { weight: 1, arbitrary: fc.constantFrom(...OTHER_TYPES) },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

type BodyKind =
  'valid' | 'huge' | 'mutated' | 'truncated' | 'empty' | 'nested' | 'null' | 'json' | 'text';
/**
 * The kind travels with the text so that `expectedOutcome` can tell a body made to be readable
 * from one that may or may not be. The text alone would not show it: a mutated body can still
 * happen to be acceptable.
 */
interface Body {
  kind: BodyKind;
  text: string;
}

/**
 * Replacements for a single field, among them near misses such as '12' for a number or 1.5 for an
 * integer. Some are legal where they land, for instance null in an optional e-mail, so a mutated
 * body is not required to fail.
 */
const WRONG_VALUES = [null, 0, -1, 1.5, '', 'x', '12', true, [], {}, [{}], { id: 1 }];
/**
 * A symbol cannot equal any JSON value, so removing a key stays distinct from setting it to null.
 */
const DELETE = Symbol('delete');

/** Every path to a value inside `value` (objects and arrays), the root excluded. */
function pathsOf(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  if (typeof value !== 'object' || value === null) return [];
  const entries = Array.isArray(value)
    ? value.map((item, index) => [index, item] as const)
    : Object.entries(value);
  // A container's own path comes before those of its contents. For {data: {users: [{id: 1}]}} the
  // result is [data], [data, users], [data, users, 0] and [data, users, 0, id], so a mutation can
  // hit a whole list as well as one field.
  return entries.flatMap(([key, item]) => [[...prefix, key], ...pathsOf(item, [...prefix, key])]);
}

/**
 * Changes one place in a copy of `value`. `pick` is any natural number and selects the place,
 * `wrong` is the replacement or `DELETE`.
 */
function mutate(value: unknown, pick: number, wrong: unknown): unknown {
  // The JSON round trip makes a deep copy, so the generated value that fast-check holds is left
  // untouched.
  const copy: unknown = JSON.parse(JSON.stringify(value));
  const paths = pathsOf(copy);
  // A plain string, such as the sign-in token, or an empty container has no inner path, so the
  // whole body is replaced. Deletion becomes null here because a symbol has no JSON text.
  if (paths.length === 0) return wrong === DELETE ? null : wrong;
  // The remainder maps any `pick` onto an existing path: with 4 paths, a pick of 10 selects index
  // 2. The length is not zero here, thanks to the return above.
  const path = nth(paths, pick % paths.length, 'path');
  let parent = copy as Record<string | number, unknown>;
  // Stops one step short of the end, at the container of the chosen value. For [data, users, 0,
  // id] that is the user record, whose `id` is then removed or replaced.
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const key = last(path, 'key of the path');
  // On an array element this leaves a hole and keeps the length; `JSON.stringify` later writes the
  // hole as null, so deleting a list item sends a null record.
  if (wrong === DELETE) delete parent[key];
  else parent[key] = wrong;
  return copy;
}

/**
 * The weights add up to 17, of which valid and huge bodies take 5. Mutated bodies are as frequent
 * as valid ones because they reach deepest into the field checks. The nested kind opens up to 5000
 * arrays or objects and closes them all, so it is correct JSON that tests depth alone.
 */
function bodies(valid: fc.Arbitrary<unknown>): fc.Arbitrary<Body> {
  // Bodies are JSON text even for the operation that reads text, so a sign-in token is sent with
  // its double quotes.
  const text = (value: unknown) => JSON.stringify(value);
  return fc.oneof(
    {
      weight: 4,
      arbitrary: valid.map((value) => ({ kind: 'valid' as const, text: text(value) })),
    },
    {
      weight: 1,
      // Unknown keys are ignored, so a huge body of the right shape still reads.
      arbitrary: fc.tuple(valid, fc.integer({ min: 50_000, max: 300_000 })).map(([value, size]) => {
        // Padding can only be added to an object. The sign-in token is a string and passes
        // unchanged, so its huge bodies equal its valid ones. The padding character takes three
        // bytes in UTF-8, which makes a size of 300,000 about 900 kB on the wire.
        const padded =
          typeof value === 'object' && value !== null && !Array.isArray(value)
            ? { ...value, padding: 'あ'.repeat(size) }
            : value;
        return { kind: 'huge' as const, text: text(padded) };
      }),
    },
    {
      weight: 4,
      arbitrary: fc
        .tuple(valid, fc.nat(), fc.constantFrom<unknown>(...WRONG_VALUES, DELETE))
        .map(([value, pick, wrong]) => ({
          kind: 'mutated' as const,
          text: text(mutate(value, pick, wrong)),
        })),
    },
    {
      weight: 2,
      arbitrary: fc.tuple(valid, fc.double({ min: 0, max: 1, noNaN: true })).map(([value, cut]) => {
        // Multiplying by the length minus one guarantees that at least one character is lost, even
        // when `cut` is 1. The text "{}" can thus become "" or "{" but never stay whole.
        const whole = text(value);
        return {
          kind: 'truncated' as const,
          text: whole.slice(0, Math.floor(cut * (whole.length - 1))),
        };
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'empty' as const, text: '' }) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.integer({ min: 1, max: 5000 }), fc.boolean())
        .map(([depth, arrays]) => ({
          kind: 'nested' as const,
          text: arrays
            ? '['.repeat(depth) + ']'.repeat(depth)
            : '{"data":'.repeat(depth) + '{}' + '}'.repeat(depth),
        })),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'null' as const, text: 'null' }) },
    {
      weight: 2,
      arbitrary: fc
        .jsonValue({ maxDepth: 4 })
        .map((value) => ({ kind: 'json' as const, text: text(value) })),
    },
    {
      weight: 1,
      arbitrary: fc
        .string({ maxLength: 200 })
        .map((value) => ({ kind: 'text' as const, text: value })),
    },
  );
}

/**
 * One complete generated response; a `type` of undefined means that no content type is sent.
 */
interface Answer {
  status: number;
  type: string | undefined;
  body: Body;
}

/**
 * The identity map changes no value; it only gives the generated record the declared `Answer`
 * type.
 */
const answers = (valid: fc.Arbitrary<unknown>) =>
  fc.record({ status, type: contentType, body: bodies(valid) }).map((answer): Answer => answer);

/**
 * Leaves the header out of the map when there is no type, so that the client meets a missing
 * header and not an empty one. The body goes out as `raw` because much of it is deliberately not
 * valid JSON.
 */
function scripted(answer: Answer): ScriptedResponse {
  const headers: Record<string, string> =
    answer.type === undefined ? {} : { 'content-type': answer.type };
  return { status: answer.status, headers, raw: answer.body.text };
}

// ---- Well-formed bodies --------------------------------------------------------------------

const text = fc.string({ maxLength: 40, unit: 'grapheme' });
const userRecord = fc.record({
  id: fc.integer(),
  display_name: text,
  email: fc.option(text, { nil: null }),
  user_role_name: fc.constantFrom('Administrator', 'User', 'administrator'),
  user_role_id: fc.integer({ min: 1, max: 2 }),
});
const customerRecord = fc.record({ id: fc.integer(), name: text });
/**
 * Every value drawn here has to be readable, since a valid body with a JSON type and a 2xx status
 * that carries a body must succeed. That includes a location as string, number or null, and a null
 * title, customer or registrant.
 */
const meetingRecord = fc.record({
  id: fc.integer(),
  title: fc.option(text, { nil: null }),
  location: fc.constantFrom('0', '1', 0, 1, null),
  meeting_date: text,
  customer: fc.option(customerRecord, { nil: null }),
  registrant: fc.option(userRecord, { nil: null }),
});
/**
 * The total is drawn after the rows so that it is never smaller than their number, and is sent
 * either as a number or as its string. Three rows may come with 57 or "57", but not with 2.
 */
const meetingPage = fc.array(meetingRecord, { maxLength: 10 }).chain((meetings) =>
  fc
    .integer({ min: meetings.length, max: 100_000 })
    .chain((total) => fc.constantFrom<number | string>(total, String(total)))
    .map((total) => ({ data: { meetings: { total, data: meetings } } })),
);
/**
 * Here `meetings` is a plain array, while `meetingPage` wraps the rows in an object with a total,
 * although both operations ask the same route.
 */
const filterChoices = fc.record({
  data: fc.record({
    meetings: fc.array(meetingRecord, { maxLength: 5 }),
    formData: fc.record({
      customers: fc.array(customerRecord, { maxLength: 5 }),
      registrants: fc.array(userRecord, { maxLength: 5 }),
    }),
  }),
});
const anything = fc.constant({});

// ---- Operations ----------------------------------------------------------------------------

type Outcome = 'succeeded' | 'failed';

/**
 * The result of one call, with assertions kept back in `check` so that the outcome can be compared
 * with the expected one first.
 */
interface Run {
  /** How the operation ended, as the user sees it. */
  outcome: Outcome;
  /** Asserts what a failure must keep, or what a success must show. */
  check: (outcome: Outcome) => void;
}

/**
 * Describes one operation to the loop in `fuzzGroup`. A new entry also needs its name in `GROUPS`,
 * or loading this module throws.
 */
interface FuzzedOperation {
  name: string;
  /** `METHOD path` of the request whose answer is generated. */
  route: string;
  /** Well-formed bodies of that answer. */
  valid: fc.Arbitrary<unknown>;
  /** Whether a well-formed 2xx answer must succeed: never when the body is ignored. */
  reads: 'json' | 'text' | 'nothing';
  /** `serve` (re)installs the generated answer, after any seeding the operation does first. */
  start: (answer: Answer, serve: () => void) => Promise<Run>;
}

/**
 * Served for the signed-in user in each run, next to the generated answer, for services that may
 * ask who is signed in.
 */
const CURRENT_USER = { display_name: '管理者', email: 'admin@example.com' };
/**
 * Gives the user list something to lose, so that keeping it on failure is a real condition.
 */
const SEEDED_USERS = {
  data: {
    users: [{ id: 1, display_name: 'a', email: null, user_role_name: 'User', user_role_id: 2 }],
  },
};
/**
 * Relative to the server's base URL, which already ends in /api; that is why the route key in
 * `fuzzGroup` puts /api in front of it.
 */
const PHOTO_PATH = '/photos/p.jpg';

const navigations = () => jest.mocked(goOff).mock.calls.map(([route]) => route);
/**
 * Anything but an error counts as success, even an overlay still loading. `expectToast` catches
 * that case, because it demands either a hidden overlay or the saved toast.
 */
const overlayEnded = (): Outcome => (overlay.state.kind === 'error' ? 'failed' : 'succeeded');

/**
 * Compares the whole overlay state on failure and after a save, so an error with another
 * operation's message does not pass.
 */
function expectToast(outcome: Outcome, failure: string, success: 'hidden' | 'saved') {
  if (outcome === 'failed') expect(overlay.state).toEqual({ kind: 'error', text: failure });
  else if (success === 'saved')
    expect(overlay.state).toEqual({ kind: 'success', text: messages.saved });
  else expect(overlay.state.kind).toBe('hidden');
}

/** A list fetch keeps its list and announces nothing on failure, and announces once on success. */
async function listFetch(
  service: ChangeNotifier,
  list: () => unknown,
  fetch: () => Promise<unknown>,
): Promise<Run> {
  // Holds the list object itself. The later `toBe` compares identity, so even an equal copy put in
  // its place on failure would be noticed.
  const before = list();
  let announcements = 0;
  // Added after any seeding, so the announcement of the seed fetch is not counted.
  service.addListener(() => (announcements += 1));
  // Left without a catch on purpose of the test: a rejected promise here fails the run, as list
  // fetches must not raise.
  await fetch();
  return {
    outcome: overlayEnded(),
    check: (outcome) => {
      expectToast(outcome, messages.authFailed, 'hidden');
      if (outcome === 'failed') expect(list()).toBe(before);
      expect(announcements).toBe(outcome === 'succeeded' ? 1 : 0);
    },
  };
}

/**
 * Loads one user through a normal fetch. The seed answer stays installed on the server, so the
 * caller must call `serve` before the fetch under test.
 */
async function seededUsers(): Promise<UserCrudService> {
  const service = new UserCrudService();
  mockServer.respond({ body: SEEDED_USERS });
  await service.getUsers({});
  return service;
}

/**
 * A function, because the server's address has to be read after `beforeAll` has started it. The
 * photo comes from the same server as the API.
 */
const meetingValues = (): MeetingSaveValues => ({
  title: '定例',
  meeting_date: '2023/04/01 09:30',
  location: '0',
  location_image: `${mockServer.baseUrl}${PHOTO_PATH}`,
  from_mobile: true,
});

const OPERATIONS: FuzzedOperation[] = [
  {
    name: 'sign-in',
    route: 'POST /api/sanctum/token',
    valid: fc.stringMatching(/^[0-9]{1,4}\|[A-Za-z0-9]{40}$/),
    reads: 'text',
    // Success must record exactly one move, to the user list. On failure only that move is ruled
    // out.
    start: async () => {
      await new Auth().login({ email: 'a@example.com', password: 'pw', device_name: 'unknown' });
      return {
        outcome: overlayEnded(),
        check: (outcome) => {
          expectToast(outcome, messages.authFailed, 'hidden');
          if (outcome === 'succeeded') expect(navigations()).toEqual(['/user-list-v1']);
          else expect(navigations()).not.toContain('/user-list-v1');
        },
      };
    },
  },
  {
    name: 'token check',
    route: 'GET /api/login-user',
    valid: fc.record({ display_name: text, email: text, id: fc.integer() }),
    reads: 'json',
    start: async () => {
      const auth = new Auth();
      const check = await auth.tryToken('7|checked');
      // The check may still have work going when `tryToken` returns; storage and navigation are
      // looked at only once that has settled.
      await check.settled;
      const stored = await SecureStore.getItemAsync('token');
      return {
        outcome: check.accepted ? 'succeeded' : 'failed',
        check: (outcome) => {
          // The check shows no overlay of its own; a failure signs out.
          expect(overlay.state.kind).toBe('hidden');
          expect(auth.isAuthenticated).toBe(outcome === 'succeeded');
          // The store held '5|secret' before the run, so finding '7|checked' shows that the
          // accepted token was written, and null that the old one was removed.
          expect(stored).toBe(outcome === 'succeeded' ? '7|checked' : null);
          expect(navigations()).toEqual(outcome === 'succeeded' ? [] : ['/login']);
        },
      };
    },
  },
  {
    name: 'sign-out',
    route: 'GET /api/user/revoke',
    valid: anything,
    reads: 'nothing',
    start: async () => {
      const auth = new Auth();
      // The token is held in memory and in the store, as for a signed-in user. A refused sign-out
      // has to leave the stored one in place.
      auth._token = '7|held';
      await SecureStore.setItemAsync('token', '7|held');
      await auth.logout();
      const stored = await SecureStore.getItemAsync('token');
      return {
        outcome: overlayEnded(),
        check: (outcome) => {
          expectToast(outcome, messages.authFailed, 'hidden');
          expect(stored).toBe(outcome === 'succeeded' ? null : '7|held');
          expect(navigations()).toEqual(outcome === 'succeeded' ? ['/login'] : []);
        },
      };
    },
  },
  {
    name: 'user list',
    route: 'GET /api/users',
    valid: fc.record({ data: fc.record({ users: fc.array(userRecord, { maxLength: 30 }) }) }),
    reads: 'json',
    // The order matters: seed the list, install the generated answer, then let `listFetch` take
    // its snapshot and fetch.
    start: async (_answer, serve) => {
      const service = await seededUsers();
      serve();
      return listFetch(
        service,
        () => service.users,
        () => service.getUsers({ role: '', name: 'x', email: '', sortBy: '', sortDesc: '' }),
      );
    },
  },
  {
    name: 'user',
    route: 'GET /api/users/3',
    valid: fc.record({ data: fc.record({ display_name: text, email: text }) }),
    reads: 'json',
    start: async (answer) => {
      // Marks both fields with known text, so that a failure which touched either of them shows
      // up.
      emailController().text = 'kept@example.com';
      passwordController().text = 'kept';
      await new UserCrudService().getUser('3');
      return {
        outcome: overlayEnded(),
        check: (outcome) => {
          expectToast(outcome, messages.authFailed, 'hidden');
          // The name may already be filled when the e-mail fails to read; nothing after it is.
          if (outcome === 'failed') {
            expect([emailController().text, passwordController().text]).toEqual([
              'kept@example.com',
              'kept',
            ]);
          } else {
            // Success is also possible for a mutated body whose e-mail survived, so the expected
            // text is taken from the answer that was sent and not from a fixed value.
            expect(emailController().text).toBe(
              (JSON.parse(answer.body.text) as { data: { email: string } }).data.email,
            );
            expect(passwordController().text).toBe('');
          }
        },
      };
    },
  },
  {
    name: 'user save',
    route: 'POST /api/users',
    valid: anything,
    reads: 'nothing',
    start: async () => {
      const input = {
        user_role_id: '2',
        display_name: '花子',
        email: 'h@example.com',
        password: 'pw',
      };
      await new UserCrudService().update(input);
      return {
        outcome: overlayEnded(),
        check: (outcome) => {
          expectToast(outcome, messages.saveFailed, 'saved');
          expect(navigations()).toEqual(outcome === 'succeeded' ? ['/user-list-v1'] : []);
          // The caller's object must come back unchanged, whether the save succeeded or not.
          expect(input).toEqual({
            user_role_id: '2',
            display_name: '花子',
            email: 'h@example.com',
            password: 'pw',
          });
        },
      };
    },
  },
  {
    name: 'user delete',
    route: 'DELETE /api/users/3',
    valid: anything,
    reads: 'nothing',
    start: async () => {
      await new UserCrudService().deleteUser(3);
      return {
        outcome: overlayEnded(),
        check: (outcome) => {
          expectToast(outcome, messages.authFailed, 'saved');
          expect(navigations()).toEqual(outcome === 'succeeded' ? ['/user-list-v1'] : []);
        },
      };
    },
  },
  {
    name: 'meeting page',
    route: 'GET /api/meetings',
    valid: meetingPage,
    reads: 'json',
    start: async (_answer, serve) => {
      const source = new ADTS({ onEdit: () => {}, onDelete: () => {} });
      mockServer.respond({
        body: { data: { meetings: { total: 1, data: [{ id: 1, meeting_date: 'd' }] } } },
      });
      await source.getNextPage({ size: 10, offset: 0 });
      // The page object from the seed fetch; a failed fetch must leave this very object as
      // `lastPage`.
      const before = source.lastPage;
      serve();
      // This operation fails by rejecting. The second argument of `then` turns the rejection into
      // undefined, which marks the failure, and requires the reason to be an `Error`.
      const total = await source.getNextPage({ size: 10, offset: 0 }).then(
        (page) => page.total,
        (error: unknown) => {
          expect(error).toBeInstanceOf(Error);
          return undefined;
        },
      );
      return {
        outcome: total === undefined ? 'failed' : 'succeeded',
        check: (outcome) => {
          // The page source shows no overlay; the table draws its failure as an empty table.
          expect(overlay.state.kind).toBe('hidden');
          if (outcome === 'failed') expect(source.lastPage).toBe(before);
          else expect(Number.isInteger(total)).toBe(true);
        },
      };
    },
  },
  {
    name: 'filter choices',
    route: 'GET /api/meetings',
    valid: filterChoices,
    reads: 'json',
    start: async () => {
      const service = new MeetingService();
      // A failure after the customers were read may leave the new customers; never new registrants.
      return listFetch(
        service,
        () => service.registrants,
        () => service.getMeetings({}),
      );
    },
  },
  {
    name: 'meeting save',
    route: 'POST /api/meetings',
    valid: anything,
    reads: 'nothing',
    start: async () => {
      const values = meetingValues();
      // A shallow copy is enough to detect a change, because the values are strings and a boolean.
      const copy = { ...values };
      await new MeetingService().update(values);
      return {
        outcome: overlayEnded(),
        check: (outcome) => {
          expectToast(outcome, messages.saveFailed, 'saved');
          expect(values).toEqual(copy);
          // A meeting save does not navigate in either case, unlike a user save.
          expect(navigations()).toEqual([]);
        },
      };
    },
  },
  {
    name: 'meeting delete',
    route: 'DELETE /api/meetings/7',
    valid: anything,
    reads: 'nothing',
    start: async () => {
      await new MeetingService().delete('7');
      return {
        outcome: overlayEnded(),
        check: (outcome) => {
          expectToast(outcome, messages.authFailed, 'saved');
          expect(navigations()).toEqual(outcome === 'succeeded' ? ['/meeting-list'] : []);
        },
      };
    },
  },
];

/** What a run must end in, where the answer decides it; undefined where only consistency is asked. */
function expectedOutcome(operation: FuzzedOperation, answer: Answer): Outcome | undefined {
  // Decided before the body is considered: a 304 or 404 must fail even with a perfect body.
  if (answer.status < 200 || answer.status > 299) return 'failed';
  // With the status settled, an operation that ignores the body must succeed even on a truncated
  // or empty one.
  if (operation.reads === 'nothing') return 'succeeded';
  const wellFormed = answer.body.kind === 'valid' || answer.body.kind === 'huge';
  // These statuses carry no body at all.
  if (!wellFormed || [204, 205].includes(answer.status)) return undefined;
  // A text reader must accept a well-formed token under a type that is not JSON, or without one;
  // under a JSON type either ending is allowed.
  if (operation.reads === 'text') return isJsonType(answer.type) ? undefined : 'succeeded';
  // The content type decides here: a valid user list sent with status 200 as text/html must fail,
  // and the same body as application/problem+json must succeed.
  return isJsonType(answer.type) ? 'succeeded' : 'failed';
}

/**
 * The operations in groups of about equal run time, one test file each, so that the runner
 * spreads them over its workers. Every operation is in exactly one group.
 */
const GROUPS = {
  session: ['sign-in', 'token check', 'sign-out', 'filter choices'],
  users: ['user list', 'user', 'user save', 'user delete'],
  meetings: ['meeting page', 'meeting save', 'meeting delete'],
} as const;

// Runs when the module loads. Sorting makes the order irrelevant, so a difference means an
// operation that is missing from the groups, listed twice or misspelt. Without this check it could
// silently go untested.
{
  const grouped = Object.values(GROUPS).flat().sort();
  const all = OPERATIONS.map((operation) => operation.name).sort();
  if (JSON.stringify(grouped) !== JSON.stringify(all))
    throw new Error(
      `the fuzz groups hold ${grouped.join(', ')}; the operations are ${all.join(', ')}`,
    );
}

/** Feeds generated answers to each operation of `group`. */
export function fuzzGroup(group: keyof typeof GROUPS): void {
  // The groups are tuples of literal names, whose `includes` would not accept a plain string;
  // hence the cast.
  const operations = OPERATIONS.filter((operation) =>
    (GROUPS[group] as readonly string[]).includes(operation.name),
  );
  const tally: Record<string, Record<Outcome, number>> = {};

  describe('generated answers', () => {
    it.each(operations.map((operation) => [operation.name, operation] as const))(
      '%s: never raises, fails with its own toast and keeps what it must',
      async (name, operation) => {
        // `counts` and the entry in `tally` are the same object, so the increments below reach the
        // summary.
        const counts = (tally[name] = { succeeded: 0, failed: 0 });
        // The fixed seed gives the same answers each time, so a failure can be repeated.
        // `endOnFailure` reports the first failing answer without shrinking it.
        await fc.assert(
          fc.asyncProperty(answers(operation.valid), async (answer) => {
            // All runs of an operation happen inside one Jest test, so a `beforeEach` would not
            // run between them and the state has to be reset here.
            overlay.reset();
            jest.mocked(goOff).mockClear();
            await SecureStore.setItemAsync('token', '5|secret');
            // With 'create', a meeting save posts to the collection path without an id, which is
            // the route its generated answer is installed on.
            await SecureStore.setItemAsync('pageType', 'create');
            const fuzzed = scripted(answer);
            // The generated route is written last, so for the token check, whose route is also the
            // first key, the generated answer replaces `CURRENT_USER`.
            const serve = () =>
              mockServer.routes({
                'GET /api/login-user': { body: CURRENT_USER },
                [`GET /api${PHOTO_PATH}`]: { body: 'jpeg' },
                [operation.route]: fuzzed,
              });
            serve();
            try {
              const run = await operation.start(answer, serve);
              const expected = expectedOutcome(operation, answer);
              // An undefined expectation leaves either ending open; `check` then still demands
              // that the state fits the ending that was reached.
              if (expected !== undefined) expect(run.outcome).toBe(expected);
              run.check(run.outcome);
              counts[run.outcome] += 1;
            } finally {
              // In a `finally`, so that a failed assertion does not leave its answers on the
              // server for the next operation.
              mockServer.reset();
            }
            // Node reports an unhandled rejection only after the pending promise callbacks have
            // run. Waiting for one turn of the event loop lets the listener fill `unhandled`
            // before it is examined.
            await new Promise((resolve) => setImmediate(resolve));
            expect(unhandled).toEqual([]);
          }),
          { seed: SEED, numRuns: RUNS_PER_OPERATION, endOnFailure: true },
        );
      },
      // A few seconds each alone; the bound leaves room for a machine busy with other suites.
      OPERATION_TIME_LIMIT_MS,
    );

    // How the answers split, for whoever tunes the generators: shown only when asked for.
    afterAll(() => {
      // Any non-empty value of the variable turns the summary on.
      if (!process.env.KESTRELLE_FUZZ_STATS) return;
      const lines = Object.entries(tally).map(
        ([name, { succeeded, failed }]) =>
          `${name}: ${succeeded + failed} answers (${succeeded} succeeded, ${failed} failed)`,
      );
      process.stdout.write(`\nfuzzed answers\n${lines.join('\n')}\n`);
    });
  });
}
