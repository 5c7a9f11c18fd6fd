// Where the service's own files are: the folder above this file that holds its package.json,
// reached alike from the sources (src/config/) and from the build (dist/main.js).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

function serviceFolder(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) throw new Error(`No package.json above ${from}.`);
  }
}

export const SERVICE_DIR = serviceFolder(__dirname);
