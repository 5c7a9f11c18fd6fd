// The web build the browser flows run: built with settings of their own, not the developer's
// kestrelle.config.json, into a folder of this checkout keyed by those settings. Its service
// address is a path alone ("/api"), so every flow's service answers the page it serves, on
// whatever free port it got: flows run side by side.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebExport } from '../../tools/web-build/web-export';

import { holdFolderLock } from './folder-lock';

export interface ClientSettings {
  apiBaseUrl: string;
  loginEmail: string;
  loginPassword: string;
  drawerNotice: string;
  [key: string]: unknown;
}

export const FLOW_SETTINGS: ClientSettings = {
  apiBaseUrl: '/api',
  loginEmail: '',
  loginPassword: '',
  drawerNotice: 'Kestrelle 管理クライアント',
};

const BUILDS_DIR = join(__dirname, '..', '.builds');

/** Set by the flow runner once it has built the default flow export, so files need not check it. */
export const FLOW_WEB_ROOT_ENV = 'KESTRELLE_E2E_WEB_ROOT';

/** The web root of a build with the flow settings plus `overrides`, built first when needed. */
export async function ensureFlowExport(
  overrides: Partial<ClientSettings> = {},
  log: (line: string) => void = (line) => console.log(line),
): Promise<string> {
  const prebuilt = process.env[FLOW_WEB_ROOT_ENV];
  if (prebuilt && Object.keys(overrides).length === 0) return prebuilt;
  const settings = `${JSON.stringify({ ...FLOW_SETTINGS, ...overrides }, null, 2)}\n`;
  const name = createHash('sha256').update(settings).digest('hex').slice(0, 12);
  const dir = join(BUILDS_DIR, name);
  mkdirSync(dir, { recursive: true });
  // Two flow files asking for the same build at once: one builds, the other waits and reuses it.
  const release = await holdFolderLock(join(dir, 'lock'), `the web build in ${dir}`);
  try {
    const settingsFile = join(dir, 'kestrelle.config.json');
    if (readIfThere(settingsFile) !== settings) writeFileSync(settingsFile, settings);
    const outDir = join(dir, 'web');
    try {
      return await ensureWebExport({ outDir, settingsFile, log });
    } catch (error) {
      // A half-written export must not be served by the next run.
      rmSync(outDir, { recursive: true, force: true });
      throw error;
    }
  } finally {
    release();
  }
}

function readIfThere(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}
