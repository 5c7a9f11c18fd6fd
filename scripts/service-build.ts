// The service built ahead into service/dist/main.js (one CommonJS file with the packages it uses),
// so that no service process transpiles TypeScript or looks up hundreds of files as it starts.
// Rebuilt when the content of any file it was built from differs from the stamp beside it.
//
//   tsx scripts/service-build.ts      builds when needed (`npm start -w service` runs this first)
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join, relative } from 'node:path';

import { build, version as esbuildVersion, type BuildOptions, type Plugin } from 'esbuild';

const ROOT = join(__dirname, '..');
export const SERVICE_DIR = join(ROOT, 'service');
/** Where the build goes in a checkout, and the file to run. */
const OUT_DIR = join('service', 'dist');
const MAIN = 'main.js';
/** Plain scripts that worker threads load by file name: copied beside main.js. */
const WORKER_SCRIPTS = ['service/src/stores/scrypt-task.js'];
const STAMP = '.source-hash.json';
export const SERVICE_MAIN = join(ROOT, OUT_DIR, MAIN);
/** Read on every check, whatever the last build read: the sources, their settings, the installed versions. */
const ALWAYS_READ = [
  'service/src',
  'service/package.json',
  'service/tsconfig.json',
  'package-lock.json',
];

// The packages are bundled too: one file to read instead of hundreds to look up. Left out: the
// ones that find files of their own beside them at run time (a native addon, worker scripts).
// settings.ts finds the service folder as the parent of its own: main.js one level down keeps
// that true. Stack traces point at the sources (node --enable-source-maps).
const OPTIONS = {
  entryPoints: ['service/src/main.ts'],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: `node${process.versions.node.split('.')[0]}`,
  external: ['better-sqlite3', 'pg-native', 'pino', 'piscina'],
  sourcemap: 'linked',
  sourcesContent: false,
  metafile: true,
  logLevel: 'silent',
} satisfies BuildOptions;

/**
 * A package that is not installed (an optional one, or one only a test helper loads) is left to
 * be looked up at run time, as it would be without the bundle, instead of failing the build.
 */
const missingPackagesAtRunTime: Plugin = {
  name: 'missing-packages-at-run-time',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.pluginData === RESOLVING) return undefined;
      const found = await builder.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: RESOLVING,
      });
      return found.errors.length > 0 ? { path: args.path, external: true } : found;
    });
  },
};
const RESOLVING = Symbol('resolving');

/** Node flags the built service runs with. */
export const SERVICE_NODE_FLAGS = ['--enable-source-maps'];

interface Stamp {
  /** Every file the last build read (relative to the checkout), besides ALWAYS_READ. */
  inputs: string[];
  hash: string;
}

export interface ServiceBuild {
  /** The checkout to build (default: this one). */
  root?: string;
  log?: (line: string) => void;
}

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (statSync(path).isFile()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

/** A digest of the files a build reads, this builder and its settings; throws when one is gone. */
function contentHash(root: string, inputs: string[]): string {
  const files = new Set([
    ...ALWAYS_READ.flatMap((input) => listFiles(join(root, input))).map((file) =>
      relative(root, file),
    ),
    ...inputs,
  ]);
  const hash = createHash('sha256');
  for (const file of [...files].sort()) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(root, file)))
      .update('\0');
  }
  hash.update(readFileSync(__filename)).update(esbuildVersion).update(JSON.stringify(OPTIONS));
  return hash.digest('hex');
}

/** Whether the checkout's service/dist holds a build of its sources as they are. */
export function serviceBuildIsCurrent(root = ROOT): boolean {
  try {
    const stamp = JSON.parse(readFileSync(join(root, OUT_DIR, STAMP), 'utf8')) as Stamp;
    return (
      [MAIN, ...WORKER_SCRIPTS.map((script) => basename(script))].every((file) =>
        existsSync(join(root, OUT_DIR, file)),
      ) && contentHash(root, stamp.inputs) === stamp.hash
    );
  } catch {
    // No stamp yet, or a file the last build read is gone.
    return false;
  }
}

/** Builds the service unless its dist/ already holds a build of these sources; answers main.js. */
export async function ensureServiceBuild(options: ServiceBuild = {}): Promise<string> {
  const root = options.root ?? ROOT;
  const outDir = join(root, OUT_DIR);
  const main = join(outDir, MAIN);
  if (serviceBuildIsCurrent(root)) return main;
  options.log?.('Building the service…');
  mkdirSync(outDir, { recursive: true });
  // Written beside the output and renamed into place, so that a start at the same time (or one
  // interrupted halfway) never runs half a file.
  const temporary = join(outDir, `.main-${process.pid}.js`);
  try {
    const before = contentHash(root, []);
    const result = await build({
      ...OPTIONS,
      plugins: [missingPackagesAtRunTime],
      absWorkingDir: root,
      outfile: temporary,
    });
    rmSync(join(outDir, STAMP), { force: true });
    const code = readFileSync(temporary, 'utf8').replace(
      /\/\/# sourceMappingURL=\S+\s*$/,
      `//# sourceMappingURL=${MAIN}.map\n`,
    );
    writeFileSync(temporary, code);
    for (const script of WORKER_SCRIPTS) {
      const copy = `${temporary}-${basename(script)}`;
      copyFileSync(join(root, script), copy);
      renameSync(copy, join(outDir, basename(script)));
    }
    renameSync(`${temporary}.map`, `${main}.map`);
    renameSync(temporary, main);
    const inputs = Object.keys(result.metafile.inputs);
    // A source saved while the build ran may be in the bundle or not: the next start builds again.
    if (contentHash(root, []) === before) {
      const stamp: Stamp = { inputs, hash: contentHash(root, inputs) };
      writeFileSync(join(outDir, STAMP), JSON.stringify(stamp));
    }
  } finally {
    rmSync(temporary, { force: true });
    rmSync(`${temporary}.map`, { force: true });
    for (const script of WORKER_SCRIPTS)
      rmSync(`${temporary}-${basename(script)}`, { force: true });
  }
  return main;
}

if (require.main === module) {
  ensureServiceBuild({ log: (line) => console.log(line) }).catch((error: unknown) => {
    console.error(
      'The service could not be built:',
      error instanceof Error ? error.message : error,
    );
    process.exit(1);
  });
}
