// An ordinary module import: the bundler keys its cache on this file's content, so the settings
// in the file are the ones that ship (values carried in the app manifest could come from a stale cache).
import deployment from '../../kestrelle.config.json';

export interface Settings {
  apiBaseUrl: string;
  loginEmail: string;
  loginPassword: string;
  drawerNotice: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** HTTPS only, except a loopback host during local development. */
export function checkBaseUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    throw new SettingsError('サービスの URL が設定されていません (apiBaseUrl)。');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`サービスの URL が正しくありません: ${value}`);
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return value;
  throw new SettingsError(
    `サービスの URL は HTTPS でなければなりません (ループバック以外): ${value}`,
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readSettings(extra: unknown): Settings {
  const raw = (extra ?? {}) as Record<string, unknown>;
  return {
    apiBaseUrl: checkBaseUrl(raw.apiBaseUrl),
    loginEmail: text(raw.loginEmail),
    loginPassword: text(raw.loginPassword),
    drawerNotice: text(raw.drawerNotice),
  };
}

let cached: Settings | undefined;

/** The deployment's settings, read once from the build; throws SettingsError when unusable. */
export function settings(): Settings {
  cached ??= readSettings(deployment);
  return cached;
}
