// Results computed from the database (list totals, deep-page bookmarks), kept while nothing they
// depend on has been written since.
// - SQLite: in the process, keyed by the connection's change counters (which also see commits by
//   other processes on the same file), so no process answers from a stale copy.
// - PostgreSQL: in the table cached_results, tagged with data_version (moved on by triggers at
//   every write), so every instance shares them and none keeps anything of its own.
import { createHash } from 'node:crypto';

import type { Database } from './database';

/** Values that survive JSON (numbers, texts, arrays of them, null). */
export type Cached = number | string | null | Cached[];

export interface ResultCache<T extends Cached> {
  get(key: string, compute: () => Promise<T>): Promise<T>;
}

export function resultCache<T extends Cached>(db: Database): ResultCache<T> {
  return db.kind === 'postgres' ? new TableCache<T>(db) : new ProcessCache<T>(db);
}

class ProcessCache<T extends Cached> implements ResultCache<T> {
  private mark: string | null = null;
  private readonly values = new Map<string, T>();

  constructor(
    private readonly db: Database,
    private readonly capacity = 256,
  ) {}

  async get(key: string, compute: () => Promise<T>): Promise<T> {
    const mark = this.db.changeMark();
    if (mark === null) return compute();
    if (mark !== this.mark || this.values.size >= this.capacity) {
      this.values.clear();
      this.mark = mark;
    }
    let value = this.values.get(key);
    if (value === undefined && !this.values.has(key)) {
      value = await compute();
      // Stored only if nothing was written while it was computed.
      if (this.db.changeMark() === mark) this.values.set(key, value);
    }
    return value as T;
  }
}

const SLOTS = 4096;

class TableCache<T extends Cached> implements ResultCache<T> {
  constructor(private readonly db: Database) {}

  async get(key: string, compute: () => Promise<T>): Promise<T> {
    const slot = createHash('sha1').update(key).digest().readUInt32BE(0) % SLOTS;
    const found = await this.db.get<{ version: number; value: string | null }>(
      `SELECT v.version, c.value FROM data_version v
       LEFT JOIN cached_results c ON c.slot = ? AND c.query = ? AND c.version = v.version`,
      [slot, key],
    );
    if (!found) return compute();
    if (found.value !== null) return JSON.parse(found.value) as T;
    // Computed after the version was read: a write in between leaves this row outdated at once.
    const value = await compute();
    await this.db.run(
      `INSERT INTO cached_results (slot, query, value, version) VALUES (?, ?, ?, ?)
       ON CONFLICT (slot) DO UPDATE SET query = excluded.query, value = excluded.value, version = excluded.version`,
      [slot, key, JSON.stringify(value), found.version],
    );
    return value;
  }
}
