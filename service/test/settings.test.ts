import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';

import { readSettings, SERVICE_DIR } from '../src/config/settings';

const dir = mkdtempSync(join(tmpdir(), 'kestrelle-settings-'));
const file = join(dir, 'settings.json');
writeFileSync(
  file,
  JSON.stringify({ port: 9000, dataDir: 'somewhere', seedDemo: true, adminPassword: '' }),
);
after(() => rmSync(dir, { recursive: true, force: true }));

it('reads the file over the defaults and the environment over the file', () => {
  assert.deepEqual(readSettings({}, file), {
    port: 9000,
    host: '127.0.0.1',
    dataDir: join(SERVICE_DIR, 'somewhere'),
    webRoot: join(SERVICE_DIR, '..', 'client', 'dist'),
    seedDemo: true,
    uploadLimitBytes: 10 * 1024 * 1024,
    devOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
    adminPassword: undefined,
  });
  const settings = readSettings(
    {
      KESTRELLE_PORT: '8181',
      KESTRELLE_SEED_DEMO: 'false',
      KESTRELLE_DATA_DIR: '/var/kestrelle',
      KESTRELLE_UPLOAD_LIMIT_BYTES: '1000',
      KESTRELLE_ADMIN_PASSWORD: 's3cret',
      KESTRELLE_DATABASE_URL: ' postgres://kestrelle@db.example:5432/kestrelle ',
    },
    file,
  );
  assert.equal(settings.databaseUrl, 'postgres://kestrelle@db.example:5432/kestrelle');
  assert.equal(readSettings({ KESTRELLE_DATABASE_URL: '' }, file).databaseUrl, undefined);
  assert.deepEqual(
    [
      settings.port,
      settings.seedDemo,
      settings.dataDir,
      settings.uploadLimitBytes,
      settings.adminPassword,
    ],
    [8181, false, '/var/kestrelle', 1000, 's3cret'],
  );
});

const invalid: Record<string, string>[] = [
  { KESTRELLE_PORT: 'eighty' },
  { KESTRELLE_PORT: '70000' },
  { KESTRELLE_SEED_DEMO: 'maybe' },
  { KESTRELLE_UPLOAD_LIMIT_BYTES: '0' },
  { KESTRELLE_REQUEST_TIMEOUT_MS: '0' },
  { KESTRELLE_IDLE_TIMEOUT_MS: 'soon' },
  { KESTRELLE_DATABASE_URL: 'mysql://kestrelle:hunter2@db.example/kestrelle' },
  { KESTRELLE_TRUST_PROXY: 'the load balancer' },
  { KESTRELLE_TRUST_PROXY: '10.0.0.1, 10.0.0.0/33' },
  { KESTRELLE_CONNECTIONS_PER_ADDRESS: '0' },
  { KESTRELLE_DATABASE_URL: 'postgres://kestrelle:hunter2@db.example/kestrelle?sslmode=require' },
  { KESTRELLE_DATABASE_SSL_MODE: 'require' },
  { KESTRELLE_DATABASE_POOL_SIZE: '0' },
  { KESTRELLE_SHUTDOWN_GRACE_MS: 'soon' },
  { KESTRELLE_ACCESS_LOG: 'sometimes' },
];
for (const env of invalid) {
  it(`refuses ${JSON.stringify(env)} with a message naming the setting`, () => {
    assert.throws(
      () => readSettings(env, file),
      (error: Error) =>
        error.message.includes(Object.keys(env)[0]!) && !error.message.includes('hunter2'),
    );
  });
}

const proxies: [string, unknown][] = [
  ['false', false],
  ['true', true],
  ['2', 2],
  ['10.0.0.5, 10.1.0.0/16, ::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
];
for (const [text, expected] of proxies) {
  it(`reads KESTRELLE_TRUST_PROXY=${text} as ${JSON.stringify(expected)}`, () => {
    assert.deepEqual(readSettings({ KESTRELLE_TRUST_PROXY: text }, file).trustProxy, expected);
  });
}
it('refuses verify-full without a CA file, naming both settings', () => {
  assert.throws(
    () => readSettings({ KESTRELLE_DATABASE_SSL_MODE: 'verify-full' }, file),
    /databaseSslMode.*databaseCaFile/,
  );
});
