/*
 * Times one 20-row page of the meeting store for four title filters under different PostgreSQL
 * plan cache modes. The service fills a temporary cluster and is closed; after a vacuum the store
 * is driven directly, without HTTP, and the session's plan counters are printed at the end.
 */
import pg from 'pg';
import { startService } from '../service/src/index';
import { startCluster } from '../service/test/postgres-cluster';
import { PostgresDatabase } from '../service/src/storage/postgres-database';
import { MeetingStore } from '../service/src/meetings-store';
(async () => {
  const cluster = await startCluster({ shared_buffers: '256MB' });
  try {
    const url = cluster.url('postgres');
    const s = await startService({ port: 0, quiet: true, adminPassword: 'pw-pw-pw-pw', benchMeetings: 100000, databaseUrl: url });
    await s.close();
    const c = new pg.Client({ connectionString: url }); await c.connect(); await c.query('VACUUM ANALYZE'); await c.end();
    const db = await PostgresDatabase.open(url, 1);
    const store = new MeetingStore(db);
    const filter = { sortBy: 'meeting_date' as const, sortDesc: true, title: '', fromDay: '', throughDay: '', customerId: null, registrantName: '', location: '' };
    for (const mode of ['auto', 'force_generic_plan', 'auto']) {
    // SET lasts for one session, so it governs the timed queries only while they run on this same
    // connection.
    await db.run(`SET plan_cache_mode = ${mode}`);
    for (const f of [filter, { ...filter, title: '定例' }, { ...filter, title: '12345' }, { ...filter, title: 'zz' }]) {
      // Thirty untimed calls come first: in auto mode PostgreSQL uses custom plans for a prepared
      // statement's first five runs before it weighs a generic one.
      for (let i = 0; i < 30; i++) await store.page(f, 20, 1);
      const t0 = performance.now();
      for (let i = 0; i < 200; i++) await store.page(f, 20, 1);
      console.log(mode, f.title || 'date', ((performance.now() - t0) / 200).toFixed(3), 'ms per page');
    }}
    console.log(await db.all("SELECT left(statement, 60) s, generic_plans, custom_plans FROM pg_prepared_statements"));
    await db.close();
  } finally { cluster.stop(); }
})();
