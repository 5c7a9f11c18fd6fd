// A long read on SQLite without holding up the process: a read-only connection of its own (so
// its open statement neither blocks nor sees the main connection's work), one snapshot for the
// whole read, and a turn of the event loop between batches.
import BetterSqlite3 from 'better-sqlite3';

import type { Param } from './database';

export async function* streamSqliteRows<T>(
  file: string | undefined,
  /** A private in-memory database has no second connection: its rows are read at once. */
  readAll: () => Promise<T[]>,
  sql: string,
  params: readonly Param[],
  batchRows: number,
): AsyncGenerator<T[]> {
  if (file === undefined) {
    const rows = await readAll();
    for (let at = 0; at < rows.length; at += batchRows) yield rows.slice(at, at + batchRows);
    return;
  }
  const connection = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    connection.pragma('busy_timeout = 5000');
    const rows = connection.prepare(sql).iterate(...params) as IterableIterator<T>;
    try {
      for (;;) {
        const batch: T[] = [];
        for (let next = rows.next(); !next.done; next = rows.next()) {
          batch.push(next.value);
          if (batch.length === batchRows) break;
        }
        if (batch.length === 0) return;
        yield batch;
        if (batch.length < batchRows) return;
      }
    } finally {
      rows.return?.();
    }
  } finally {
    connection.close();
  }
}
