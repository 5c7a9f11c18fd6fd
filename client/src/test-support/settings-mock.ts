import type { Settings } from '../platform/settings';

/**
 * The settings module with the client pointed at a test server:
 * `jest.mock('<path>/platform/settings', () => require('<path>/test-support/settings-mock').pointedAt(() => mockServer.baseUrl))`.
 */
export function pointedAt(
  baseUrl: () => string,
  overrides: Partial<Omit<Settings, 'apiBaseUrl'>> = {},
) {
  return {
    ...jest.requireActual('../platform/settings'),
    settings: (): Settings => ({
      apiBaseUrl: baseUrl(),
      loginEmail: '',
      loginPassword: '',
      drawerNotice: '',
      requestTimeLimitMs: 60_000,
      photoSaveTimeLimitMs: 300_000,
      ...overrides,
    }),
  };
}
