// The one web build of the client, shared by `npm start`, the browser flows and the benchmarks:
// `expo export --platform web`, then any post-export steps, skipped when the output folder was
// already built from the same sources.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { precompressWebRoot } from './precompress';

export const CLIENT_DIR = join(__dirname, '..', '..', 'client');
/**
 * The bundler's temporary folder: in this checkout, so that no other checkout's cache is read and
 * nothing is left in the system's (the client's bundler settings say the same for their caches;
 * the bench's bare apps have none of their own).
 */
const BUILD_TEMP = join(__dirname, '..', '..', 'node_modules', '.cache', 'kestrelle-build-temp');
export const WEB_ROOT = join(CLIENT_DIR, 'dist');
const STAMP_NAME = '.source-hash';
/** The client's files and folders a web export is built from. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'app.json',
  'kestrelle.config.json',
  'index.ts',
  'package.json',
  'babel.config.js',
  'babel',
  'metro.config.js',
];

/** Read by the client's metro.config.js: the settings file a build uses instead of its own. */
export const SETTINGS_FILE_ENV = 'KESTRELLE_CLIENT_SETTINGS';

/** Expo's command line on a closed network: no look-ups, no telemetry, no prompts. */
export const EXPO_CLI_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};

export interface WebBuild {
  /** The client folder to build (default: this checkout's client/). */
  clientDir: string;
  /** Where the export goes (default: client/dist). */
  outDir: string;
  log: (line: string) => void;
  /**
   * Client settings to build with instead of the client's own kestrelle.config.json (a file the
   * bundler can reach: inside the client or a workspace).
   */
  settingsFile?: string;
  /** Aborting stops the build and every process it started. */
  signal?: AbortSignal;
}

/** One step of a build; each runs in order on a fresh export. */
type BuildStep = (build: WebBuild) => Promise<void>;

const STEPS: BuildStep[] = [expoExportWeb, subsetIconFont, precompress];

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (statSync(path).isFile()) return [path];
  return readdirSync(path)
    .filter((name) => name !== '__tests__' && name !== 'test-support')
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

/** A digest of everything the web export is built from. */
export function sourceHash(clientDir = CLIENT_DIR, settingsFile?: string): string {
  const hash = createHash('sha256');
  for (const file of BUILD_INPUTS.flatMap((input) => listFiles(join(clientDir, input)))) {
    hash.update(relative(clientDir, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  if (settingsFile) hash.update('settings\0').update(readFileSync(settingsFile));
  // The post-export steps change the export too.
  for (const step of [ICON_STEP, PRECOMPRESS_STEP, COMPRESSION_THRESHOLD_FILE])
    hash.update(readFileSync(step));
  return hash.digest('hex');
}

/** Builds the web export unless `outDir` already holds one built from these sources; returns `outDir`. */
export async function ensureWebExport(options: Partial<WebBuild> = {}): Promise<string> {
  const build: WebBuild = {
    clientDir: options.clientDir ?? CLIENT_DIR,
    outDir: options.outDir ?? WEB_ROOT,
    log: options.log ?? (() => {}),
    settingsFile: options.settingsFile,
    signal: options.signal,
  };
  const stamp = join(build.outDir, STAMP_NAME);
  const wanted = sourceHash(build.clientDir, build.settingsFile);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return build.outDir;
  for (const step of STEPS) {
    build.signal?.throwIfAborted();
    await step(build);
  }
  writeFileSync(stamp, wanted);
  return build.outDir;
}

async function expoExportWeb(build: WebBuild): Promise<void> {
  build.log('Building the web client (expo export --platform web)…');
  const cli = require.resolve('expo/bin/cli', { paths: [build.clientDir] });
  await runToCompletion(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', build.outDir],
    build,
  );
}

/**
 * A plain `expo export --platform web` of another Expo project (the benchmark's bare app) into
 * its dist/, with the compressed copies the service serves to any export.
 */
export async function exportWeb(projectDir: string): Promise<void> {
  const build = { clientDir: projectDir, outDir: join(projectDir, 'dist'), log: () => {} };
  await expoExportWeb(build);
  await precompress(build);
}

/**
 * Runs a command in a process group of its own, so that an abort (or this process ending) stops
 * the command together with the workers it started.
 */
function runToCompletion(command: string, args: string[], build: WebBuild): Promise<void> {
  mkdirSync(BUILD_TEMP, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: build.clientDir,
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        TMPDIR: BUILD_TEMP,
        ...EXPO_CLI_ENV,
        ...(build.settingsFile ? { [SETTINGS_FILE_ENV]: build.settingsFile } : {}),
      },
    });
    const stopGroup = () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    const onAbort = () => stopGroup();
    build.signal?.addEventListener('abort', onAbort, { once: true });
    process.once('exit', stopGroup);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      build.signal?.removeEventListener('abort', onAbort);
      process.removeListener('exit', stopGroup);
      if (build.signal?.aborted) reject(build.signal.reason);
      else if (code === 0) resolve();
      else reject(new Error(`${args.slice(1, 4).join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/** Brotli and gzip copies beside each compressible file, so the service never compresses on the fly. */
const PRECOMPRESS_STEP = join(__dirname, 'precompress.ts');
/** The service's size from which files get those copies. */
const COMPRESSION_THRESHOLD_FILE = require.resolve('../../service/src/http/compression-threshold');
async function precompress(build: WebBuild): Promise<void> {
  precompressWebRoot(build.outDir);
}

/** The export's icon font keeps only the glyphs in use (see icon-font.ts). */
const ICON_STEP = join(__dirname, 'icon-font.ts');
/** The steps run as processes of their own: what a build loads besides this module's imports. */
export const STEP_SCRIPTS = [ICON_STEP];
async function subsetIconFont(build: WebBuild): Promise<void> {
  const tsx = require.resolve('tsx/cli', { paths: [__dirname] });
  await runToCompletion(process.execPath, [tsx, ICON_STEP, build.outDir], build);
}
