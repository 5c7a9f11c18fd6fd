import { stateForPath } from '../start-route';

// Which storage module the start decision reads: the web's (local storage, read at once) or the
// devices' (asynchronous only). Chosen per case below.
let mockPlatform: 'web' | 'native' = 'web';
jest.mock('../platform/secure-storage', () => {
  const web = jest.requireActual('../platform/secure-storage.web');
  const native = jest.requireActual('../platform/secure-storage');
  return {
    readStoredNow: (key: string) => (mockPlatform === 'web' ? web : native).readStoredNow(key),
  };
});

const entries = new Map<string, string>();
const localStorageStandIn = {
  getItem: (key: string) => entries.get(key) ?? null,
  setItem: (key: string, value: string) => void entries.set(key, value),
  removeItem: (key: string) => void entries.delete(key),
};
Object.assign(globalThis, { window: { localStorage: localStorageStandIn } });
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

const CONFIG = {
  screens: { Home: '', '/login': 'login', '/dashboard': 'dashboard', '/user-crud': 'user-crud' },
};

describe('the start state of an address', () => {
  it.each([
    // platform, address, stored token, start stack
    ['web', '/', null, ['/login']],
    ['web', '/', 'secret', ['Home']],
    ['native', '/', null, ['Home']],
    ['web', '/login', null, ['/login']],
    ['web', '/dashboard', null, ['/dashboard']],
    // Other guarded screens are drawn and run their guard themselves.
    ['web', '/user-crud', null, ['/user-crud']],
  ] as const)('%s: %s with the token %p starts on %p', (platform, path, token, stack) => {
    mockPlatform = platform;
    entries.clear();
    if (token !== null) entries.set('kestrelle.token', token);
    expect(stateForPath(path, CONFIG)?.routes.map((route) => route.name)).toEqual(stack);
  });
});
