// Prints the gzip size of the web export's JavaScript: what the first page load fetches (the
// scripts of index.html) and every chunk together.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { WEB_ROOT, ensureWebExport } from '../tools/web-build/web-export';

async function main(): Promise<void> {
  // Must finish before the reads below, which need the exported folder and index.html in place.
  await ensureWebExport({ log: (line) => console.log(line) });
  const dir = join(WEB_ROOT, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(WEB_ROOT, 'index.html'), 'utf8');
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const totals = { initial: { raw: 0, gzip: 0 }, all: { raw: 0, gzip: 0 } };
  for (const name of readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .sort()) {
    const bytes = readFileSync(join(dir, name));
    // Each chunk is compressed on its own, so the totals are sums of separate gzip files, not the
    // size of one joined archive.
    const packed = gzipSync(bytes, { level: 9 }).length;
    // A chunk counts as loaded at start when its file name appears anywhere in index.html.
    const initial = html.includes(name);
    // Start chunks go into both totals: a start chunk of 100 KB and a later one of 50 KB give 100
    // and 150.
    for (const total of initial ? [totals.initial, totals.all] : [totals.all]) {
      total.raw += bytes.length;
      total.gzip += packed;
    }
    console.log(
      `  ${initial ? 'start ' : 'later '} ${name}: ${kb(bytes.length)} KB raw, ${kb(packed)} KB gzip`,
    );
  }
  console.log(
    `web bundle loaded at start: ${kb(totals.initial.raw)} KB raw, ${kb(totals.initial.gzip)} KB gzip (target ≤ 615 KB gzip)`,
  );
  console.log(
    `all chunks together:        ${kb(totals.all.raw)} KB raw, ${kb(totals.all.gzip)} KB gzip`,
  );
}

void main();
