/*
 * Keeps a PostgreSQL cluster with a new database b running for ten minutes (600,000 ms) and prints
 * its address, so other programs can connect meanwhile.
 */
import pg from 'pg';
import { startCluster } from '../service/test/postgres-cluster';
import { spawn } from 'node:child_process';
async function main() {
  const cluster = await startCluster({ shared_buffers: '256MB' });
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect(); await admin.query('CREATE DATABASE b'); await admin.end();
  console.log(cluster.url('b'));
  await new Promise((r) => setTimeout(r, 600_000));
  cluster.stop();
}
main();
