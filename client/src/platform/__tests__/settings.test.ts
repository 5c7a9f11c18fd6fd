/*
 * Checks how raw settings are validated and turned into the values the client uses: the service
 * address, optional texts and time limits. Bad input must raise SettingsError instead of being
 * replaced by a default.
 */
import { SettingsError, checkBaseUrl, readSettings } from '../settings';

describe('service base URL', () => {
  // Plain http is accepted only for loopback hosts, in name, IPv4 or IPv6 form; the address comes
  // back unchanged.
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

  it.each([
    ['http://127.0.0.1:41234', 'http://127.0.0.1:41234/api'],
    ['https://admin.example.com', 'https://admin.example.com/api'],
  ])('reads a path alone as the address of the page served from %s', (origin, url) => {
    // The page's origin and the path are joined, so "/api" on port 41234 becomes a full address on
    // that port.
    expect(checkBaseUrl('/api', origin)).toBe(url);
  });

  it.each([
    // A page served in the clear from another host would send the token in the clear.
    ['/api', 'http://admin.example.com'],
    // No page (a device build): a path names no service.
    ['/api', undefined],
    // A protocol-relative address is another host, not a path.
    ['//admin.example.com/api', 'https://admin.example.com'],
  ])('refuses %s on a page from %s', (url, origin) => {
    expect(() => checkBaseUrl(url, origin)).toThrow(SettingsError);
  });

  it('fills the optional texts with empty text', () => {
    // Time limits left out fall back to one minute for requests and five minutes for saving
    // photos.
    expect(readSettings({ apiBaseUrl: 'https://a.example/api' })).toEqual({
      apiBaseUrl: 'https://a.example/api',
      loginEmail: '',
      loginPassword: '',
      drawerNotice: '',
      requestTimeLimitMs: 60_000,
      photoSaveTimeLimitMs: 300_000,
    });
  });
});

describe('request time limits', () => {
  it('reads them in seconds', () => {
    const read = readSettings({
      apiBaseUrl: 'https://a.example/api',
      requestTimeLimitSeconds: 15,
      photoSaveTimeLimitSeconds: 0.5,
    });
    // Seconds become milliseconds, fractions included: 0.5 gives 500.
    expect([read.requestTimeLimitMs, read.photoSaveTimeLimitMs]).toEqual([15_000, 500]);
  });

  // Zero, negative and infinite limits are refused, and the text '60' is not converted to a
  // number. An explicit null does not count as left out.
  it.each([0, -1, '60', null, Number.POSITIVE_INFINITY])('refuses %p', (value) => {
    // Each key is tried alone, so a check missing from either one would show.
    for (const key of ['requestTimeLimitSeconds', 'photoSaveTimeLimitSeconds']) {
      expect(() => readSettings({ apiBaseUrl: 'https://a.example/api', [key]: value })).toThrow(
        SettingsError,
      );
    }
  });
});
