// Totals computed from the database, kept while nothing they depend on has been written since.
// - SQLite: in the process, keyed by the connection's change counters (which also see commits by
//   other processes on the same file), so no process answers from a stale copy.
// - PostgreSQL: in the table cached_counts, tagged with data_version (moved on by triggers at
//   every write), so every instance shares them and none keeps anything of its own.
import { createHash } from 'node:crypto';

import type { Database } from './database';

export interface CountCache {
  get(key: string, compute: () => Promise<number>): Promise<number>;
}

export function countCache(db: Database): CountCache {
  return db.kind === 'postgres' ? new TableCountCache(db) : new ProcessCountCache(db);
}

class ProcessCountCache implements CountCache {
  private mark: string | null = null;
  private readonly values = new Map<string, number>();

  constructor(
    private readonly db: Database,
    private readonly capacity = 256,
  ) {}

  async get(key: string, compute: () => Promise<number>): Promise<number> {
    const mark = this.db.changeMark();
    if (mark === null) return compute();
    if (mark !== this.mark || this.values.size >= this.capacity) {
      this.values.clear();
      this.mark = mark;
    }
    let value = this.values.get(key);
    if (value === undefined) {
      value = await compute();
      // Stored only if nothing was written while it was computed.
      if (this.db.changeMark() === mark) this.values.set(key, value);
    }
    return value;
  }
}

const SLOTS = 4096;

class TableCountCache implements CountCache {
  constructor(private readonly db: Database) {}

  async get(key: string, compute: () => Promise<number>): Promise<number> {
    const slot = createHash('sha1').update(key).digest().readUInt32BE(0) % SLOTS;
    const found = await this.db.get<{ version: number; total: number | null }>(
      `SELECT v.version, c.total FROM data_version v
       LEFT JOIN cached_counts c ON c.slot = ? AND c.query = ? AND c.version = v.version`,
      [slot, key],
    );
    if (!found) return compute();
    if (found.total !== null) return found.total;
    // Counted after the version was read: a write in between leaves this row outdated at once.
    const total = await compute();
    await this.db.run(
      `INSERT INTO cached_counts (slot, query, total, version) VALUES (?, ?, ?, ?)
       ON CONFLICT (slot) DO UPDATE SET query = excluded.query, total = excluded.total, version = excluded.version`,
      [slot, key, total, found.version],
    );
    return total;
  }
}
