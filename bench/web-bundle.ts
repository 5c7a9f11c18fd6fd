// Prints the gzip size of the web export's JavaScript.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { WEB_ROOT, ensureWebExport } from '../e2e/support/web-export';

ensureWebExport((line) => console.log(line));
const dir = join(WEB_ROOT, '_expo', 'static', 'js', 'web');
let raw = 0;
let gzip = 0;
for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
  const bytes = readFileSync(join(dir, name));
  const packed = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += packed;
  console.log(`  ${name}: ${(bytes.length / 1024).toFixed(0)} KB raw, ${(packed / 1024).toFixed(1)} KB gzip`);
}
console.log(`web bundle: ${(raw / 1024).toFixed(0)} KB raw, ${(gzip / 1024).toFixed(1)} KB gzip (target ≤ 615 KB gzip)`);
