// The app bundles import each toolkit component from its own module: one import of the toolkit's
// index (an export its import rewriting does not know) would load every component at start.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { transformFileSync } from '@babel/core';

const CLIENT_DIR = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name !== '__tests__' && name !== 'test-support')
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sourceFiles(path);
      return /\.tsx?$/.test(name) ? [path] : [];
    });
}

/** The index by name or by path (where the rewriting sends the exports it does not know). */
const IMPORTS_TOOLKIT_INDEX = /["']react-native-paper(\/lib\/module\/index(\.js)?)?["']/;

it('leaves no import of the toolkit index in any source of the web bundle', () => {
  const files = sourceFiles(join(CLIENT_DIR, 'src'));
  const importing = files.filter((file) => {
    const code =
      transformFileSync(file, {
        cwd: CLIENT_DIR,
        envName: 'production',
        caller: { name: 'metro', bundler: 'metro', platform: 'web' } as never,
      })?.code ?? '';
    return IMPORTS_TOOLKIT_INDEX.test(code);
  });
  expect(files.length).toBeGreaterThan(50);
  expect(importing).toEqual([]);
});
