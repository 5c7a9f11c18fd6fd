// Customers in the database: the names meetings are held with.
import type { Database } from '../storage/database';

import type { CustomerRecord } from './meeting-records';

/**
 * Reads and inserts customer rows through the shared database handle, keeping no copy of them
 * itself.
 */
export class CustomerStore {
  constructor(private readonly db: Database) {}

  all(): Promise<CustomerRecord[]> {
    return this.db.all<CustomerRecord>('SELECT id, name FROM customers ORDER BY id');
  }

  async idByName(name: string): Promise<number | undefined> {
    return (await this.db.get<{ id: number }>('SELECT id FROM customers WHERE name = ?', [name]))
      ?.id;
  }

  async create(name: string): Promise<number> {
    // Sent through `get`, since `run` answers only a count of changed rows, not the new id.
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO customers (name) VALUES (?) RETURNING id',
      [name],
    );
    // An INSERT without a conflict clause returns its row or throws.
    return row!.id;
  }
}
