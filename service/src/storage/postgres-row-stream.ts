// A long read on PostgreSQL: a cursor in a read-only, repeatable-read transaction on a pooled
// connection of its own, fetched a batch at a time as the caller takes them.
import type pg from 'pg';

import type { Param } from './database';
import { asOutage } from './outage';

const CURSOR = 'kestrelle_rows';

export async function* streamPostgresRows<T>(
  pool: pg.Pool,
  text: string,
  params: readonly Param[],
  batchRows: number,
): AsyncGenerator<T[]> {
  const client = await pool.connect().catch(asOutage);
  let broken: Error | undefined;
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    await client.query(`DECLARE ${CURSOR} NO SCROLL CURSOR FOR ${text}`, params as Param[]);
    for (;;) {
      const { rows } = await client.query(`FETCH ${Math.floor(batchRows)} FROM ${CURSOR}`);
      if (rows.length === 0) break;
      yield rows as T[];
      if (rows.length < batchRows) break;
    }
  } catch (error) {
    broken = error as Error;
    // A lost or timed-out database answers as an outage (503), as every other query does.
    asOutage(error);
  } finally {
    // Also when the caller stopped early: the transaction ends and the connection goes back.
    await client.query('ROLLBACK').catch((error: Error) => (broken ??= error));
    client.release(broken);
  }
}
