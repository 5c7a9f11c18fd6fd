// Results computed from the database, kept while nothing has been written since. Only a back end
// that can tell cheaply whether anything changed (SQLite's change counters, which also see commits
// by other processes) keeps them; on PostgreSQL every instance asks the database each time, so no
// instance can answer from a stale copy.
import type { Database } from './database';

export class ReadCache<T> {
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
    if (value === undefined) {
      value = await compute();
      // Stored only if nothing was written while it was computed.
      if (this.db.changeMark() === mark) this.values.set(key, value);
    }
    return value;
  }
}
