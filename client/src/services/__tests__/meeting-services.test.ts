/*
 * Tests the meeting service over real HTTP against two recording servers, one playing the API and
 * one the device that holds the picked photo. The cases cover the fetch of customers and
 * registrants, the exact bytes and path of a save, and the delete. They judge by the requests
 * received, the overlay state, the `goOff` mock and the service's own lists. `beforeEach` resets
 * the servers, overlay and stored values that the cases share.
 */
import * as SecureStore from 'expo-secure-store';

import { goOff } from '../../common/main-router';
import { overlay } from '../../common/overlay';
import { present } from '../../test-support/present';
import { RecordingServer, heldAnswer } from '../../test-support/recording-server';
import { MeetingService, type MeetingSaveValues } from '../meeting-services';

/**
 * The `mock` prefix is what allows the hoisted `jest.mock` factory below to refer to this
 * variable. The factory hands over a function, so the address is read only when needed, after the
 * server has started.
 */
const mockServer = new RecordingServer();
// The "device": picked photos are read from URIs the way the platform layer reads them.
const device = new RecordingServer();

jest.mock('../../platform/settings', () =>
  require('../../test-support/settings-mock').pointedAt(() => mockServer.baseUrl, {
    drawerNotice: 'notice',
  }),
);
jest.mock('../../common/main-router', () => ({
  ...jest.requireActual('../../common/main-router'),
  goOff: jest.fn(),
}));

// Served as UTF-8 text by the recording server: NUL, CR LF and multi-byte sequences included.
const PHOTO = Buffer.from('\u00ff\u00d8\u0000\r\n\u007f写真', 'utf8');

beforeAll(async () => {
  await mockServer.start();
  await device.start();
});
afterAll(async () => {
  overlay.reset();
  await mockServer.stop();
  await device.stop();
});
// Each case starts signed in, on the create page and with no meeting id, so a case that needs
// something else must store or delete it itself.
beforeEach(async () => {
  mockServer.reset();
  device.reset();
  // The route key contains /api because a recording server's base URL already ends in it, while
  // `photoUri` adds only the rest of the path.
  device.routes({
    'GET /api/photos/IMG_1.jpg': {
      headers: { 'content-type': 'image/jpeg' },
      body: PHOTO.toString('utf8'),
    },
  });
  overlay.reset();
  jest.mocked(goOff).mockClear();
  await SecureStore.setItemAsync('token', '5|secret');
  await SecureStore.setItemAsync('pageType', 'create');
  await SecureStore.deleteItemAsync('meetingID');
});

/**
 * Evaluated on each call, because the device's address is not available while this module is
 * loading.
 */
const photoUri = () => `${device.baseUrl}/photos/IMG_1.jpg`;

const registrant = (id: number, name: string) => ({
  id,
  display_name: name,
  email: null,
  user_role_name: 'User',
  user_role_id: 2,
});

/**
 * Builds a well-formed answer whose parts can be replaced one at a time; the overrides are
 * `unknown` so that malformed parts can be passed. The default customers come with id 2 before id
 * 1, so sorting them by id would break the order the tests expect.
 */
function choices(
  overrides: { meetings?: unknown; customers?: unknown; registrants?: unknown } = {},
) {
  return {
    data: {
      meetings: overrides.meetings ?? [{ id: 1, meeting_date: '2023/04/01 09:30' }],
      formData: {
        customers: overrides.customers ?? [
          { id: 2, name: 'Acme' },
          { id: 1, name: '東京商事' },
        ],
        registrants: overrides.registrants ?? [registrant(5, '山田')],
      },
    },
  };
}

