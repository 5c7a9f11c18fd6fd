/*
 * Runs the same checks on the device and browser versions of the file reader, with a local server
 * supplying the file.
 */
import { RecordingServer } from '../../test-support/recording-server';
import * as web from '../file-bytes.web';

// The test runner resolves the module as a device does; the lint resolver would pick the web file.
const native = jest.requireActual<typeof import('../file-bytes')>('../file-bytes');

const device = new RecordingServer();
beforeAll(() => device.start());
afterAll(() => device.stop());
beforeEach(() => {
  // Holds a line break and a three-byte character: 7 characters but 9 bytes, so converting line
  // ends or counting characters as bytes would show.
  device.routes({ 'GET /api/photo.jpg': { body: 'JPEG\r\n写' } });
});

describe.each([
  ['native', native.readFileBytes],
  ['web', web.readFileBytes],
])('readFileBytes (%s)', (_platform, readFileBytes) => {
  it('reads every byte of the file', async () => {
    const bytes = await readFileBytes(`${device.baseUrl}/photo.jpg`);
    expect(Buffer.from(bytes).equals(Buffer.from('JPEG\r\n写', 'utf8'))).toBe(true);
  });

  // The locations are functions because this table is built before beforeAll has started the
  // server.
  it.each([
    ['a missing file', () => `${device.baseUrl}/gone.jpg`],
    ['an unreachable location', () => 'http://127.0.0.1:9/photo.jpg'],
    ['an empty path', () => ''],
  ])('fails with a read error on %s', async (_case, uri) => {
    // Matched by name, so one expectation serves both versions whichever class they throw.
    await expect(readFileBytes(uri())).rejects.toMatchObject({ name: 'FileReadError' });
  });
});
