/*
 * Signs in to a service started with 100,000 bench meetings, fetches the whole meeting list once,
 * prints its size and time, and saves the body to disk.
 */
import { writeFileSync } from 'node:fs';
import { startService } from '../service/src/index';
(async () => {
  const s = await startService({ port: 0, quiet: true, adminPassword: 'pw-pw-pw-pw', benchMeetings: 100000, dataDir: '/tmp/data/db100k', signInAddressBurst: 1e9, signInBurst: 1e9 });
  const t = await (await fetch(s.url + '/api/sanctum/token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: s.adminEmail, password: 'pw-pw-pw-pw', device_name: 'x' }) })).text();
  // Asking for identity keeps the body uncompressed, so the printed length is that of the plain
  // JSON.
  const h = { authorization: `Bearer ${t}`, 'accept-encoding': 'identity' };
  let t0 = performance.now();
  const r = await fetch(s.url + '/api/meetings?itemsPerPage=-1', { headers: h });
  const b = Buffer.from(await r.arrayBuffer());
  console.log('identity', b.length, performance.now() - t0);
  writeFileSync('/tmp/data/list.json', b);
  await s.close();
})();
