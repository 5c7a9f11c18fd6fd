// The web build ships only the icon glyphs that can be drawn: after `expo export`, the icon font
// in the export is replaced by a subset holding the glyphs whose names appear in the client's
// sources or in the UI libraries that draw icons of their own (menus, checkboxes, pickers), and
// the name-to-glyph map in the scripts keeps only those names.
//
//   tsx tools/web-build/icon-font.ts <web root>   subsets the icon font and map of that export in place
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import subsetFont from 'subset-font';

const CLIENT_DIR = join(__dirname, '..', '..', 'client');
const resolveFromClient = (request: string) => require.resolve(request, { paths: [CLIENT_DIR] });
const packageDir = (name: string) => dirname(resolveFromClient(`${name}/package.json`));

const GLYPH_MAP_FILE = resolveFromClient(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
/** The font file's name in the export, before its content hash. */
const FONT_NAME = /^MaterialCommunityIcons\.[0-9a-f]+\.ttf$/;

/** Sources that name icons: the client's own, and the libraries that draw icons themselves. */
export function iconSources(): string[] {
  return [
    join(CLIENT_DIR, 'src'),
    join(packageDir('react-native-paper'), 'lib', 'module'),
    join(packageDir('react-native-paper-dates'), 'lib', 'module'),
  ];
}

export type GlyphMap = Readonly<Record<string, number>>;

export function glyphMap(): GlyphMap {
  return JSON.parse(readFileSync(GLYPH_MAP_FILE, 'utf8')) as GlyphMap;
}

function sourceFiles(path: string): string[] {
  if (statSync(path).isFile()) return /\.(tsx?|jsx?|mjs)$/.test(path) ? [path] : [];
  return readdirSync(path)
    .filter((name) => !['__tests__', '__mocks__', 'test-support'].includes(name))
    .sort()
    .flatMap((name) => sourceFiles(join(path, name)));
}

/**
 * Every quoted text in `files` that is an icon name. Names are also written in other places
 * (as plain words, or picked by a condition), so this keeps a few glyphs too many rather than
 * miss one that a screen draws.
 */
export function iconNamesIn(files: string[], glyphs: GlyphMap = glyphMap()): string[] {
  const names = new Set<string>();
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      const name = match[2]!;
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return [...names].sort();
}

export function iconNamesInUse(): string[] {
  return iconNamesIn(iconSources().flatMap(sourceFiles));
}

/** The icon font files of a web export. */
export function iconFontFiles(webRoot: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (FONT_NAME.test(name)) found.push(path);
    }
  };
  walk(join(webRoot, 'assets'));
  return found;
}

/** The code points a font file holds glyphs for. */
export async function fontCodePoints(font: Buffer): Promise<Set<number>> {
  // The subsetter's own engine, which reads fonts too (freed when collected).
  const { Blob, Face } = await import('harfbuzzjs');
  return new Set(new Face(new Blob(font)).collectUnicodes());
}

const scriptFiles = (webRoot: string) => {
  const dir = join(webRoot, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
};

/**
 * Where the glyph map sits in a minified script: the object literal from its first entry to
 * the closing brace (a flat object of names and numbers), checked to hold every name.
 */
function glyphMapSpan(script: string, glyphs: GlyphMap): [number, number] | undefined {
  const [firstName, firstCode] = Object.entries(glyphs)[0]!;
  const start = script.indexOf(`{${JSON.stringify(firstName)}:${firstCode},`);
  if (start < 0) return undefined;
  const end = script.indexOf('}', start) + 1;
  const literal = script.slice(start, end).replace(/([{,])([A-Za-z_$][\w$]*):/g, '$1"$2":');
  const parsed = JSON.parse(literal) as Record<string, number>;
  if (Object.keys(parsed).length !== Object.keys(glyphs).length) {
    throw new Error('the icon glyph map in the web scripts does not match the icon set');
  }
  return [start, end];
}

/** Replaces the glyph map in the export's scripts by the entries for `names`; answers that script. */
function subsetGlyphMapIn(webRoot: string, names: string[], glyphs: GlyphMap): string {
  const changed: string[] = [];
  for (const file of scriptFiles(webRoot)) {
    const script = readFileSync(file, 'utf8');
    const span = glyphMapSpan(script, glyphs);
    if (!span) continue;
    const subset = Object.fromEntries(names.map((name) => [name, glyphs[name]!]));
    writeFileSync(file, script.slice(0, span[0]) + JSON.stringify(subset) + script.slice(span[1]));
    changed.push(file);
  }
  if (changed.length !== 1) {
    throw new Error(`expected one icon glyph map in the web scripts, found ${changed.length}`);
  }
  return changed[0]!;
}

/**
 * Gives a changed file the hash of its new content in its name and points the page and the
 * scripts at the new name: files named by their content may be cached for good, so new content
 * must never be served under a name a browser may already hold.
 */
function renameByContent(webRoot: string, file: string): string {
  const name = basename(file);
  const parts = /^(.*[.-])[0-9a-f]{32}(\.[a-z0-9]+)$/.exec(name);
  if (!parts) throw new Error(`no content hash in the file name ${name}`);
  const hash = createHash('md5').update(readFileSync(file)).digest('hex');
  const renamed = `${parts[1]}${hash}${parts[2]}`;
  const target = join(dirname(file), renamed);
  renameSync(file, target);
  for (const referrer of [join(webRoot, 'index.html'), ...scriptFiles(webRoot)]) {
    const text = readFileSync(referrer, 'utf8');
    if (text.includes(name)) writeFileSync(referrer, text.split(name).join(renamed));
  }
  return target;
}

/** Replaces the export's icon font and glyph map with the subset of the glyphs in use, in place. */
export async function subsetIconFont(webRoot: string): Promise<{ glyphs: number; bytes: number }> {
  const glyphs = glyphMap();
  const names = iconNamesInUse();
  const script = subsetGlyphMapIn(webRoot, names, glyphs);
  const text = String.fromCodePoint(...names.map((name) => glyphs[name]!));
  const files = iconFontFiles(webRoot);
  if (files.length === 0) throw new Error(`no icon font found under ${webRoot}`);
  let bytes = 0;
  for (const file of files) {
    const subset = await subsetFont(readFileSync(file), text, { targetFormat: 'truetype' });
    writeFileSync(file, subset);
    renameByContent(webRoot, file);
    bytes += subset.length;
  }
  // Last: the script now names the renamed font as well.
  renameByContent(webRoot, script);
  return { glyphs: names.length, bytes };
}

if (require.main === module) {
  const webRoot = process.argv[2];
  if (!webRoot) throw new Error('usage: icon-font.ts <web root>');
  void subsetIconFont(webRoot).then(({ glyphs, bytes }) =>
    console.log(`icon font: ${glyphs} glyphs, ${(bytes / 1024).toFixed(1)} KiB`),
  );
}
