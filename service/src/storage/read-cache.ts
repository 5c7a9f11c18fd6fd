// Results computed from the database (list totals, deep-page bookmarks), kept in the process while
// nothing they depend on has been written since: each is tagged with the database's change mark
// (SQLite: the connection's change counters, which also see commits of other processes on the
// file; PostgreSQL: the change feed, moved on by notifications of every instance's writes).
// - One caller computes a missing value; callers asking for it meanwhile wait for that one.
// - A value is kept only once it has been asked for twice, so that a stream of one-off filters
//   neither fills the cache nor pushes out the totals asked for on every page.
import type { Database } from './database';

/** The value kept for a key, or a computation the caller takes on (`settle` it in every case). */
export type Lookup<T> =
  { found: true; value: T } | { found: false; settle(value: T | undefined): void };

export class ResultCache<T> {
  private mark: string | null = null;
  private readonly values = new Map<string, T>();
  private readonly pending = new Map<string, Promise<T | undefined>>();
  /** How often each key was asked for (kept across writes: it is about the filter, not the data). */
  private readonly asked = new Map<string, number>();

  constructor(
    private readonly db: Database,
    private readonly capacity = 256,
  ) {}

  /** The kept value, the value another caller is computing, or the caller's turn to compute it. */
  async lookup(key: string): Promise<Lookup<T>> {
    const mark = this.db.changeMark();
    if (mark === null) return { found: false, settle: () => {} };
    if (mark !== this.mark) {
      this.values.clear();
      this.pending.clear();
      this.mark = mark;
    }
    this.count(key);
    const kept = this.values.get(key);
    if (kept !== undefined) {
      // Most recently used last, so that the oldest goes first when the cache is full.
      this.values.delete(key);
      this.values.set(key, kept);
      return { found: true, value: kept };
    }
    const computing = this.pending.get(key);
    if (computing) {
      const value = await computing;
      if (value !== undefined) return { found: true, value };
      // The one computing it failed or was overtaken by a write: this caller computes its own.
      return { found: false, settle: () => {} };
    }
    let finish: (value: T | undefined) => void = () => {};
    this.pending.set(key, new Promise((resolve) => (finish = resolve)));
    return {
      found: false,
      settle: (value) => {
        const current = this.db.changeMark() === mark;
        if (this.mark === mark) this.pending.delete(key);
        // Kept only if nothing was written while it was computed.
        if (value !== undefined && current && (this.asked.get(key) ?? 0) >= 2)
          this.keep(key, value);
        finish(current ? value : undefined);
      },
    };
  }

  /** The kept value, or one computed now (and shared with callers asking meanwhile). */
  async get(key: string, compute: () => Promise<T>): Promise<T> {
    const found = await this.lookup(key);
    if (found.found) return found.value;
    try {
      const value = await compute();
      found.settle(value);
      return value;
    } catch (error) {
      found.settle(undefined);
      throw error;
    }
  }

  private keep(key: string, value: T): void {
    this.values.set(key, value);
    if (this.values.size > this.capacity) {
      const oldest = this.values.keys().next().value;
      if (oldest !== undefined) this.values.delete(oldest);
    }
  }

  private count(key: string): void {
    if (this.asked.size >= this.capacity * 16 && !this.asked.has(key)) this.asked.clear();
    this.asked.set(key, Math.min((this.asked.get(key) ?? 0) + 1, 2));
  }
}
