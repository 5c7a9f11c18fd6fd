import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The web export always calls the service on one address, so two runs on one machine take turns.
const LOCK_DIR = join(tmpdir(), 'kestrelle-e2e-port.lock');
const OWNER = join(LOCK_DIR, 'owner');
// A run takes the lock in two steps (the folder, then its owner file): a folder without an owner
// is a run between the two, unless it stays so for this long.
const OWNERLESS_GRACE_MS = 10_000;

function owner(): string | undefined {
  try {
    return readFileSync(OWNER, 'utf8');
  } catch {
    return undefined;
  }
}

/** Whether the lock is left by a run that has ended (never true while its owner is being written). */
function isStale(): boolean {
  const pid = owner();
  if (pid === undefined) {
    try {
      return Date.now() - statSync(LOCK_DIR).mtimeMs > OWNERLESS_GRACE_MS;
    } catch {
      return false;
    }
  }
  try {
    process.kill(Number(pid), 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'EPERM';
  }
}

// Set by a runner that holds the lock for the flow files it starts, so that they do not queue
// behind other runs between files.
const HELD_BY = 'KESTRELLE_E2E_PORT_HELD_BY';

function heldForThisProcess(): boolean {
  const holder = process.env[HELD_BY];
  return holder !== undefined && owner() === holder;
}

/** Takes the port for this process and every process it starts afterwards. */
export async function holdPortLockForChildren(): Promise<() => void> {
  const release = await acquirePortLock();
  process.env[HELD_BY] = String(process.pid);
  return () => {
    delete process.env[HELD_BY];
    release();
  };
}

export async function acquirePortLock(timeoutMs = 20 * 60_000): Promise<() => void> {
  if (heldForThisProcess()) return () => {};
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      writeFileSync(OWNER, String(process.pid));
      const me = String(process.pid);
      // Only this run's own lock: never one that another run took after it was cleared.
      return () => {
        if (owner() === me) rmSync(LOCK_DIR, { recursive: true, force: true });
      };
    } catch {
      // Taken: by a live run, wait; by a run that died, clear it.
      await new Promise((resolve) => setTimeout(resolve, 250));
      if (isStale()) rmSync(LOCK_DIR, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${LOCK_DIR}`);
    }
  }
}

function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/**
 * Waits, holding the lock, until the port is free: a run that does not take the lock (an older
 * checkout, or `npm start`) may still be using it.
 */
export async function waitForFreePort(port: number, host: string, timeoutMs = 20 * 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await portIsFree(port, host))) {
    if (Date.now() > deadline) throw new Error(`Port ${port} stayed in use`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
