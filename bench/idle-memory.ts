// Prints the memory the command-line service holds when idle: the resident size of its primary
// process and of every serving process, after start-up, with the settings of the environment
// (KESTRELLE_WORKERS etc.) and a new SQLite data folder. Asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SERVICE_DIR = join(__dirname, '..', 'service');
const SETTLE_MS = 5000;

/** Resident kilobytes of a process, and the ids of its children. */
function residentKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

function children(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-idle-'));
  const env = { ...process.env, KESTRELLE_PORT: '0', KESTRELLE_DATA_DIR: dataDir };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('Press Ctrl+C')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
    });
    // Start-up garbage settles; nothing is asked of the service meanwhile.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const workers = children(child.pid!);
    const primary = residentKb(child.pid!);
    const served = workers.map(residentKb);
    const total = primary + served.reduce((sum, kb) => sum + kb, 0);
    console.log(
      `processes: ${1 + workers.length} (primary + ${workers.length} serving)\n` +
        `resident memory: ${(total / 1024).toFixed(0)} MB in all ` +
        `(primary ${(primary / 1024).toFixed(0)} MB, serving ${served.map((kb) => (kb / 1024).toFixed(0)).join(', ')} MB)`,
    );
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
