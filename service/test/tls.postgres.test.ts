// TLS toward PostgreSQL, verify-full: a cluster that takes TCP connections over TLS only, with a
// certificate for 127.0.0.1 made for this run.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import pg from 'pg';

import {
  selfSignedCertificate,
  startCluster,
  type Cluster,
} from '../../tools/test-support/postgres-cluster';
import { startService, type ServiceOptions } from '../src/index';
import { DatabaseUnavailable } from '../src/storage/postgres-database';

let cluster: Cluster;
/**
 * Filled in by `before`, since the cluster's address is known only once it runs; code that runs
 * while the module loads still sees the empty string.
 */
let databaseUrl = '';
const certificates = mkdtempSync(join(tmpdir(), 'kestrelle-tls-'));

before(async () => {
  // Started with TLS on; the cluster also supplies the CA file that the verifying connections
  // below use.
  cluster = await startCluster({}, { tls: true });
  // The maintenance connection goes over TLS too (the server refuses any other).
  const admin = new pg.Client({
    connectionString: cluster.url('postgres'),
    ssl: { rejectUnauthorized: false },
  });
  await admin.connect();
  await admin.query('CREATE DATABASE tls');
  await admin.end();
  databaseUrl = cluster.url('tls');
});
after(() => {
  // The cluster is undefined if its start failed; the temporary folder is removed all the same.
  cluster?.stop();
  rmSync(certificates, { recursive: true, force: true });
});

const base: ServiceOptions = {
  port: 0,
  quiet: true,
  accessLog: false,
  logLine: () => {},
  seedDemo: false,
  adminPassword: 'tls-password',
  databaseStartupWaitS: 1,
};

it('connects with verify-full and the CA file, every connection over TLS', async () => {
  const service = await startService({
    ...base,
    databaseUrl,
    databaseSslMode: 'verify-full',
    databaseCaFile: cluster.caFile,
  });
  try {
    const ready = await fetch(`${service.url}/readyz`);
    assert.equal(ready.status, 200);
    // A second, direct connection looks at the service's connections from the server's side. The
    // query leaves out its own backend, so this client's TLS cannot stand in for the service's.
    const outside = new pg.Client({
      connectionString: databaseUrl,
      ssl: { ca: readFileSync(cluster.caFile!) },
    });
    await outside.connect();
    try {
      const { rows } = await outside.query(
        `SELECT count(*)::int AS connections, bool_and(s.ssl) AS all_tls
           FROM pg_stat_activity a JOIN pg_stat_ssl s USING (pid)
          WHERE a.datname = 'tls' AND a.pid <> pg_backend_pid()`,
      );
      // Without this check an empty result would be harder to read: `bool_and` over no rows is
      // null, not false.
      assert.ok(rows[0].connections >= 1);
      assert.equal(rows[0].all_tls, true);
    } finally {
      await outside.end();
    }
  } finally {
    // The service is still running up to here, so that its connections are open while they are
    // counted.
    await service.close();
  }
});

/**
 * The options are functions because they read `databaseUrl` and `cluster`, which `before` sets
 * after this table is built. For the host check only the name changes: localhost reaches the same
 * machine, but the certificate was made for 127.0.0.1.
 */
const refusals: [string, () => ServiceOptions, RegExp][] = [
  ['without TLS', () => ({ databaseUrl }), /no encryption|pg_hba/],
  [
    'when the certificate does not chain to the CA file',
    () => ({
      databaseUrl,
      databaseSslMode: 'verify-full',
      databaseCaFile: selfSignedCertificate(certificates, 'other', 'IP:127.0.0.1').certificate,
    }),
    /self.signed|unable to verify|certificate/i,
  ],
  [
    'when the certificate does not name the host',
    () => ({
      databaseUrl: databaseUrl.replace('127.0.0.1', 'localhost'),
      databaseSslMode: 'verify-full',
      databaseCaFile: cluster.caFile,
    }),
    /altnames|does not match/i,
  ],
];
for (const [what, options, reason] of refusals) {
  it(`refuses to start ${what}, at once and with a clear message`, async () => {
    // The wait of 30 seconds replaces the one second in `base`, so a refusal that was retried
    // until the wait ran out would show as a slow test. Both the error class and its message are
    // checked, so a start that fails for an unrelated reason does not pass.
    await assert.rejects(
      startService({ ...base, databaseStartupWaitS: 30, ...options() }),
      (error: Error) => error instanceof DatabaseUnavailable && reason.test(error.message),
    );
  });
}
