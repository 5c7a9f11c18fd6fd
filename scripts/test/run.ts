// `npm run test:scripts`: the tests of the project's own scripts (npm start, the web export),
// with one summary line instead of TAP.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { runStage } from '../../tools/test-support/test-stage';

/** A test file gets this long (each builds the web client a few times). */
const FILE_TIMEOUT_MS = 15 * 60_000;

const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => relative(process.cwd(), join(__dirname, name)));
runStage({
  label: 'script tests',
  files,
  concurrency: files.length,
  fileTimeoutMs: FILE_TIMEOUT_MS,
}).then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
