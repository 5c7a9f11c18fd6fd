// The last guard of a run that stops: any process still running with the run's temporary folder
// (a browser whose flow was killed outright: its profile and TMPDIR are in that folder) is killed.
import { readdirSync, readFileSync } from 'node:fs';

function mentions(pid: string, folder: string): boolean {
  for (const part of ['cmdline', 'environ']) {
    try {
      if (readFileSync(`/proc/${pid}/${part}`, 'latin1').includes(folder)) return true;
    } catch {
      // gone, or not ours to read
    }
  }
  return false;
}

function processesUsing(folder: string): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return []; // no /proc: nothing to look through
  }
  return entries
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .filter((pid) => mentions(pid, folder))
    .map(Number);
}

export async function stopProcessesUsing(folder: string): Promise<void> {
  const left = processesUsing(folder);
  for (const pid of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  if (left.length > 0) console.error(`Stopped ${left.length} processes left by the run.`);
}
