import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import { ensureFlowExport } from '../support/flow-build';

/** The scripts index.html loads before anything is drawn. */
function startScripts(webRoot: string): string {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]!);
  assert.ok(sources.length > 0);
  return sources.map((source) => readFileSync(join(webRoot, source), 'utf8')).join('\n');
}

describe('web build', () => {
  let scripts = '';
  before(async () => {
    scripts = startScripts(await ensureFlowExport());
  });

  // The web client draws no gesture-handler gesture, so neither that library nor the animation
  // library it pulls in belongs in the first download; nor do the names of unused icons.
  for (const [library, marker] of [
    ['the whole icon glyph map', '"ab-testing":'],
    ['react-native-gesture-handler', 'GestureDetector'],
    ['react-native-reanimated', '[Reanimated]'],
    ['react-native-worklets', 'react-native-worklets'],
    ['hammerjs', 'Hammer'],
  ]) {
    it(`starts without ${library}`, () => {
      assert.equal(scripts.includes(marker!), false);
    });
  }
});
