/*
 * Measures the throughput of one sorted 20-row page of meetings under 64 connections, with and
 * without compression offered, and prints average requests, median latency and non-2xx answers for
 * each round.
 */
import { startService } from '../service/src/index';
import { autocannon } from './support/autocannon';
(async () => {
  const s = await startService({ port: 0, quiet: true, adminPassword: 'pw-pw-pw-pw', benchMeetings: 100000, dataDir: '/tmp/data/db100k', signInAddressBurst: 1e9, signInBurst: 1e9 });
  const t = await (await fetch(s.url + '/api/sanctum/token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: s.adminEmail, password: 'pw-pw-pw-pw', device_name: 'x' }) })).text();
  const PAGE = '/api/meetings?itemsPerPage=20&page=1&sortBy=meeting_date&sortDesc=true';
  // The round without the header runs first and last, so a difference between those two points to
  // drift or warm-up, not compression.
  for (const ae of ['', 'gzip, deflate, br', '']) {
    const h: Record<string,string> = { authorization: `Bearer ${t}` };
    if (ae) h['accept-encoding'] = ae;
    const r = await autocannon({ url: s.url + PAGE, connections: 64, duration: 3, headers: h });
    console.log(JSON.stringify(ae), r.requests.average, r.latency.p50, r.non2xx);
  }
  await s.close();
})();
