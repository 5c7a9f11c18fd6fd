// A small filesystem of the test's own (tmpfs, mounted as root), to run the service on a disk that
// fills up. `remove` unmounts and deletes it; a run cut short unmounts it on exit too.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallFilesystem {
  dir: string;
  /** Takes every free byte, with a file outside the service's folder. */
  fill(): void;
  /** Gives the bytes `fill` took back. */
  free(): void;
  remove(): void;
}

/** Why a small filesystem cannot be made here (not root, no mount), or null when it can. */
export function cannotMount(): string | null {
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  return null;
}

export function smallFilesystem(sizeBytes: number, owner?: string): SmallFilesystem {
  const dir = mkdtempSync(join(tmpdir(), 'kestrelle-small-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeBytes},mode=0755`, 'tmpfs', dir]);
  let mounted = true;
  const unmount = () => {
    if (!mounted) return;
    mounted = false;
    execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', unmount);
  if (owner) execFileSync('chown', [owner, dir]);
  const filler = join(dir, 'filler');
  return {
    dir,
    fill: () => {
      const descriptor = openSync(filler, 'a');
      try {
        for (const size of [1 << 20, 1 << 12, 1]) {
          const block = Buffer.alloc(size, 0x61);
          try {
            for (;;) writeSync(descriptor, block);
          } catch (error) {
            if ((error as { code?: string }).code !== 'ENOSPC') throw error;
          }
        }
      } finally {
        closeSync(descriptor);
      }
    },
    free: () => rmSync(filler, { force: true }),
    remove: () => {
      process.removeListener('exit', unmount);
      unmount();
    },
  };
}
