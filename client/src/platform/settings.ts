// An ordinary module import: the bundler keys its cache on this file's content, so the settings
// in the file are the ones that ship (values carried in the app manifest could come from a stale cache).
import deployment from '../../kestrelle.config.json';

import { pageOrigin } from './page-origin';

export interface Settings {
  apiBaseUrl: string;
  loginEmail: string;
  loginPassword: string;
  drawerNotice: string;
  /** How long any request may go unanswered before it is given up (ms). */
  requestTimeLimitMs: number;
  /** The same for a meeting save, which carries its photo (ms). */
  photoSaveTimeLimitMs: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * HTTPS only, except a loopback host during local development. A web build may name a path alone
 * ("/api"): the service that serves the page then answers its requests, on whatever address it
 * was reached at, and the rule applies to that address.
 */
export function checkBaseUrl(value: unknown, origin: string | undefined = pageOrigin()): string {
  if (typeof value !== 'string' || value === '') {
    throw new SettingsError('サービスの URL が設定されていません (apiBaseUrl)。');
  }
  const full = value.startsWith('/') && !value.startsWith('//') && origin ? origin + value : value;
  let url: URL;
  try {
    url = new URL(full);
  } catch {
    throw new SettingsError(`サービスの URL が正しくありません: ${value}`);
  }
  if (url.protocol === 'https:') return full;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return full;
  throw new SettingsError(
    `サービスの URL は HTTPS でなければなりません (ループバック以外): ${value}`,
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A time limit given in seconds, as milliseconds; absent means `fallback`. Without a limit a
 * connection that never answers would keep the loading overlay over the screen for good.
 */
export function checkTimeLimit(value: unknown, key: string, fallback: number): number {
  if (value === undefined) return fallback * 1000;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${key} は正の秒数でなければなりません: ${String(value)}`);
  }
  return value * 1000;
}

export function readSettings(extra: unknown): Settings {
  const raw = (extra ?? {}) as Record<string, unknown>;
  return {
    apiBaseUrl: checkBaseUrl(raw.apiBaseUrl),
    loginEmail: text(raw.loginEmail),
    loginPassword: text(raw.loginPassword),
    drawerNotice: text(raw.drawerNotice),
    requestTimeLimitMs: checkTimeLimit(raw.requestTimeLimitSeconds, 'requestTimeLimitSeconds', 60),
    photoSaveTimeLimitMs: checkTimeLimit(
      raw.photoSaveTimeLimitSeconds,
      'photoSaveTimeLimitSeconds',
      300,
    ),
  };
}

let cached: Settings | undefined;

/** The deployment's settings, read once from the build; throws SettingsError when unusable. */
export function settings(): Settings {
  cached ??= readSettings(deployment);
  return cached;
}
