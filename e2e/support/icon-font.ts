// The web build ships only the icon glyphs that can be drawn: after `expo export`, the icon font
// in the export is replaced by a subset holding the glyphs whose names appear in the client's
// sources or in the UI libraries that draw icons of their own (menus, checkboxes, pickers).
//
//   tsx e2e/support/icon-font.ts <web root>     subsets the icon font of that export in place
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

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

/** Replaces the export's icon font with the subset of the glyphs in use, in place. */
export async function subsetIconFont(webRoot: string): Promise<{ glyphs: number; bytes: number }> {
  const glyphs = glyphMap();
  const names = iconNamesInUse();
  const text = String.fromCodePoint(...names.map((name) => glyphs[name]!));
  const files = iconFontFiles(webRoot);
  if (files.length === 0) throw new Error(`no icon font found under ${webRoot}`);
  let bytes = 0;
  for (const file of files) {
    const subset = await subsetFont(readFileSync(file), text, { targetFormat: 'truetype' });
    writeFileSync(file, subset);
    bytes += subset.length;
  }
  return { glyphs: names.length, bytes };
}

if (require.main === module) {
  const webRoot = process.argv[2];
  if (!webRoot) throw new Error('usage: icon-font.ts <web root>');
  void subsetIconFont(webRoot).then(({ glyphs, bytes }) =>
    console.log(`icon font: ${glyphs} glyphs, ${(bytes / 1024).toFixed(1)} KiB`),
  );
}
