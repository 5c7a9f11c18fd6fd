// SIGTERM to the command line: every process of the cluster drains, then the whole exits 0.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { saveInFlight } from './raw-http';
import { BACKEND, freshPostgresDatabase, startCommandLine } from './support';

it(
  'finishes a save in flight on SIGTERM in every worker, answers it with Connection: close, and exits 0',
  { timeout: 60_000 },
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-stop-'));
    const database = BACKEND === 'postgres' ? await freshPostgresDatabase() : undefined;
    const service = await startCommandLine({
      KESTRELLE_DATA_DIR: dataDir,
      ...(database ? { KESTRELLE_DATABASE_URL: database.url } : {}),
      KESTRELLE_WORKERS: '2',
      KESTRELLE_ADMIN_PASSWORD: 'stop-password',
      KESTRELLE_SHUTDOWN_GRACE_MS: '20000',
    });
    try {
      const url = /running at (http:\/\/\S+) /.exec(service.output)![1]!;
      const signIn = await fetch(`${url}/api/sanctum/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({
          email: 'admin@kestrelle.test',
          password: 'stop-password',
          device_name: 'd',
        }),
      });
      const token = await signIn.text();
      const saving = await saveInFlight(Number(new URL(url).port), token);
      const exited = new Promise<number | null>((resolve) => service.process.once('exit', resolve));

      service.process.kill('SIGTERM');
      await service.logged(/Stopping: no new connections/, 2);
      saving.connection.write(saving.rest);
      const saved = await saving.connection.answer();
      assert.equal(saved.status, 201, saved.body);
      assert.equal(saved.headers['connection'], 'close');
      assert.equal(await exited, 0);
    } finally {
      if (service.process.exitCode === null) service.process.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  },
);
