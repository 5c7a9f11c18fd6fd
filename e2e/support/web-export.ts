import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const CLIENT_DIR = join(__dirname, '..', '..', 'client');
export const WEB_ROOT = join(CLIENT_DIR, 'dist');
const STAMP = join(WEB_ROOT, '.source-hash');
const INPUTS = ['src', 'assets', 'app.config.ts', 'kestrelle.config.json', 'index.ts', 'package.json', 'babel.config.js'];

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (statSync(path).isFile()) return [path];
  return readdirSync(path)
    .filter((name) => name !== '__tests__' && name !== 'test-support')
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

/** A digest of everything the web export is built from. */
export function sourceHash(): string {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap((input) => listFiles(join(CLIENT_DIR, input)))) {
    hash.update(relative(CLIENT_DIR, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  // The post-export step changes the export too.
  hash.update(readFileSync(ICON_STEP));
  return hash.digest('hex');
}

/** `expo export --platform web` of the Expo project in `projectDir`, into its dist folder. */
export function exportWeb(projectDir: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      CI: '1',
    },
  });
}

/** Builds client/dist with `expo export --platform web` unless it is already built from these sources. */
export function ensureWebExport(log: (line: string) => void = () => {}): string {
  const wanted = sourceHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === wanted) return WEB_ROOT;
  log('Building the web client (expo export --platform web)…');
  exportWeb(CLIENT_DIR);
  subsetIconFontOf(WEB_ROOT);
  writeFileSync(STAMP, wanted);
  return WEB_ROOT;
}

/** Post-export step: the export's icon font keeps only the glyphs in use (see icon-font.ts). */
const ICON_STEP = join(__dirname, 'icon-font.ts');
function subsetIconFontOf(webRoot: string): void {
  execFileSync('npx', ['tsx', ICON_STEP, webRoot], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
