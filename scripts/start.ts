// `npm start`: build the web client when its sources changed, then run the reference service,
// which serves the client at / and the API at /api on the same origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureWebExport } from '../e2e/support/web-export';

const webRoot = ensureWebExport((line) => console.log(line));
const service = spawn('npm', ['start', '-w', 'service'], {
  cwd: join(__dirname, '..'),
  stdio: 'inherit',
  env: { ...process.env, KESTRELLE_WEB_ROOT: process.env.KESTRELLE_WEB_ROOT ?? webRoot },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code) => process.exit(code ?? 0));
