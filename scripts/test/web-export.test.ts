// The settings in client/kestrelle.config.json are the ones a web export carries, whatever the
// bundler's cache in the shared temp folder holds from earlier builds of this or other checkouts.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { BUILD_INPUTS, CLIENT_DIR, ensureWebExport } from '../../tools/web-build/web-export';

const ROOT = join(CLIENT_DIR, '..');
const CLIENT_FILES = [...BUILD_INPUTS, 'tsconfig.json'];

let workDir: string;
/** The bundler's file maps already in the temp folder: one is written for every checkout built. */
let fileMapsBefore: Set<string>;
const fileMaps = () => readdirSync(tmpdir()).filter((name) => name.startsWith('metro-file-map-'));
before(() => {
  workDir = mkdtempSync(join(tmpdir(), 'kestrelle-build-test-'));
  fileMapsBefore = new Set(fileMaps());
});
after(() => {
  rmSync(workDir, { recursive: true, force: true });
  // The checkouts made here are gone, and so must be their file maps (a cache, so removing one
  // another build wrote meanwhile costs it a rescan, nothing more).
  for (const name of fileMaps().filter((name) => !fileMapsBefore.has(name))) {
    rmSync(join(tmpdir(), name), { force: true });
  }
});

/** A checkout of the client beside this one: its own sources and settings, the same installed packages. */
function checkout(name: string): string {
  const root = join(workDir, name);
  mkdirSync(join(root, 'client'), { recursive: true });
  cpSync(join(ROOT, 'package.json'), join(root, 'package.json'));
  for (const file of CLIENT_FILES.filter((name) => existsSync(join(CLIENT_DIR, name)))) {
    cpSync(join(CLIENT_DIR, file), join(root, 'client', file), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  return join(root, 'client');
}

function setBaseUrl(clientDir: string, apiBaseUrl: string): void {
  const file = join(clientDir, 'kestrelle.config.json');
  const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  writeFileSync(file, JSON.stringify({ ...settings, apiBaseUrl }, null, 2));
}

/** Every service URL of the loopback form that the export's scripts hold. */
function shippedBaseUrls(outDir: string): string[] {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const found = new Set<string>();
  for (const name of readdirSync(dir)) {
    for (const match of readFileSync(join(dir, name), 'utf8').matchAll(
      /http:\/\/127\.0\.0\.1:\d+\/api/g,
    )) {
      found.add(match[0]);
    }
  }
  return [...found];
}

async function buildWith(
  clientDir: string,
  apiBaseUrl: string,
  outName: string,
): Promise<string[]> {
  setBaseUrl(clientDir, apiBaseUrl);
  const outDir = await ensureWebExport({ clientDir, outDir: join(workDir, 'out', outName) });
  return shippedBaseUrls(outDir);
}

it(
  'ships the settings in the file: after a change, and in a second checkout',
  { timeout: 10 * 60_000 },
  async () => {
    // Ports no earlier run used, so that nothing cached could match by chance.
    const [first, second, third] = [0, 1, 2].map(
      (n) => `http://127.0.0.1:${20000 + n * 10000 + randomInt(10000)}/api`,
    );
    const clientA = checkout('a');
    assert.deepEqual(await buildWith(clientA, first!, 'a-1'), [first]);
    assert.deepEqual(await buildWith(clientA, second!, 'a-2'), [second]);
    const clientB = checkout('b');
    assert.deepEqual(await buildWith(clientB, third!, 'b'), [third]);
  },
);