describe('getMeetings', () => {
  it('applies only the latest fetch when an earlier one is answered last', async () => {
    const service = new MeetingService();
    const late = heldAnswer({ body: choices({ customers: [{ id: 9, name: '古い' }] }) });
    // The position in the server's log tells the two requests apart: index 0 gets the held answer,
    // later ones are answered at once.
    mockServer.respond((request) =>
      mockServer.requests.indexOf(request) === 0 ? late.responder(request) : { body: choices() },
    );
    const earlier = service.getMeetings({});
    // Makes sure the first request has arrived before the second is sent; otherwise the held
    // answer could go to the wrong one.
    await mockServer.received(1);
    await service.getMeetings({});
    // Released only after the second fetch has finished, so the older answer arrives last. Its
    // customer '古い' must not replace the newer list, and dropping it must not show an error.
    late.release();
    await earlier;
    expect(service.customers.map((customer) => customer.name)).toEqual(['Acme', '東京商事']);
    expect(overlay.state.kind).toBe('hidden');
  });

  it('asks for every meeting unpaged and keeps the customers and registrants in order', async () => {
    mockServer.respond({ body: choices() });
    const service = new MeetingService();
    const announced = jest.fn();
    service.addListener(announced);

    await service.getMeetings({});

    expect(mockServer.last().method).toBe('GET');
    // The size -1 stands in for "all rows", and there is no `page` parameter, unlike in the paged
    // path.
    expect(mockServer.last().url).toBe('/api/meetings?itemsPerPage=-1&sortBy=&sortDesc=');
    expect(mockServer.last().headers.authorization).toBe('Bearer 5|secret');
    // The capital A is part of what is pinned; this compares the header value as it was sent.
    expect(mockServer.last().headers.accept).toBe('Application/json');
    expect(service.customers.map((c) => c.name)).toEqual(['Acme', '東京商事']);
    expect(service.registrants.map((r) => r.userName)).toEqual(['山田']);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(overlay.state.kind).toBe('hidden');
  });

  // Fills both lists with an entry named 'Old' through a successful fetch, so that the failure
  // cases can tell kept lists from emptied or replaced ones.
  async function serviceWithOldLists() {
    const service = new MeetingService();
    mockServer.respond({
      body: choices({ customers: [{ id: 9, name: 'Old' }], registrants: [registrant(9, 'Old')] }),
    });
    await service.getMeetings({});
    return service;
  }

  // Each answer breaks one thing: the status, the shape of a part or a single field. A page object
  // is refused for `meetings` here although the paged table reads that shape.
  it.each([
    ['a status of 500', { status: 500, body: {} }],
    ['"meetings" as a page object', { body: choices({ meetings: { total: 1, data: [] } }) }],
    ['a meeting without meeting_date', { body: choices({ meetings: [{ id: 1 }] }) }],
    ['a customer without a name', { body: choices({ customers: [{ id: 2 }] }) }],
    ['a customer that is not an object', { body: choices({ customers: ['Acme'] }) }],
    ['no formData', { body: { data: { meetings: [] } } }],
    ['a body that is not JSON', { body: 'oops' }],
  ])('fails as a whole on %s: toast, lists unchanged, nothing announced', async (_case, answer) => {
    const service = await serviceWithOldLists();
    // Attached after the seeding fetch, whose own announcement would otherwise be counted.
    const announced = jest.fn();
    service.addListener(announced);
    mockServer.respond(answer);

    const result = await service.getMeetings({});

    // A failed fetch resolves with an `Error` instead of rejecting, so callers have to look at the
    // result.
    expect(result).toBeInstanceOf(Error);
    expect(overlay.state).toEqual({
      kind: 'error',
      text: 'メールアドレスもしくはパスワードが違います。',
    });
    expect(service.customers.map((c) => c.name)).toEqual(['Old']);
    expect(service.registrants.map((r) => r.userName)).toEqual(['Old']);
    expect(announced).not.toHaveBeenCalled();
  });

  // Customers are taken over before registrants are read, so this failure leaves a mixed state:
  // new customers, old registrants. Listeners are not told, so they are not prompted to redraw
  // with it.
  it('keeps the new customers but the old registrants when a registrant fails to read', async () => {
    const service = await serviceWithOldLists();
    const announced = jest.fn();
    service.addListener(announced);
    mockServer.respond({ body: choices({ registrants: [{ id: 3, user_role_id: 1 }] }) });

    await service.getMeetings({});

    expect(service.customers.map((c) => c.name)).toEqual(['Acme', '東京商事']);
    expect(service.registrants.map((r) => r.userName)).toEqual(['Old']);
    expect(announced).not.toHaveBeenCalled();
  });
});

/**
 * The overrides are spread last, so an explicit undefined, as for `location` below, removes the
 * default value.
 */
