// One service (one process, or the first process of several) per SQLite data folder: a second
// one on the same folder would sweep away photos the first is receiving. The lock is an exclusive
// SQLite lock on a file of its own, held while the service runs; the system drops it when the
// process ends, however it ends.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

const LOCK_FILE = 'kestrelle.lock';

export class DataFolderInUse extends Error {}

export interface DataFolderLock {
  release(): void;
}

/** Takes the data folder for this process, or throws DataFolderInUse. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const connection = new BetterSqlite3(join(dataDir, LOCK_FILE));
  try {
    connection.pragma('busy_timeout = 0');
    // The file holds nothing: no journal beside it.
    connection.pragma('journal_mode = MEMORY');
    // In exclusive mode the lock the transaction takes is kept after it ends.
    connection.pragma('locking_mode = EXCLUSIVE');
    connection.exec('BEGIN EXCLUSIVE');
    connection.exec('COMMIT');
  } catch (error) {
    connection.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new DataFolderInUse(
      `Another Kestrelle service is running on the data folder ${dataDir}. Stop it first, or give this one another data folder (KESTRELLE_DATA_DIR).`,
    );
  }
  return { release: () => connection.close() };
}
