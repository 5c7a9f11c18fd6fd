/*
 * Compares the name given to a picked file in the browser and on a device. In these cases the
 * browser prefers the picker's file name and falls back to the last part of the URI, while the
 * device takes the last part of the URI throughout.
 */
import { pickedFileName as inBrowser } from '../picked-file-name.web';

// The test runner resolves the module as a device does; the lint resolver would pick the web file.
const { pickedFileName: onDevice } =
  jest.requireActual<typeof import('../picked-file-name')>('../picked-file-name');

describe('pickedFileName', () => {
  const BLOB = 'blob:http://127.0.0.1:8080/7fd416ed-3c1a-4a8e-9f51-2b1d3c4e5f60';
  const FILE = 'file:///data/user/0/app/cache/ImagePicker/IMG_1.jpg';

  // Columns: case, picked file, browser name, device name. A null and an empty file name both
  // count as absent. In the last row the device ignores original.jpg and answers IMG_1.jpg.
  it.each<[string, { uri: string; fileName?: string | null }, string, string]>([
    [
      'a browser pick with its file name',
      { uri: BLOB, fileName: '会議室.png' },
      '会議室.png',
      '7fd416ed-3c1a-4a8e-9f51-2b1d3c4e5f60',
    ],
    [
      'a browser pick without one',
      { uri: BLOB, fileName: null },
      '7fd416ed-3c1a-4a8e-9f51-2b1d3c4e5f60',
      '7fd416ed-3c1a-4a8e-9f51-2b1d3c4e5f60',
    ],
    [
      'an empty file name',
      { uri: BLOB, fileName: '' },
      '7fd416ed-3c1a-4a8e-9f51-2b1d3c4e5f60',
      '7fd416ed-3c1a-4a8e-9f51-2b1d3c4e5f60',
    ],
    ['a device pick', { uri: FILE, fileName: 'original.jpg' }, 'original.jpg', 'IMG_1.jpg'],
  ])('%s: %s in the browser, %s on a device', (_case, file, browserName, deviceName) => {
    expect(inBrowser(file)).toBe(browserName);
    expect(onDevice(file)).toBe(deviceName);
  });
});
