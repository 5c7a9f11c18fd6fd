import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The web export always calls the service on one address, so two runs on one machine take turns.
const LOCK_DIR = join(tmpdir(), 'kestrelle-e2e-port.lock');
const OWNER = join(LOCK_DIR, 'owner');

function ownerAlive(): boolean {
  try {
    process.kill(Number(readFileSync(OWNER, 'utf8')), 0);
    return true;
  } catch {
    return false;
  }
}

export async function acquirePortLock(timeoutMs = 20 * 60_000): Promise<() => void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      writeFileSync(OWNER, String(process.pid));
      return () => rmSync(LOCK_DIR, { recursive: true, force: true });
    } catch {
      // Taken: by a live run, wait; by a run that died, clear it.
      await new Promise((resolve) => setTimeout(resolve, 250));
      let stale = false;
      try {
        stale = !ownerAlive();
      } catch {
        stale = false;
      }
      if (stale) rmSync(LOCK_DIR, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${LOCK_DIR}`);
    }
  }
}
