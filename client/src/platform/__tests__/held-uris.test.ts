/*
 * Checks when picked-photo URLs are revoked: once no screen holds them and no operation is still
 * reading them. A stub on URL.revokeObjectURL records the calls, and the tests compare the full
 * list in order.
 */
import { HeldUris } from '../held-uris';
import { keepPickedUri } from '../object-url';

// The browser's release: the test runner would otherwise resolve the device's, which does nothing.
jest.mock('../object-url', () => jest.requireActual('../object-url.web'));

const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
// Clears the recorded calls but keeps the stub in place.
beforeEach(() => revoke.mockClear());
const revoked = () => revoke.mock.calls.map(([uri]) => uri);

describe('HeldUris', () => {
  it('releases a URL once it is no longer held, and every URL when the screen goes', () => {
    const held = new HeldUris();
    held.holdOnly(['blob:a', 'blob:b']);
    // Each call gives the whole new set: a is missing from it and is revoked, b is carried over, c
    // is added.
    held.holdOnly(['blob:b', 'blob:c']);
    expect(revoked()).toEqual(['blob:a']);
    held.releaseAll();
    expect(revoked()).toEqual(['blob:a', 'blob:b', 'blob:c']);
  });

  it('leaves URLs that are not object URLs alone', () => {
    const held = new HeldUris();
    held.holdOnly(['file:///cache/IMG_1.jpg', 'https://host/a.jpg']);
    held.releaseAll();
    expect(revoked()).toEqual([]);
  });

  it('keeps a released URL readable until the operation reading it ends', async () => {
    const held = new HeldUris();
    held.holdOnly(['blob:photo', 'blob:other']);
    let endRead = () => {};
    // The operation stays pending until endRead is called, which stands for a slow read of the
    // photo.
    const reading = keepPickedUri('blob:photo', () => new Promise<void>((end) => (endRead = end)));
    held.releaseAll();
    // Only the URL being read is spared; its release is put off until the read ends, not
    // cancelled.
    expect(revoked()).toEqual(['blob:other']);
    endRead();
    await reading;
    expect(revoked()).toEqual(['blob:other', 'blob:photo']);
  });

  it('leaves a URL held after its reading ends while its screen still holds it', async () => {
    const held = new HeldUris();
    held.holdOnly(['blob:photo']);
    // The read ends at once, but the screen's hold alone must keep the URL alive.
    await keepPickedUri('blob:photo', async () => {});
    expect(revoked()).toEqual([]);
    held.releaseAll();
    expect(revoked()).toEqual(['blob:photo']);
  });
});
