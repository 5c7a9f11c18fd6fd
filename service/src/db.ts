// The embedded database: one connection per service, schema created on first open.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DATABASE_FILE = 'kestrelle.sqlite3';

const FIRST_SCHEMA = `
CREATE TABLE user_roles (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL UNIQUE
);
INSERT INTO user_roles (id, label) VALUES (1, 'Administrator'), (2, 'User');

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  display_name TEXT NOT NULL,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  user_role_id INTEGER NOT NULL REFERENCES user_roles (id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  secret_hash BLOB NOT NULL,
  device_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE meetings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  meeting_at TEXT NOT NULL, -- 'YYYY-MM-DD HH:MM', so that text order is time order
  location TEXT CHECK (location IN ('0', '1')),
  customer_id INTEGER REFERENCES customers (id) ON DELETE SET NULL,
  registrant_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  from_mobile INTEGER NOT NULL DEFAULT 0,
  image_file TEXT,
  image_type TEXT,
  image_original_name TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX meetings_by_date ON meetings (meeting_at, id);
CREATE INDEX meetings_by_customer ON meetings (customer_id);
CREATE INDEX meetings_by_registrant ON meetings (registrant_id);
`;

/** Schema steps; the database's user_version counts the steps applied. */
const MIGRATIONS = [
  FIRST_SCHEMA,
  // The list in date order reads filters from the index alone, without visiting each row.
  `DROP INDEX meetings_by_date;
   CREATE INDEX meetings_by_date ON meetings (meeting_at, id, title, location, customer_id, registrant_id);`,
  // Tokens expire a while after their last use (milliseconds since 1970); existing ones count from now.
  `ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
   UPDATE tokens SET last_used_ms = CAST(unixepoch('subsec') * 1000 AS INTEGER);
   CREATE INDEX tokens_by_last_use ON tokens (last_used_ms);`,
  // Sign-in attempts left per account and per client address ('account:…', 'address:…').
  `CREATE TABLE sign_in_allowances (
     key TEXT PRIMARY KEY,
     allowance REAL NOT NULL,
     updated_ms INTEGER NOT NULL
   );
   CREATE INDEX sign_in_allowances_by_update ON sign_in_allowances (updated_ms);`,
  // Substring filters on titles: a trigram index finds the rows instead of a scan of every title.
  `CREATE VIRTUAL TABLE meeting_titles USING fts5 (
     title, content = 'meetings', content_rowid = 'id', tokenize = 'trigram'
   );
   INSERT INTO meeting_titles (meeting_titles) VALUES ('rebuild');
   CREATE TRIGGER meeting_titles_insert AFTER INSERT ON meetings BEGIN
     INSERT INTO meeting_titles (rowid, title) VALUES (new.id, new.title);
   END;
   CREATE TRIGGER meeting_titles_delete AFTER DELETE ON meetings BEGIN
     INSERT INTO meeting_titles (meeting_titles, rowid, title) VALUES ('delete', old.id, old.title);
   END;
   CREATE TRIGGER meeting_titles_update AFTER UPDATE OF title ON meetings BEGIN
     INSERT INTO meeting_titles (meeting_titles, rowid, title) VALUES ('delete', old.id, old.title);
     INSERT INTO meeting_titles (rowid, title) VALUES (new.id, new.title);
   END;`,
  // Sorting by customer or registrant name walks an index: each meeting keeps the name it sorts
  // by ('' for none, which orders like the missing name did), kept current by triggers.
  `ALTER TABLE meetings ADD COLUMN customer_sort TEXT NOT NULL DEFAULT '';
   ALTER TABLE meetings ADD COLUMN registrant_sort TEXT NOT NULL DEFAULT '';
   UPDATE meetings SET
     customer_sort = coalesce((SELECT name FROM customers WHERE id = customer_id), ''),
     registrant_sort = coalesce((SELECT display_name FROM users WHERE id = registrant_id), '');
   CREATE TRIGGER meetings_sort_names_insert AFTER INSERT ON meetings BEGIN
     UPDATE meetings SET
       customer_sort = coalesce((SELECT name FROM customers WHERE id = new.customer_id), ''),
       registrant_sort = coalesce((SELECT display_name FROM users WHERE id = new.registrant_id), '')
     WHERE id = new.id;
   END;
   CREATE TRIGGER meetings_sort_names_update AFTER UPDATE OF customer_id, registrant_id ON meetings BEGIN
     UPDATE meetings SET
       customer_sort = coalesce((SELECT name FROM customers WHERE id = new.customer_id), ''),
       registrant_sort = coalesce((SELECT display_name FROM users WHERE id = new.registrant_id), '')
     WHERE id = new.id;
   END;
   CREATE TRIGGER customers_sort_name AFTER UPDATE OF name ON customers BEGIN
     UPDATE meetings SET customer_sort = new.name WHERE customer_id = new.id;
   END;
   CREATE TRIGGER users_sort_name AFTER UPDATE OF display_name ON users BEGIN
     UPDATE meetings SET registrant_sort = new.display_name WHERE registrant_id = new.id;
   END;
   CREATE INDEX meetings_by_customer_name ON meetings (customer_sort, meeting_at, id);
   CREATE INDEX meetings_by_registrant_name ON meetings (registrant_sort, meeting_at, id);
   CREATE INDEX meetings_by_title ON meetings (title, meeting_at, id);
   CREATE INDEX meetings_by_location ON meetings (location, meeting_at, id);`,
];

/** Opens (and on first use creates) the database; `undefined` gives a private in-memory one. */
export function openDatabase(dataDir: string | undefined): Db {
  if (dataDir !== undefined) keepPrivate(join(dataDir, DATABASE_FILE));
  const db = new Database(dataDir === undefined ? ':memory:' : join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the statement returns, so a 2xx answer means the row survives.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * The database file readable by its owner only. SQLite gives the -wal and -shm files the mode of
 * the database file, so creating it 0600 first covers all three; older files are narrowed.
 */
function keepPrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${version}; this service knows up to ${MIGRATIONS.length}.`,
    );
  }
  db.transaction(() => {
    MIGRATIONS.slice(version).forEach((step) => db.exec(step));
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
}

/** The time of a write, as stored in the created_at / updated_at columns. */
export function nowText(): string {
  return new Date().toISOString();
}

/** Escapes a LIKE pattern's wildcards; use with `ESCAPE '\\'`. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Prepared statements reused by their SQL text (the texts come from fixed fragments only). */
export class StatementCache {
  private readonly statements = new Map<string, Database.Statement>();
  constructor(private readonly db: Db) {}

  get(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * Results computed from the database, kept while nothing has been written since: any insert,
 * update or delete on this connection, or a commit by another one, empties it.
 */
export class ReadCache<T> {
  private version = '';
  private readonly values = new Map<string, T>();
  private readonly versionQuery: Database.Statement;

  constructor(
    db: Db,
    private readonly capacity = 256,
  ) {
    this.versionQuery = db
      .prepare("SELECT total_changes() || '/' || data_version FROM pragma_data_version")
      .pluck();
  }

  get(key: string, compute: () => T): T {
    const version = this.versionQuery.get() as string;
    if (version !== this.version || this.values.size >= this.capacity) {
      this.values.clear();
      this.version = version;
    }
    let value = this.values.get(key);
    if (value === undefined) {
      value = compute();
      this.values.set(key, value);
    }
    return value;
  }
}
