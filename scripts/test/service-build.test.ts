// The service that `npm start` runs is built from the sources as they are: after an edit, and in a
// checkout that holds another checkout's build.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { SERVICE_NODE_FLAGS, ensureServiceBuild } from '../service-build';

const ROOT = join(__dirname, '..', '..');

let workDir: string;
before(() => {
  workDir = mkdtempSync(join(tmpdir(), 'kestrelle-service-build-test-'));
});
after(() => rmSync(workDir, { recursive: true, force: true }));

/** A checkout of the service beside this one: its own sources, the same installed packages. */
function checkout(name: string): string {
  const root = join(workDir, name);
  mkdirSync(join(root, 'service'), { recursive: true });
  for (const file of ['package.json', 'package-lock.json']) {
    cpSync(join(ROOT, file), join(root, file));
  }
  for (const file of ['src', 'package.json', 'tsconfig.json', 'kestrelle-service.json']) {
    cpSync(join(ROOT, 'service', file), join(root, 'service', file), { recursive: true });
  }
  for (const modules of ['node_modules', 'service/node_modules']) {
    if (existsSync(join(ROOT, modules))) symlinkSync(join(ROOT, modules), join(root, modules));
  }
  return root;
}

/** An edit of the entry's sources that the built service shows: a line it prints as it loads. */
function printAtLoad(root: string, text: string): void {
  appendFileSync(
    join(root, 'service', 'src', 'main.ts'),
    `\nconsole.log(${JSON.stringify(text)});\n`,
  );
}

/** Builds when needed; answers whether it built and what the built service printed. */
async function buildAndRun(root: string): Promise<{ built: boolean; printed: string }> {
  let built = false;
  const main = await ensureServiceBuild({ root, log: () => (built = true) });
  // Settings it refuses end it at once, after the entry has loaded.
  const run = spawnSync(process.execPath, [...SERVICE_NODE_FLAGS, main], {
    cwd: join(root, 'service'),
    env: { ...process.env, KESTRELLE_PORT: 'not-a-port' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  assert.match(run.stderr, /Settings: KESTRELLE_PORT/, 'the built service read its settings');
  return { built, printed: run.stdout.trim() };
}

it(
  'builds after an edit, not before, and never runs a build copied from another checkout',
  { timeout: 5 * 60_000 },
  async () => {
    const first = checkout('first');
    printAtLoad(first, 'first, as checked out');
    assert.deepEqual(await buildAndRun(first), { built: true, printed: 'first, as checked out' });
    assert.deepEqual(await buildAndRun(first), { built: false, printed: 'first, as checked out' });

    // Also names a package that is not installed, where only a call it never gets would load it.
    appendFileSync(
      join(first, 'service', 'src', 'main.ts'),
      "\nexport const notInstalled = () => import('kestrelle-not-installed');\n",
    );
    printAtLoad(first, 'first, edited');
    assert.deepEqual(await buildAndRun(first), {
      built: true,
      printed: 'first, as checked out\nfirst, edited',
    });

    const second = checkout('second');
    printAtLoad(second, 'second');
    cpSync(join(first, 'service', 'dist'), join(second, 'service', 'dist'), { recursive: true });
    assert.deepEqual(await buildAndRun(second), { built: true, printed: 'second' });
  },
);
