// Command-line settings: service/kestrelle-service.json, each value overridable from the environment.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

import { isProxyAddress } from './proxy-trust';
import { SERVICE_DIR } from './service-folder';
import { DEFAULT_UPLOAD_LIMIT_BYTES, type ServiceOptions } from './service-options';

export { SERVICE_DIR };
export const SETTINGS_FILE = join(SERVICE_DIR, 'kestrelle-service.json');

/**
 * Picks the branch of `convert` that checks and converts a setting. The switch there has no
 * default case, so a kind added here without its own case would turn every value into undefined.
 */
type Kind =
  | 'port'
  | 'text'
  | 'path'
  | 'flag'
  | 'bytes'
  | 'count'
  | 'list'
  | 'database'
  | 'sslmode'
  | 'proxies';

/** Time limits, pool, TLS, stopping, housekeeping and logging (operation-options.ts). */
const OPERATION_SETTINGS: { key: keyof ServiceOptions; env: string; kind: Kind }[] = [
  {
    key: 'databaseStatementTimeoutMs',
    env: 'KESTRELLE_DATABASE_STATEMENT_TIMEOUT_MS',
    kind: 'count',
  },
  { key: 'databaseLockTimeoutMs', env: 'KESTRELLE_DATABASE_LOCK_TIMEOUT_MS', kind: 'count' },
  {
    key: 'databasePoolAcquireTimeoutMs',
    env: 'KESTRELLE_DATABASE_POOL_ACQUIRE_TIMEOUT_MS',
    kind: 'count',
  },
  { key: 'databaseConnectTimeoutMs', env: 'KESTRELLE_DATABASE_CONNECT_TIMEOUT_MS', kind: 'count' },
  { key: 'databasePoolSize', env: 'KESTRELLE_DATABASE_POOL_SIZE', kind: 'count' },
  { key: 'databaseStartupWaitS', env: 'KESTRELLE_DATABASE_STARTUP_WAIT_S', kind: 'count' },
  { key: 'databaseSslMode', env: 'KESTRELLE_DATABASE_SSL_MODE', kind: 'sslmode' },
  { key: 'databaseCaFile', env: 'KESTRELLE_DATABASE_CA_FILE', kind: 'path' },
  { key: 'shutdownGraceMs', env: 'KESTRELLE_SHUTDOWN_GRACE_MS', kind: 'count' },
  { key: 'sweepIntervalMinutes', env: 'KESTRELLE_SWEEP_INTERVAL_MINUTES', kind: 'count' },
  { key: 'accessLog', env: 'KESTRELLE_ACCESS_LOG', kind: 'flag' },
];

/**
 * One row joins an option, its key in the JSON file and its environment variable. `readSettings`
 * walks only these rows, so a key in the file without a row is ignored silently, and an option
 * without one cannot be set from outside.
 */