function saveValues(overrides: Partial<MeetingSaveValues> = {}): MeetingSaveValues {
  return {
    title: '定例会議',
    meeting_date: '2023/04/01 09:30',
    location: '1',
    customer_name: 'Acme',
    registrant_name: '山田',
    location_image: photoUri(),
    from_mobile: true,
    ...overrides,
  };
}

/**
 * One expected text field; `utf8` marks a value with non-ASCII characters, which carries two
 * additional headers.
 */
type Part = { name: string; value: string; utf8?: boolean };

/** The bytes the client must send, written out by hand for the boundary it chose. */
function expectedBody(boundary: string, parts: Part[], fileName: string): Buffer {
  // Each part is the boundary line, its headers, a blank line and the value, with CR LF
  // throughout. Fields follow the order of `parts`, so a changed sending order fails the test.
  const head = parts
    .map(
      (part) =>
        `--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"\r\n` +
        (part.utf8
          ? 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n'
          : '') +
        `\r\n${part.value}\r\n`,
    )
    .join('');
  // The photo is joined as bytes and not through a string, between its part headers and the
  // closing boundary, which ends in two extra hyphens. The file is the last part.
  return Buffer.concat([
    Buffer.from(
      head +
        `--${boundary}\r\ncontent-disposition: form-data; name="location_image[file]"; filename="${fileName}"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
      'utf8',
    ),
    PHOTO,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/**
 * The client chooses the boundary, so it has to be taken from the received header before the
 * expected body can be built. A content type that is not multipart throws with the type in the
 * message.
 */
function receivedBoundary(): string {
  const type = String(mockServer.last().headers['content-type']);
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(type);
  if (!match) throw new Error(`not multipart: ${type}`);
  return present(match[1], 'a boundary');
}

describe('update', () => {
  // The second case shows that a choice not made is left out entirely and not sent as an empty
  // part. Its ASCII title also has none of the UTF-8 headers that the Japanese one gets.
  it.each<[string, Partial<MeetingSaveValues>, Part[]]>([
    [
      'a Japanese title, every choice made',
      {},
      [
        { name: 'title', value: '定例会議', utf8: true },
        { name: 'meeting_date', value: '2023/04/01 09:30' },
        { name: 'location', value: '1' },
        { name: 'customer_name', value: 'Acme' },
        { name: 'registrant_name', value: '山田', utf8: true },
        { name: 'from_mobile', value: 'true' },
      ],
    ],
    [
      'an ASCII title with no location, customer or registrant chosen',
      {
        title: 'Weekly sync',
        location: undefined,
        customer_name: undefined,
        registrant_name: undefined,
      },
      [
        { name: 'title', value: 'Weekly sync' },
        { name: 'meeting_date', value: '2023/04/01 09:30' },
        { name: 'from_mobile', value: 'true' },
      ],
    ],
  ])('sends exactly the multipart bytes for %s', async (_case, overrides, parts) => {
    mockServer.respond({ body: { data: {} } });
    const result = await new MeetingService().update(saveValues(overrides));

    expect(result).not.toBeInstanceOf(Error);
    const request = mockServer.last();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/meetings');
    expect(request.headers.authorization).toBe('Bearer 5|secret');
    // Compares the complete body byte for byte, so the NUL and CR LF inside the photo prove that
    // the file is sent without text conversion.
    expect(request.body.equals(expectedBody(receivedBoundary(), parts, 'IMG_1.jpg'))).toBe(true);
    expect(overlay.state).toEqual({ kind: 'success', text: 'データは正常に保存されました' });
    expect(goOff).not.toHaveBeenCalled();
  });

  it.each([
    ['create', undefined, '/api/meetings'],
    ['edit', '15', '/api/meetings/15'],
    ['edit', undefined, '/api/meetings/null'],
  ])(
    'with pageType %p and meetingID %p posts to %p, the same path again on a second save',
    async (pageType, id, path) => {
      await SecureStore.setItemAsync('pageType', pageType);
      if (id !== undefined) await SecureStore.setItemAsync('meetingID', id);
      // Both saves use one service object, so an id appended to a path kept from the first save
      // would show: meeting 15 must go to /api/meetings/15 again, not /api/meetings/15/15.
      const service = new MeetingService();
      await service.update(saveValues());
      await service.update(saveValues());
      expect(mockServer.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        `POST ${path}`,
        `POST ${path}`,
      ]);
    },
  );

  // The photo is given as a function because this table is built while the module loads, before
  // the device has an address.
  it.each([
    ['a pageType that is neither create nor edit', 'view', photoUri],
    ['no stored pageType', undefined, photoUri],
    ['no photo', 'create', () => undefined],
    ['a photo that cannot be read', 'create', () => `${device.baseUrl}/photos/gone.jpg`],
    [
      'a photo whose device refuses connections',
      'create',
      () => 'http://127.0.0.1:9/photos/IMG_1.jpg',
    ],
  ])('fails the save on %s and sends nothing', async (_case, pageType, photo) => {
    // `beforeEach` has stored 'create', so the case without a page type must delete it.
    if (pageType === undefined) await SecureStore.deleteItemAsync('pageType');
    else await SecureStore.setItemAsync('pageType', pageType);

    const result = await new MeetingService().update(saveValues({ location_image: photo() }));

    expect(result).toBeInstanceOf(Error);
    // The page type and the photo are both checked before the API is contacted, so a failure of
    // either cannot leave a half-made meeting on the server.
    expect(mockServer.requests).toHaveLength(0);
    expect(overlay.state).toEqual({ kind: 'error', text: 'データの保存に失敗しました' });
  });

  it('names the file by the name handed over with the photo, where there is one', async () => {
    // The last component of this URI is an id without an extension, which would make a poor file
    // name; `location_image_name` takes precedence over it.
    device.routes({ 'GET /api/blobs/7fd416ed-3c1a': { body: PHOTO.toString('utf8') } });
    await new MeetingService().update(
      saveValues({
        location_image: `${device.baseUrl}/blobs/7fd416ed-3c1a`,
        location_image_name: 'IMG_0042.JPG',
      }),
    );
    expect(mockServer.last().text).toContain(
      'name="location_image[file]"; filename="IMG_0042.JPG"\r\n',
    );
  });

  // Only the directories are cut off. The first dot in photo.one.jpeg must survive, so the name
  // may not be split there.
  it('names the file by the last component of a path with directories', async () => {
    device.routes({ 'GET /api/a/b/c/photo.one.jpeg': { body: PHOTO.toString('utf8') } });
    await new MeetingService().update(
      saveValues({ location_image: `${device.baseUrl}/a/b/c/photo.one.jpeg` }),
    );
    expect(mockServer.last().text).toContain(
      'name="location_image[file]"; filename="photo.one.jpeg"\r\n',
    );
  });

  it('shows the save failure when the service refuses the meeting', async () => {
    // The request does reach the service this time. The toast is the general save failure, and the
    // 'invalid' in the answer is not shown.
    mockServer.respond({ status: 422, body: { message: 'invalid' } });
    const result = await new MeetingService().update(saveValues());
    expect(result).toBeInstanceOf(Error);
    expect(overlay.state).toEqual({ kind: 'error', text: 'データの保存に失敗しました' });
  });
});

describe('delete', () => {
  it('deletes the meeting, replaces the stack with the meeting list, then shows the toast', async () => {
    mockServer.respond({ body: {} });
    // Runs at the moment of navigation, which pins the order: the overlay is still loading when
    // the stack is replaced, and the success toast follows.
    jest.mocked(goOff).mockImplementation(() => {
      expect(overlay.state.kind).toBe('loading');
    });

    await new MeetingService().delete('9');

    expect(`${mockServer.last().method} ${mockServer.last().url}`).toBe('DELETE /api/meetings/9');
    expect(mockServer.last().headers.authorization).toBe('Bearer 5|secret');
    expect(goOff).toHaveBeenCalledWith('/meeting-list');
    expect(overlay.state).toEqual({ kind: 'success', text: 'データは正常に保存されました' });
  });

  it('stays where it is with the fetch failure toast when the service answers 404', async () => {
    mockServer.respond({ status: 404, body: {} });
    // Unlike `update`, a failed delete resolves with undefined, so the toast and the missing
    // navigation are the signs of failure checked here.
    await expect(new MeetingService().delete('9')).resolves.toBeUndefined();
    expect(goOff).not.toHaveBeenCalled();
    expect(overlay.state).toEqual({
      kind: 'error',
      text: 'メールアドレスもしくはパスワードが違います。',
    });
  });
});
