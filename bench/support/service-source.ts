// The reference service's sources at another commit, for benchmarks that compare two versions in
// one run. The copy sits inside the repository so that it resolves the same node_modules.
import { execSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { signInToken } from './sign-in';

const ROOT = join(__dirname, '..', '..');

export interface ServiceSource {
  /** Directory holding index.ts (startService). */
  srcDir: string;
  remove(): void;
}

/** `ref`'s service/src, extracted under bench/; `current` is the working tree's own. */
export function serviceSource(ref: string | 'current'): ServiceSource {
  if (ref === 'current') return { srcDir: join(ROOT, 'service', 'src'), remove: () => {} };
  const dir = join(ROOT, 'bench', `.service-${ref.replace(/[^\w-]/g, '_')}-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  execSync(
    `git archive --format=tar ${JSON.stringify(ref)} service/src | tar -x -C ${JSON.stringify(dir)}`,
    {
      cwd: ROOT,
    },
  );
  // Packages installed for the service alone (not hoisted to the root) resolve from the copy too.
  symlinkSync(join(ROOT, 'service', 'node_modules'), join(dir, 'service', 'node_modules'), 'dir');
  return {
    srcDir: join(dir, 'service', 'src'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The ref compared against: the KESTRELLE_BENCH_BEFORE setting, by default the service as it was
 * before its hardening and multi-process work (sign-in throttling, hashing threads, indexes).
 */
export function beforeRef(): string {
  return process.env.KESTRELLE_BENCH_BEFORE ?? 'af48d6b';
}

/** Starts the service of `srcDir` in this process for a benchmark: a free port, quiet, demo data, no sign-in throttling. */
export async function startBenchService(
  srcDir: string,
  options: Record<string, unknown>,
): Promise<{ url: string; adminEmail: string; close(): Promise<void> }> {
  const { startService } = (await import(
    join(srcDir, 'index.ts')
  )) as typeof import('../../service/src/index');
  return startService({
    port: 0,
    quiet: true,
    seedDemo: true,
    // Benchmarks sign in and guess far more often than a person; throttling would answer first.
    signInBurst: 1e9,
    signInPerMinute: 1e9,
    signInAddressBurst: 1e9,
    signInAddressPerMinute: 1e9,
    // The figures compare services; a line per request to the terminal would measure the terminal.
    accessLog: false,
    ...options,
  });
}

/** What a bench child running one service prints once it is ready. */
export interface ServedChild {
  url: string;
  /** An administrator's token. */
  token: string;
  pid: number;
}

/**
 * In a bench child: prints the service's ready line (its address and an administrator's token,
 * signed in with `password`) and closes the service on SIGTERM.
 */
export async function announceBenchService(
  service: { url: string; adminEmail: string; close(): Promise<void> },
  password: string,
): Promise<void> {
  const served: ServedChild = {
    url: service.url,
    token: await signInToken(service.url, service.adminEmail, password),
    pid: process.pid,
  };
  console.log(JSON.stringify(served));
  process.once('SIGTERM', () => void service.close().then(() => process.exit(0)));
}
