// One service per SQLite data folder: a second start on it fails with a clear message and
// touches nothing of the first one's.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startService } from '../src/index';

import { jpeg, multipart, onlyOn, startClient, type Client } from './support';

const skip = onlyOn('sqlite', 'a data folder of SQLite');
const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-folder-lock-'));
const IN_USE = `Another Kestrelle service is running on the data folder ${dataDir}.`;
let client: Client | undefined;
let photoUrl = '';
const children = new Set<ReturnType<typeof spawn>>();

before(async () => {
  if (skip) return;
  client = await startClient({ dataDir });
  const saved = await client.call('POST', '/api/meetings', {
    token: client.userToken,
    body: multipart(
      { title: '一つだけ', meeting_date: '2031/09/01 10:00' },
      { fileName: 'p.jpg', bytes: jpeg(5000) },
    ),
  });
  photoUrl = saved.body.data.location_image_url;
});
after(async () => {
  // A start that wrongly went on running is ended with the test.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await client?.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs the command line on the folder; resolves with its exit code and what it printed to stderr. */
function commandLine(workers: string): Promise<{ code: number | null; errors: string }> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('KESTRELLE_')),
  );
  const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(__dirname, '..'),
    env: { ...env, KESTRELLE_PORT: '0', KESTRELLE_DATA_DIR: dataDir, KESTRELLE_WORKERS: workers },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.add(started);
  let errors = '';
  started.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  return new Promise((resolve) => started.on('exit', (code) => resolve({ code, errors })));
}

describe('a second service on one SQLite data folder', { skip }, () => {
  it('fails to start in the same process, saying why', async () => {
    const second = async () => {
      // Closed again should it start after all, so that the test can end.
      const service = await startService({ dataDir, port: 0, quiet: true });
      await service.close();
    };
    await assert.rejects(second, (error: Error) => {
      assert.ok(error.message.startsWith(IN_USE), error.message);
      return true;
    });
  });

  for (const workers of ['1', '2']) {
    it(
      `fails to start from the command line with ${workers} process(es), saying why`,
      { timeout: 60_000 },
      async () => {
        const { code, errors } = await commandLine(workers);
        assert.equal(code, 1);
        assert.ok(errors.includes(IN_USE), errors);
      },
    );
  }

  it('left the first one serving its photos', async () => {
    assert.equal((await client!.get(photoUrl)).status, 200);
    assert.equal((await client!.service.storedPhotos()).length, 1);
  });

  it('starts once the first one has stopped', async () => {
    await client!.restart();
    assert.equal((await client!.get(photoUrl)).status, 200);
  });
});
