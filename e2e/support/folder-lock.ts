// A lock between processes on this machine: a folder made atomically, with the owner's pid inside.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const POLL_MS = 200;

function ownerOf(lockDir: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(lockDir, 'owner'), 'utf8'));
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryTake(lockDir: string): boolean {
  try {
    mkdirSync(lockDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  writeFileSync(join(lockDir, 'owner'), String(process.pid));
  return true;
}

/**
 * Takes the lock, waiting while a live process holds it (saying who, once) and clearing it when
 * its owner has died. Returns the release, which only ever removes this process's own lock.
 */
export async function holdFolderLock(
  lockDir: string,
  what: string,
  timeoutMs = 10 * 60_000,
): Promise<() => void> {
  const deadline = Date.now() + timeoutMs;
  let told = false;
  let ownerless = 0;
  while (!tryTake(lockDir)) {
    const owner = ownerOf(lockDir);
    if (owner !== undefined && !isAlive(owner)) {
      rmSync(lockDir, { recursive: true, force: true });
      continue;
    }
    // A folder without an owner file is a process between its two steps, or one that died
    // between them: give it a few polls.
    if (owner === undefined && ++ownerless > 25) {
      rmSync(lockDir, { recursive: true, force: true });
      ownerless = 0;
      continue;
    }
    if (owner !== undefined && !told) {
      console.log(`Waiting for ${what}: held by process ${owner} (${lockDir})`);
      told = true;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `Timed out after ${timeoutMs / 1000} s waiting for ${what}, held by process ${owner ?? '?'} (${lockDir})`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return () => {
    if (ownerOf(lockDir) === process.pid) rmSync(lockDir, { recursive: true, force: true });
  };
}
