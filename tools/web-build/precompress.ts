// Brotli and gzip twins of the web export's text files, written once at build time so that the
// service sends them without compressing on every request. The size from which a file gets twins
// is the service's (it decides what it answers from them); the build only reads it.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { COMPRESSION_THRESHOLD } from '../../service/src/http/compression-threshold';

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|txt|wasm|webmanifest)$/i;

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `file.br` and `file.gz` beside each compressible file of the directory; answers how many files. */
export function precompressWebRoot(root: string): number {
  const files = filesUnder(root).filter(
    (file) => COMPRESSIBLE.test(file) && statSync(file).size >= COMPRESSION_THRESHOLD,
  );
  for (const file of files) {
    const bytes = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
  return files.length;
}
