/*
 * Prints PostgreSQL's execution plans for counting meetings, with and without a title filter, then
 * repeats the plain count after some rows have come and gone. The service runs only to fill the
 * database.
 */
import pg from 'pg';
import { startService } from '../service/src/index';
import { startCluster } from '../service/test/postgres-cluster';
(async () => {
  const cluster = await startCluster({ shared_buffers: '256MB' });
  try {
    const url = cluster.url('postgres');
    const s = await startService({ port: 0, quiet: true, adminPassword: 'pw-pw-pw-pw', benchMeetings: 100000, databaseUrl: url });
    await s.close();
    // Vacuuming marks pages all-visible, which lets an index-only scan skip the table.
    const c = new pg.Client({ connectionString: url }); await c.connect(); await c.query('VACUUM ANALYZE');
    for (const q of ['SELECT count(*) FROM meetings m', 'SELECT count(*) FROM meetings m WHERE m.title ILIKE \'%定例%\'']) {
      const r = await c.query('EXPLAIN (ANALYZE, BUFFERS) ' + q); console.log(r.rows.map((x: any) => x['QUERY PLAN']).join('\n'));
    }
    // Adding and deleting 50 rows leaves dead tuples and pages no longer marked all-visible, which
    // the last plan can show as extra reads.
    await c.query("INSERT INTO meetings (title, meeting_at, created_at, updated_at) SELECT 'x', '2031-01-01 10:00', 'x', 'x' FROM generate_series(1, 50)");
    await c.query("DELETE FROM meetings WHERE title = 'x'");
    const r = await c.query('EXPLAIN (ANALYZE, BUFFERS) SELECT count(*) FROM meetings m'); console.log(r.rows.map((x: any) => x['QUERY PLAN']).join('\n'));
    await c.end();
  } finally { cluster.stop(); }
})();