const SETTINGS: { key: keyof ServiceOptions; env: string; kind: Kind }[] = [
  { key: 'port', env: 'KESTRELLE_PORT', kind: 'port' },
  { key: 'host', env: 'KESTRELLE_HOST', kind: 'text' },
  { key: 'databaseUrl', env: 'KESTRELLE_DATABASE_URL', kind: 'database' },
  { key: 'dataDir', env: 'KESTRELLE_DATA_DIR', kind: 'path' },
  { key: 'webRoot', env: 'KESTRELLE_WEB_ROOT', kind: 'path' },
  { key: 'seedDemo', env: 'KESTRELLE_SEED_DEMO', kind: 'flag' },
  { key: 'adminEmail', env: 'KESTRELLE_ADMIN_EMAIL', kind: 'text' },
  { key: 'adminPassword', env: 'KESTRELLE_ADMIN_PASSWORD', kind: 'text' },
  { key: 'demoPassword', env: 'KESTRELLE_DEMO_PASSWORD', kind: 'text' },
  { key: 'uploadLimitBytes', env: 'KESTRELLE_UPLOAD_LIMIT_BYTES', kind: 'bytes' },
  { key: 'devOrigins', env: 'KESTRELLE_DEV_ORIGINS', kind: 'list' },
  { key: 'requestTimeoutMs', env: 'KESTRELLE_REQUEST_TIMEOUT_MS', kind: 'count' },
  { key: 'idleTimeoutMs', env: 'KESTRELLE_IDLE_TIMEOUT_MS', kind: 'count' },
  { key: 'trustProxy', env: 'KESTRELLE_TRUST_PROXY', kind: 'proxies' },
  { key: 'connectionsPerAddress', env: 'KESTRELLE_CONNECTIONS_PER_ADDRESS', kind: 'count' },
  { key: 'connectionLimit', env: 'KESTRELLE_CONNECTION_LIMIT', kind: 'count' },
  { key: 'tokenLifetimeDays', env: 'KESTRELLE_TOKEN_LIFETIME_DAYS', kind: 'count' },
  { key: 'workers', env: 'KESTRELLE_WORKERS', kind: 'count' },
  { key: 'hashThreads', env: 'KESTRELLE_HASH_THREADS', kind: 'count' },
  { key: 'hashQueueLimit', env: 'KESTRELLE_HASH_QUEUE_LIMIT', kind: 'count' },
  { key: 'signInBurst', env: 'KESTRELLE_SIGN_IN_BURST', kind: 'count' },
  { key: 'signInPerMinute', env: 'KESTRELLE_SIGN_IN_PER_MINUTE', kind: 'count' },
  { key: 'signInAddressBurst', env: 'KESTRELLE_SIGN_IN_ADDRESS_BURST', kind: 'count' },
  { key: 'signInAddressPerMinute', env: 'KESTRELLE_SIGN_IN_ADDRESS_PER_MINUTE', kind: 'count' },
  { key: 'signInSlowMs', env: 'KESTRELLE_SIGN_IN_SLOW_MS', kind: 'count' },
  ...OPERATION_SETTINGS,
];

/**
 * These values do not pass through `convert`, so they must already be in final form: absolute
 * paths, real numbers and booleans. Options missing here stay undefined unless the file or the
 * environment sets them.
 */
const DEFAULTS: ServiceOptions = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: join(SERVICE_DIR, 'data'),
  webRoot: join(SERVICE_DIR, '..', 'client', 'dist'),
  seedDemo: true,
  uploadLimitBytes: DEFAULT_UPLOAD_LIMIT_BYTES,
  // The Expo dev server's web client calls the API from its own origin.
  devOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
};

export class SettingsError extends Error {}

/**
 * Endings of the "must be …" message, keyed by the three kinds that share the whole-number branch
 * of `convert`.
 */
const WHOLE_NUMBER = {
  port: 'a port number',
  bytes: 'a number of bytes',
  count: 'a whole number above 0',
};

/**
 * Takes native JSON values as well as text, because the environment can supply only strings.
 * `name` serves the error messages alone. An undefined result means "unset" and still replaces
 * whatever value the option had before.
 */
