// `npm test` and `npm run test:quick`: the stages one after another, each one's output as it
// comes, then a table of what each stage ran, how long it took, and one closing count.
// Every stage runs even when an earlier one failed, so one run shows every failure.
// Ctrl+C or SIGTERM stops the running stage (each stage cleans up after itself) and the rest.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

interface Stage {
  name: string;
  script: string;
  args?: string[];
}

const FULL: Stage[] = [
  { name: 'types', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'format', script: 'format:check' },
  { name: 'unit', script: 'test:unit' },
  { name: 'service', script: 'test:service' },
  { name: 'scripts', script: 'test:scripts' },
  { name: 'browser', script: 'test:e2e' },
];

// The edit loop: everything but the browser, the start-and-stop scripts and the PostgreSQL half.
const QUICK: Stage[] = [
  { name: 'types', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'format', script: 'format:check' },
  { name: 'unit', script: 'test:unit' },
  { name: 'service', script: 'test:service', args: ['--', '--sqlite-only'] },
];

interface Counts {
  passed: number;
  failed: number;
}

/** The tests a stage's output says it ran; none for a check that runs no tests. */
export function countsIn(output: string): Counts | undefined {
  const jest = /^Tests:\s+(.*\d+ total)$/m.exec(output);
  if (jest) {
    const number = (word: string) => Number(new RegExp(`(\\d+) ${word}`).exec(jest[1]!)?.[1] ?? 0);
    return { passed: number('passed'), failed: number('failed') };
  }
  const plain = [...output.matchAll(/^(?:[\w -]+: )?(\d+) passed, (\d+) failed/gm)];
  if (plain.length > 0) {
    return plain.reduce<Counts>(
      (sum, match) => ({
        passed: sum.passed + Number(match[1]),
        failed: sum.failed + Number(match[2]),
      }),
      { passed: 0, failed: 0 },
    );
  }
  // Node's test runner: "ℹ pass 3" from its spec reporter, "# pass 3" in TAP.
  const node = (word: string) =>
    [...output.matchAll(new RegExp(`^[ℹ#] ${word} (\\d+)$`, 'gm'))].reduce(
      (sum, match) => sum + Number(match[1]),
      0,
    );
  if (/^[ℹ#] pass \d+$/m.test(output)) {
    return { passed: node('pass'), failed: node('fail') + node('cancelled') };
  }
  return undefined;
}

let current: ChildProcess | undefined;

/** Resolves once no process of the group is left, or after half a minute. */
async function groupEnded(pgid: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return;
    }
    if (Date.now() > deadline) {
      console.error(`Processes of group ${pgid} were still running 30 s after the stop.`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopGroup(child: ChildProcess | undefined, signal: NodeJS.Signals): void {
  if (child?.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

// Whatever ends this process takes the running stage with it.
process.on('exit', () => stopGroup(current, 'SIGTERM'));
let stopped: NodeJS.Signals | undefined;

function runStage(stage: Stage): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', stage.script, ...(stage.args ?? [])], {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that a stop reaches every process of the stage (npm passes a
      // signal to its child, but a shell between npm and the test runner does not).
      detached: true,
    });
    current = child;
    let output = '';
    const show = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk.toString();
      stream.write(chunk);
    };
    child.stdout!.on('data', show(process.stdout));
    child.stderr!.on('data', show(process.stderr));
    child.once('close', (code) => {
      current = undefined;
      // Stopped: npm ends at once, the runners under it once they have cleaned up.
      const ended = stopped && child.pid !== undefined ? groupEnded(child.pid) : Promise.resolve();
      void ended.then(() => resolve({ ok: code === 0, output }));
    });
  });
}

async function main(): Promise<number> {
  const stages = process.argv.includes('--quick') ? QUICK : FULL;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      stopped = signal;
      stopGroup(current, signal);
    });
  }
  const rows: string[] = [];
  const total: Counts = { passed: 0, failed: 0 };
  let failedStages = 0;
  const started = Date.now();
  for (const stage of stages) {
    if (stopped) break;
    console.log(`\n=== ${stage.name} (npm run ${stage.script}) ===`);
    const stageStart = Date.now();
    const { ok, output } = await runStage(stage);
    const seconds = (Date.now() - stageStart) / 1000;
    const counts = countsIn(output);
    if (counts) {
      total.passed += counts.passed;
      total.failed += counts.failed;
    }
    if (!ok) failedStages += 1;
    const ran = counts ? `${counts.passed} passed, ${counts.failed} failed` : 'checked';
    rows.push(
      `  ${ok ? 'ok  ' : 'FAIL'}  ${stage.name.padEnd(8)} ${seconds.toFixed(0).padStart(5)} s  ${ran}`,
    );
  }
  console.log('\n=== summary ===');
  for (const row of rows) console.log(row);
  console.log(`  total    ${((Date.now() - started) / 1000).toFixed(0).padStart(5)} s`);
  if (stopped) {
    console.log(`Stopped by ${stopped}.`);
    return 1;
  }
  // A stage that failed without a failing test (a type error, a crash) still fails the run.
  console.log(
    `${total.passed} passed, ${Math.max(total.failed, failedStages > 0 && total.failed === 0 ? 1 : 0)} failed`,
  );
  return failedStages === 0 ? 0 : 1;
}

if (require.main === module) {
  void main().then((code) => process.exit(code));
}
