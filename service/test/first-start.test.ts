// The first start of a new database that cannot take its port: nothing is seeded, so the next
// start generates (and shows) the administrator password.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { startService, type ServiceOptions } from '../src/index';

import { BACKEND, freshPostgresDatabase, send, startCommandLine } from './support';

/**
 * Keeps its port occupied from the before hook to the after hook, so that any start told to use
 * busyPort fails to listen.
 */
let busy: Server;
let busyPort = 0;
const cleanups: (() => Promise<void> | void)[] = [];

before(async () => {
  busy = createServer();
  // Port 0 lets the system choose a free port; the number is known only once listening has begun,
  // hence the wait before address() is read.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  const address = busy.address();
  busyPort = typeof address === 'object' && address ? address.port : 0;
});
after(async () => {
  // Last registered, first undone: newData registers the removal of the data before a test
  // registers the stop of its service, so the service is stopped before its folder or database
  // goes. One at a time, because each step relies on the one before it being complete.
  for (const cleanup of cleanups.reverse()) await cleanup();
  await new Promise((resolve) => busy.close(resolve));
});

/** A new, empty database of this pass: a data folder, or a PostgreSQL database. */
async function newData(): Promise<{ options: ServiceOptions; env: Record<string, string> }> {
  if (BACKEND === 'postgres') {
    const database = await freshPostgresDatabase();
    cleanups.push(() => database.drop());
    return {
      options: { databaseUrl: database.url },
      env: { KESTRELLE_DATABASE_URL: database.url },
    };
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-first-start-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  return { options: { dataDir }, env: { KESTRELLE_DATA_DIR: dataDir } };
}

async function signsIn(url: string, password: string): Promise<number> {
  const reply = await send(`${url}/api/sanctum/token`, 'POST', {
    json: { email: 'admin@kestrelle.test', password, device_name: 'first' },
  });
  return reply.status;
}

it(
  'in one process: a start that cannot listen seeds nothing; the next one shows a generated password that works',
  { timeout: 60_000 },
  async () => {
    const { options } = await newData();
    await assert.rejects(startService({ ...options, port: busyPort, quiet: true }), /EADDRINUSE/);
    // The same options as the failed start, apart from the port. Had that start seeded the
    // database, this one would find it filled and have no generated password to show.
    const service = await startService({ ...options, port: 0, quiet: true });
    cleanups.push(() => service.close());
    assert.equal(service.seed.seeded, true);
    assert.equal(typeof service.seed.generatedAdminPassword, 'string');
    assert.equal(await signsIn(service.url, service.seed.generatedAdminPassword!), 200);
  },
);

it('with several processes: the same, from the command line', { timeout: 120_000 }, async () => {
  const { env } = await newData();
  const settings = { ...env, KESTRELLE_WORKERS: '2' };
  await assert.rejects(
    startCommandLine({ ...settings, KESTRELLE_PORT: String(busyPort) }),
    /ended with 1/,
  );
  // Same database and worker count as the failed run, now without the busy port.
  const started = await startCommandLine(settings);
  const child: ChildProcess = started.process;
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // A child that has already exited emits no further exit event, so waiting for one would
        // hang the cleanup. Otherwise the listener is attached before the signal is sent, so the
        // exit cannot be missed.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  );
  // The password is read from what the process printed, since a separate process gives the test no
  // seed result to look at.
  const password = /generated for this new database and is shown only now: (\S+)/.exec(
    started.output,
  )?.[1];
  assert.ok(password, started.output);
  // The pattern wants a space after the address, so the match ends at the whole URL. Without a
  // match the empty string makes the sign-in below fail.
  const url = /running at (http:\/\/\S+) /.exec(started.output)?.[1] ?? '';
  assert.equal(await signsIn(url, password), 200);
});
