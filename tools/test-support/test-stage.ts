// One stage of a test run (the service tests on one back end, the script tests): its files
// through node:test, and a report a person reads instead of TAP. A passing stage prints its time
// and the line "<label>: N passed, N failed"; a failing one adds each failure with its error and what the
// failing files printed. KESTRELLE_TEST_VERBOSE=1 shows what every file printed.
import { availableParallelism } from 'node:os';
import { relative } from 'node:path';
import { run } from 'node:test';
import { inspect } from 'node:util';

export interface StageOptions {
  label: string;
  files: string[];
  /** Test files running at once. */
  concurrency?: number;
  /** The longest a test file may take, its hooks included. */
  fileTimeoutMs: number;
  /** Where the report goes (standard output by default). */
  write?: (text: string) => void;
}

interface TestEvent {
  type: string;
  data: {
    name?: string;
    nesting?: number;
    file?: string;
    message?: string;
    details?: { type?: string; duration_ms?: number; error?: FailureError };
  };
}

interface FailureError extends Error {
  failureType?: string;
  cause?: unknown;
}

const COUNTS = /^(tests|pass|fail|cancelled|skipped|todo|duration_ms) ([\d.]+)$/;

export const VERBOSE = process.env.KESTRELLE_TEST_VERBOSE === '1';

/** Runs the stage; resolves true when every test passed. */
export async function runStage(options: StageOptions): Promise<boolean> {
  const write = options.write ?? ((text: string) => process.stdout.write(text));
  const counts: Record<string, number> = {};
  const failures: string[] = [];
  const printed = new Map<string, string>();
  const failedFiles = new Set<string>();
  const names = new Map<string, string[]>(); // per file: the names of the open suites

  const stream = run({
    files: options.files,
    concurrency: options.concurrency ?? availableParallelism(),
    timeout: options.fileTimeoutMs,
  });
  for await (const event of stream as AsyncIterable<TestEvent>) {
    const { data } = event;
    const file = data.file ? relative(process.cwd(), data.file) : '';
    switch (event.type) {
      case 'test:start': {
        const path = names.get(file) ?? [];
        path.length = data.nesting ?? 0;
        path.push(data.name ?? '');
        names.set(file, path);
        break;
      }
      case 'test:fail': {
        const error = data.details?.error;
        // A suite fails when one of its tests did; that test is reported itself.
        if (error?.failureType === 'subtestsFailed') break;
        const path = (names.get(file) ?? []).slice(0, data.nesting ?? 0);
        const title = data.name === file || data.name === data.file ? [] : [data.name ?? ''];
        failedFiles.add(file);
        failures.push(describeFailure([file, ...path, ...title].join(' › '), error));
        break;
      }
      case 'test:stdout':
      case 'test:stderr':
        printed.set(file, (printed.get(file) ?? '') + (data.message ?? ''));
        break;
      case 'test:diagnostic': {
        const count = data.file === undefined ? COUNTS.exec(data.message ?? '') : null;
        if (count) counts[count[1]!] = Number(count[2]);
        break;
      }
    }
  }

  const passed = counts.pass ?? 0;
  const failed = (counts.fail ?? 0) + (counts.cancelled ?? 0);
  let report = failures.map((failure) => `\n✖ ${failure}\n`).join('');
  for (const [file, text] of printed) {
    if (text.trim() !== '' && (VERBOSE || failedFiles.has(file)))
      report += `\n── what ${file} printed ──\n${text.trimEnd()}\n`;
  }
  const skipped = counts.skipped ? `, ${counts.skipped} skipped` : '';
  const seconds = ((counts.duration_ms ?? 0) / 1000).toFixed(1);
  const ran = counts.tests !== undefined;
  // The summary line ends in "N passed, N failed", the form CI reads.
  report += ran
    ? `${report ? '\n' : ''}${options.label} took ${seconds} s${skipped}.\n` +
      `${options.label}: ${passed} passed, ${failed} failed\n`
    : `${options.label}: the test runner ended without a summary\n`;
  write(report);
  return ran && failed === 0 && failures.length === 0;
}

function describeFailure(title: string, error: FailureError | undefined): string {
  if (!error) return `${title}\n  failed`;
  if (error.failureType === 'testTimeoutFailure')
    return `${title}\n  ${error.message}: it did not finish in time`;
  const cause = error.cause ?? error;
  const text = cause instanceof Error ? inspect(cause, { depth: 4 }) : String(cause);
  return `${title}\n${indent(text)}`;
}

/** The lines of the error, without the stack frames of Node's own test runner. */
function indent(text: string): string {
  return text
    .split('\n')
    .filter((line) => !/^\s+at .*(node:|\(<anonymous>\)$)/.test(line))
    .map((line) => `  ${line}`)
    .join('\n');
}
