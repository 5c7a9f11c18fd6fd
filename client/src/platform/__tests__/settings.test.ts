import { SettingsError, checkBaseUrl, readSettings } from '../settings';

describe('service base URL', () => {
  it.each([
    'https://admin.example.com/api',
    'http://127.0.0.1:8080/api',
    'http://localhost:8080/api',
    'http://[::1]:8080/api',
  ])('accepts %s', (url) => {
    expect(checkBaseUrl(url)).toBe(url);
  });

  it.each([
    'http://admin.example.com/api',
    'http://192.168.1.10/api',
    'ftp://127.0.0.1/api',
    'not a url',
    '',
    undefined,
  ])('refuses %s', (url) => {
    expect(() => checkBaseUrl(url)).toThrow(SettingsError);
  });

  it('fills the optional texts with empty text', () => {
    expect(readSettings({ apiBaseUrl: 'https://a.example/api' })).toEqual({
      apiBaseUrl: 'https://a.example/api',
      loginEmail: '',
      loginPassword: '',
      drawerNotice: '',
    });
  });
});
