// The instance's databasePoolSize is shared out between its processes, and a configuration that
// cannot share it is refused before anything starts.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import pg from 'pg';

import {
  BACKEND,
  freshPostgresDatabase,
  multipart,
  onlyOn,
  spawnCommandLine,
  startCommandLine,
} from './support';

it(
  'refuses at start more processes than the pool has connections',
  { timeout: 30_000 },
  async () => {
    const started = spawnCommandLine({
      KESTRELLE_DATABASE_URL: 'postgres://kestrelle:hunter2@127.0.0.1:1/kestrelle',
      KESTRELLE_WORKERS: '3',
      KESTRELLE_DATABASE_POOL_SIZE: '2',
    });
    const code = await new Promise((resolve) => started.process.once('exit', resolve));
    assert.equal(code, 1);
    const all = started.log.join('\n');
    assert.match(all, /databasePoolSize \(2\) is shared out between the 3 service processes/);
    assert.ok(!all.includes('hunter2'));
  },
);

it(
  'holds no more connections than databasePoolSize across its processes, however busy',
  { skip: onlyOn('postgres', 'SQLite has no connection pool'), timeout: 60_000 },
  async () => {
    assert.equal(BACKEND, 'postgres');
    const database = await freshPostgresDatabase();
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-pool-'));
    const service = await startCommandLine({
      KESTRELLE_DATA_DIR: dataDir,
      KESTRELLE_DATABASE_URL: database.url,
      KESTRELLE_WORKERS: '2',
      KESTRELLE_DATABASE_POOL_SIZE: '4',
      KESTRELLE_DATABASE_LOCK_TIMEOUT_MS: '30000',
      KESTRELLE_DATABASE_STATEMENT_TIMEOUT_MS: '60000',
      KESTRELLE_DATABASE_POOL_ACQUIRE_TIMEOUT_MS: '30000',
      KESTRELLE_ADMIN_PASSWORD: 'pool-password',
    });
    const outside = new pg.Client({ connectionString: database.url });
    await outside.connect();
    try {
      const url = /running at (http:\/\/\S+) /.exec(service.output)![1]!;
      const call = (method: string, path: string, init: RequestInit = {}) =>
        fetch(`${url}${path}`, {
          method,
          ...init,
          headers: { connection: 'close', accept: 'application/json', ...init.headers },
        });
      const token = await (
        await call('POST', '/api/sanctum/token', {
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: 'admin@kestrelle.test',
            password: 'pool-password',
            device_name: 'd',
          }),
        })
      ).text();
      const auth = { authorization: `Bearer ${token}` };
      const page = (await (
        await call('GET', '/api/meetings?itemsPerPage=1&page=1', { headers: auth })
      ).json()) as {
        data: { meetings: { data: { id: number }[] } };
      };
      const id = page.data.meetings.data[0]!.id;
      await outside.query('BEGIN');
      await outside.query('SELECT id FROM meetings WHERE id = $1 FOR UPDATE', [id]);
      // Ten edits of the locked meeting, shared by the two processes: each fills its own pool.
      const edits = Array.from({ length: 10 }, (_, i) => {
        const body = multipart({ title: `待ち ${i}`, meeting_date: '2031/02/03 04:05' });
        return call('POST', `/api/meetings/${id}`, {
          headers: { ...auth, 'content-type': body.contentType },
          body: new Uint8Array(body.bytes),
        });
      });
      let answered = 0;
      for (const edit of edits)
        edit.then(
          () => answered++,
          () => answered++,
        );
      const count = async (where: string) => {
        const watcher = new pg.Client({ connectionString: database.url });
        await watcher.connect();
        try {
          const { rows } = await watcher.query(
            `SELECT count(*)::int AS n FROM pg_stat_activity
              WHERE datname = current_database() AND pid <> pg_backend_pid() AND pid <> $1 AND ${where}`,
            [(outside as unknown as { processID: number }).processID],
          );
          return rows[0].n as number;
        } finally {
          await watcher.end();
        }
      };
      // Until every connection of both pools waits on the lock (each process's share holds one
      // that listens for changes); an edit answered first ends the wait.
      while ((await count("wait_event_type = 'Lock'")) < 2) {
        assert.equal(answered, 0, 'an edit was answered before both pools were full');
      }
      assert.equal(await count('true'), 4);
      await outside.query('ROLLBACK');
      for (const edit of await Promise.all(edits)) assert.equal(edit.status, 200);
    } finally {
      await outside.end();
      const ended = new Promise((resolve) => service.process.once('exit', resolve));
      service.process.kill('SIGTERM');
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    }
  },
);
