// `npm start`: build the web client and the service when their sources changed, then run the
// reference service, which serves the client at / and the API at /api on the same origin.
// SIGINT (Ctrl+C) and SIGTERM stop the build or the service, whichever runs, and then this process.
import { spawn, type ChildProcess } from 'node:child_process';

import { WEB_ROOT, ensureWebExport } from '../tools/web-build/web-export';

import { SERVICE_DIR, SERVICE_NODE_FLAGS, ensureServiceBuild } from './service-build';

const stopping = new AbortController();
let service: ChildProcess | undefined;

function stop(signal: NodeJS.Signals): void {
  if (stopping.signal.aborted) return;
  stopping.abort(new Error(`stopped by ${signal}`));
  // The service runs in a process group of its own, so only this forwarding reaches it: it gets
  // one signal and shuts down in order.
  if (service?.pid !== undefined && service.exitCode === null) service.kill(signal);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => stop(signal));
// Whatever ends this process takes the service with it.
process.on('exit', () => {
  if (service?.exitCode === null) service.kill('SIGTERM');
});

async function main(): Promise<void> {
  // The client is built into the folder the service serves (KESTRELLE_WEB_ROOT, default client/dist).
  const webRoot = process.env.KESTRELLE_WEB_ROOT ?? WEB_ROOT;
  let serviceMain: string;
  try {
    await ensureWebExport({
      outDir: webRoot,
      log: (line) => console.log(line),
      signal: stopping.signal,
    });
    stopping.signal.throwIfAborted();
    serviceMain = await ensureServiceBuild({ log: (line) => console.log(line) });
  } catch (error) {
    if (stopping.signal.aborted) process.exit(0);
    throw error;
  }
  if (stopping.signal.aborted) process.exit(0);
  // The built service in this Node process's own runtime, not behind npm and a shell, so that
  // signals reach it directly.
  service = spawn(process.execPath, [...SERVICE_NODE_FLAGS, serviceMain], {
    cwd: SERVICE_DIR,
    detached: true,
    stdio: 'inherit',
    env: { ...process.env, KESTRELLE_WEB_ROOT: webRoot },
  });
  service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

main().catch((error: unknown) => {
  console.error('npm start failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
