// One stage of the service tests, started by test/run.ts in a process of its own (each back end
// needs its own environment): `node --import tsx test/run-stage.ts <label> <file>…`.
import { runStage } from '../../tools/test-support/test-stage';

/** A test file, its hooks included, gets this long before it is stopped and reported. */
const FILE_TIMEOUT_MS = 3 * 60_000;

const [label, ...files] = process.argv.slice(2);
runStage({
  label: label ?? 'service tests',
  files,
  fileTimeoutMs: FILE_TIMEOUT_MS,
}).then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