function convert(name: string, kind: Kind, value: unknown): unknown {
  const text = typeof value === 'string' ? value.trim() : value;
  switch (kind) {
    case 'port':
    case 'bytes':
    case 'count': {
      // Only plain digits become a number: "8080" gives 8080, while "1e3", "80.5" and "" stay text
      // and fail the integer test. Without the pattern, Number("") would let an empty value
      // through as port 0.
      const number = typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : text;
      // Zero passes as a port and 65536 does not; bytes and counts start at 1.
      const valid =
        Number.isInteger(number) &&
        (kind === 'port' ? (number as number) <= 65535 : (number as number) > 0);
      if (!valid) throw new SettingsError(`${name} must be ${WHOLE_NUMBER[kind]}.`);
      return number;
    }
    case 'flag':
      if (typeof text === 'boolean') return text;
      // Empty text matches neither pattern and is refused rather than read as false, and so is a
      // bare JSON number such as 1.
      if (typeof text === 'string' && /^(1|true|yes|on)$/i.test(text)) return true;
      if (typeof text === 'string' && /^(0|false|no|off)$/i.test(text)) return false;
      throw new SettingsError(`${name} must be true or false.`);
    case 'list': {
      const items = typeof value === 'string' ? value.split(',').map((item) => item.trim()) : value;
      if (!Array.isArray(items) || !items.every((item) => typeof item === 'string')) {
        throw new SettingsError(`${name} must be a list of origins.`);
      }
      // Drops what stray commas leave: "a, b," gives a and b. An empty variable becomes an empty
      // list, which removes the default origins.
      return items.filter((item) => item !== '');
    }
    case 'proxies': {
      // false/true, a number of proxies, or their addresses (a list, or comma-separated).
      if (typeof text === 'boolean') return text;
      if (typeof text === 'number' && Number.isInteger(text) && text >= 0) return text;
      // Digits are tested before the flag words, so "1" and "0" become hop counts, not booleans;
      // `fastifyTrustProxy` treats them like true and false.
      if (typeof text === 'string' && /^\d+$/.test(text)) return Number(text);
      // Checked here first because the flag branch throws on other text, and an address list has
      // to reach the code below.
      if (typeof text === 'string' && /^(1|true|yes|on|0|false|no|off)$/i.test(text))
        return convert(name, 'flag', text);
      const items = typeof text === 'string' ? text.split(',').map((item) => item.trim()) : text;
      // Empty text splits into one empty item, which is no address, so it is refused; negative or
      // fractional numbers fail as non-arrays.
      if (
        !Array.isArray(items) ||
        items.length === 0 ||
        !items.every((item) => typeof item === 'string' && isProxyAddress(item.trim()))
      ) {
        throw new SettingsError(
          `${name} must be false, a number of proxies, or the proxies' IP addresses (e.g. 10.0.0.5, 10.1.0.0/16).`,
        );
      }
      return items.map((item: string) => item.trim());
    }
    case 'database':
      if (typeof value !== 'string') throw new SettingsError(`${name} must be text.`);
      // An empty variable thus cancels a URL given in the file and selects SQLite.
      if (value.trim() === '') return undefined;
      if (!/^postgres(ql)?:\/\/./.test(value.trim()))
        throw new SettingsError(`${name} must be a postgres:// URL (or empty for SQLite).`);
      // The driver would let these override the TLS settings, and reads them unlike libpq does.
      if (/[?&]ssl[a-z]*=/i.test(value))
        throw new SettingsError(
          `${name} may not carry ssl… parameters: set databaseSslMode and databaseCaFile instead.`,
        );
      return value.trim();
    case 'sslmode':
      // The match is case-sensitive, and empty text is refused.
      if (text === 'disable' || text === 'verify-full') return text;
      throw new SettingsError(`${name} must be "disable" or "verify-full".`);
    case 'path':
    case 'text':
      if (typeof value !== 'string') throw new SettingsError(`${name} must be text.`);
      // The untrimmed value is used from here on, so spaces around a password survive. Empty text
      // clears the default too: an empty data folder setting ends as undefined, which
      // `openDatabase` takes as in-memory.
      if (value === '') return undefined;
      // Relative paths start at the service folder, not the working directory; ":memory:" is
      // exempt, or it would become a file path.
      if (kind === 'path' && value !== ':memory:' && !isAbsolute(value))
        return resolve(SERVICE_DIR, value);
      return value;
  }
}

/** The settings file's values, then the environment's, over the defaults. */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  file = SETTINGS_FILE,
): ServiceOptions {
  let fromFile: Record<string, unknown> = {};
  // A missing file is no error: defaults and environment are enough.
  if (existsSync(file)) {
    try {
      fromFile = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      throw new SettingsError(`${file} is not valid JSON.`);
    }
  }
  // Copied so that assignments below leave `DEFAULTS` intact for the next call.
  const options: Record<string, unknown> = { ...DEFAULTS };
  // Later sources win: port 8080 by default, 9000 in the file and "9100" in the environment gives
  // 9100. The file's value is converted even when overridden, so a bad one still stops the start.
  for (const { key, env: envName, kind } of SETTINGS) {
    if (fromFile[key] !== undefined)
      options[key] = convert(`"${key}" in ${file}`, kind, fromFile[key]);
    const fromEnv = env[envName];
    if (fromEnv !== undefined) options[key] = convert(envName, kind, fromEnv);
  }
  // Waits until the loop is done, since mode and CA file may come from different sources.
  if (options.databaseSslMode === 'verify-full' && !options.databaseCaFile)
    throw new SettingsError(
      'databaseSslMode "verify-full" needs databaseCaFile (a PEM file of CAs).',
    );
  // The cast is unchecked: it holds only while each row's kind fits its option's type.
  return options as ServiceOptions;
}
