// `npm start` runs on an install without the browser tests' packages: nothing that it or the web
// build loads lives in e2e/ or needs a package that only e2e/ declares, and the web build declares
// every package it imports itself.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { it } from 'node:test';

import { build } from 'esbuild';

import { STEP_SCRIPTS } from '../../tools/web-build/web-export';

const ROOT = join(__dirname, '..', '..');
/** The workspaces an install for `npm start` holds (the root, the client, the service, the web build). */
const START_WORKSPACES = ['.', 'client', 'service', 'tools/web-build'];
const WEB_BUILD = 'tools/web-build';

function declared(workspace: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(ROOT, workspace, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  return new Set(Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }));
}

/** `@scope/name/deep/path` → `@scope/name`, `name/deep` → `name`. */
function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return (specifier.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

/** Not a path (`require.resolve` of a file is left external too). */
const isPackage = (specifier: string) => !/^[./]/.test(specifier);
const isBuiltin = (specifier: string) =>
  specifier.startsWith('node:') || builtinModules.includes(packageName(specifier));

/** Every source file `npm start` loads, with the packages each imports (statically or not). */
async function startGraph(): Promise<Map<string, string[]>> {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ['scripts/start.ts', ...STEP_SCRIPTS],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    packages: 'external',
    metafile: true,
    write: false,
    outdir: 'unused',
    logLevel: 'silent',
  });
  return new Map(
    Object.entries(result.metafile.inputs).map(([file, input]) => [
      file,
      input.imports
        .filter((entry) => entry.external && isPackage(entry.path) && !isBuiltin(entry.path))
        .map((entry) => packageName(entry.path)),
    ]),
  );
}

it('loads nothing from the browser tests, and only packages its workspaces declare', async () => {
  const graph = await startGraph();
  assert.ok(graph.has('scripts/start.ts') && graph.has(`${WEB_BUILD}/web-export.ts`));
  assert.deepEqual(
    [...graph.keys()].filter((file) => file.startsWith('e2e/')),
    [],
    'files of e2e/ that npm start loads',
  );
  const installed = new Set(START_WORKSPACES.flatMap((workspace) => [...declared(workspace)]));
  const webBuild = declared(WEB_BUILD);
  const undeclared = [...graph].flatMap(([file, packages]) =>
    packages
      .filter((name) =>
        file.startsWith(`${WEB_BUILD}/`) ? !webBuild.has(name) : !installed.has(name),
      )
      .map((name) => `${file} imports ${name}`),
  );
  assert.deepEqual(undeclared, [], 'packages not declared where npm start installs them');
});
