// Versioned schema steps of both back ends, applied at start. Step N of one back end brings it to
// the same logical schema as step N of the other; a step may be empty where a back end needs nothing.
// SQLite counts the steps applied in its user_version, PostgreSQL in the table schema_version.

const SQLITE_FIRST_SCHEMA = `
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

export const SQLITE_MIGRATIONS: string[] = [
  SQLITE_FIRST_SCHEMA,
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
  // PostgreSQL keeps the list totals in a table; SQLite's cache reads its own change counters.
  '',
  // PostgreSQL's list totals move into each process (see change-feed.ts); SQLite's already are.
  '',
  // PostgreSQL joins the rows of a filtered page in a function (see sql-dialects.ts).
  '',
  // PostgreSQL keeps one plan for that function's join.
  '',
];

// Text columns are COLLATE "C": they compare and sort by code point, as SQLite's BINARY does, so
// both back ends answer lists in the same order whatever the database's own locale.
const POSTGRES_FIRST_SCHEMA = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE user_roles (
  id integer PRIMARY KEY,
  label text COLLATE "C" NOT NULL UNIQUE
);
INSERT INTO user_roles (id, label) VALUES (1, 'Administrator'), (2, 'User');

CREATE TABLE users (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  display_name text COLLATE "C" NOT NULL,
  email text COLLATE "C",
  password_hash text,
  user_role_id integer NOT NULL REFERENCES user_roles (id),
  created_at text NOT NULL,
  updated_at text NOT NULL
);
-- lower() of a "C" column folds ASCII letters only: the same rule as SQLite's NOCASE.
CREATE UNIQUE INDEX users_by_email ON users (lower(email));
CREATE INDEX users_by_display_name ON users (display_name);
-- Substring filters (ILIKE '%…%') of the user list.
CREATE INDEX users_by_name_trigrams ON users USING gin (display_name gin_trgm_ops);
CREATE INDEX users_by_email_trigrams ON users USING gin (email gin_trgm_ops);

CREATE TABLE tokens (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  secret_hash bytea NOT NULL,
  device_name text NOT NULL,
  created_at text NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id);

CREATE TABLE customers (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name text COLLATE "C" NOT NULL UNIQUE
);

CREATE TABLE meetings (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  title text COLLATE "C" NOT NULL,
  meeting_at text COLLATE "C" NOT NULL, -- 'YYYY-MM-DD HH:MM', so that text order is time order
  location text COLLATE "C" CHECK (location IN ('0', '1')),
  customer_id integer REFERENCES customers (id) ON DELETE SET NULL,
  registrant_id integer REFERENCES users (id) ON DELETE SET NULL,
  from_mobile integer NOT NULL DEFAULT 0,
  image_file text,
  image_type text,
  image_original_name text,
  created_at text NOT NULL,
  updated_at text NOT NULL
);
CREATE INDEX meetings_by_date ON meetings (meeting_at, id);
CREATE INDEX meetings_by_customer ON meetings (customer_id);
CREATE INDEX meetings_by_registrant ON meetings (registrant_id);
-- The title filter is a substring match: a trigram index answers it without reading every title.
CREATE INDEX meetings_by_title_trigrams ON meetings USING gin (title gin_trgm_ops);

-- Photos live in the database, so that every instance serves every photo. Each is streamed in
-- and out in chunks, so no request holds a whole photo in memory.
CREATE TABLE photos (
  name text COLLATE "C" PRIMARY KEY,
  type text NOT NULL,
  size integer NOT NULL,
  created_at text NOT NULL
);
CREATE TABLE photo_chunks (
  photo text COLLATE "C" NOT NULL REFERENCES photos (name) ON DELETE CASCADE,
  seq integer NOT NULL,
  bytes bytea NOT NULL,
  PRIMARY KEY (photo, seq)
);
-- Pictures are compressed already: store them without another round of compression.
ALTER TABLE photo_chunks ALTER COLUMN bytes SET STORAGE EXTERNAL;
`;

export const POSTGRES_MIGRATIONS: string[] = [
  POSTGRES_FIRST_SCHEMA,
  // SQLite's second step widens its date index; PostgreSQL's planner needs no such index.
  '',
  `ALTER TABLE tokens ADD COLUMN last_used_ms bigint NOT NULL DEFAULT 0;
   UPDATE tokens SET last_used_ms = floor(extract(epoch FROM clock_timestamp()) * 1000);
   CREATE INDEX tokens_by_last_use ON tokens (last_used_ms);`,
  `CREATE TABLE sign_in_allowances (
     key text COLLATE "C" PRIMARY KEY,
     allowance double precision NOT NULL,
     updated_ms bigint NOT NULL
   );
   CREATE INDEX sign_in_allowances_by_update ON sign_in_allowances (updated_ms);`,
  // PostgreSQL's title index is part of its first step (pg_trgm).
  '',
  // The names meetings sort by, copied onto each meeting (BEFORE triggers set them as a row is
  // written; a renamed customer or user updates its meetings), and the indexes those sorts walk.
  // A location sorts NULL first ascending, so its index keeps NULL first too.
  `ALTER TABLE meetings ADD COLUMN customer_sort text COLLATE "C" NOT NULL DEFAULT '';
   ALTER TABLE meetings ADD COLUMN registrant_sort text COLLATE "C" NOT NULL DEFAULT '';
   UPDATE meetings m SET
     customer_sort = coalesce((SELECT name FROM customers WHERE id = m.customer_id), ''),
     registrant_sort = coalesce((SELECT display_name FROM users WHERE id = m.registrant_id), '');
   CREATE FUNCTION meeting_sort_names() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     NEW.customer_sort := coalesce((SELECT name FROM customers WHERE id = NEW.customer_id), '');
     NEW.registrant_sort := coalesce((SELECT display_name FROM users WHERE id = NEW.registrant_id), '');
     RETURN NEW;
   END $$;
   CREATE TRIGGER meetings_sort_names BEFORE INSERT OR UPDATE OF customer_id, registrant_id ON meetings
     FOR EACH ROW EXECUTE FUNCTION meeting_sort_names();
   CREATE FUNCTION customer_sort_name() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE meetings SET customer_sort = NEW.name WHERE customer_id = NEW.id;
     RETURN NULL;
   END $$;
   CREATE TRIGGER customers_sort_name AFTER UPDATE OF name ON customers
     FOR EACH ROW EXECUTE FUNCTION customer_sort_name();
   CREATE FUNCTION user_sort_name() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE meetings SET registrant_sort = NEW.display_name WHERE registrant_id = NEW.id;
     RETURN NULL;
   END $$;
   CREATE TRIGGER users_sort_name AFTER UPDATE OF display_name ON users
     FOR EACH ROW EXECUTE FUNCTION user_sort_name();
   CREATE INDEX meetings_by_customer_name ON meetings (customer_sort, meeting_at, id);
   CREATE INDEX meetings_by_registrant_name ON meetings (registrant_sort, meeting_at, id);
   CREATE INDEX meetings_by_title ON meetings (title, meeting_at, id);
   CREATE INDEX meetings_by_location ON meetings (location NULLS FIRST, meeting_at, id);`,
  // Totals and deep-page bookmarks of the paged list, kept in the database for every instance.
  // data_version moves on with every statement that writes meetings, users or customers (what
  // they depend on); a cached result counts only while its version is the current one. A fixed number of slots
  // (a hash of the filter) keeps the table small however many filters are asked for.
  `CREATE TABLE data_version (version bigint NOT NULL);
   INSERT INTO data_version VALUES (0);
   CREATE FUNCTION next_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE data_version SET version = version + 1;
     RETURN NULL;
   END $$;
   CREATE TRIGGER meetings_written AFTER INSERT OR UPDATE OR DELETE ON meetings
     FOR EACH STATEMENT EXECUTE FUNCTION next_data_version();
   CREATE TRIGGER users_written AFTER INSERT OR UPDATE OR DELETE ON users
     FOR EACH STATEMENT EXECUTE FUNCTION next_data_version();
   CREATE TRIGGER customers_written AFTER INSERT OR UPDATE OR DELETE ON customers
     FOR EACH STATEMENT EXECUTE FUNCTION next_data_version();
   CREATE TABLE cached_results (
     slot integer PRIMARY KEY,
     query text COLLATE "C" NOT NULL,
     value text NOT NULL, -- JSON
     version bigint NOT NULL
   );`,
  // The one data_version row every write updated serialised every write of the fleet. Each
  // process now keeps its own totals and drops them when a list table changes: the triggers
  // notify at commit (per statement; PostgreSQL folds repeats within a transaction).
  `DROP TRIGGER meetings_written ON meetings;
   DROP TRIGGER users_written ON users;
   DROP TRIGGER customers_written ON customers;
   DROP FUNCTION next_data_version();
   DROP TABLE data_version;
   DROP TABLE cached_results;
   CREATE FUNCTION notify_list_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM pg_notify('kestrelle_list_changes', TG_TABLE_NAME);
     RETURN NULL;
   END $$;
   CREATE TRIGGER meetings_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON meetings
     FOR EACH STATEMENT EXECUTE FUNCTION notify_list_change();
   CREATE TRIGGER users_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON users
     FOR EACH STATEMENT EXECUTE FUNCTION notify_list_change();
   CREATE TRIGGER customers_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON customers
     FOR EACH STATEMENT EXECUTE FUNCTION notify_list_change();
   -- The number of meetings, exact and at once (a count of every row took 9 to 13 ms and was
   -- asked anew after every write): each writing connection adds what its statements inserted
   -- and deleted to a slot of its own, so that no two writers wait for one row; the total is the
   -- sum of the slots, seen in the same snapshot as the rows.
   CREATE TABLE meeting_counts (slot integer PRIMARY KEY, n bigint NOT NULL);
   INSERT INTO meeting_counts SELECT 0, count(*) FROM meetings;
   CREATE FUNCTION count_meetings() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE
     delta bigint;
   BEGIN
     IF TG_OP = 'INSERT' THEN
       SELECT count(*) INTO delta FROM added;
     ELSE
       SELECT -count(*) INTO delta FROM removed;
     END IF;
     IF delta <> 0 THEN
       INSERT INTO meeting_counts AS c VALUES (pg_backend_pid() % 1024, delta)
         ON CONFLICT (slot) DO UPDATE SET n = c.n + excluded.n;
     END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER meetings_counted_in AFTER INSERT ON meetings REFERENCING NEW TABLE AS added
     FOR EACH STATEMENT EXECUTE FUNCTION count_meetings();
   CREATE TRIGGER meetings_counted_out AFTER DELETE ON meetings REFERENCING OLD TABLE AS removed
     FOR EACH STATEMENT EXECUTE FUNCTION count_meetings();
   CREATE FUNCTION uncount_meetings() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     DELETE FROM meeting_counts;
     RETURN NULL;
   END $$;
   CREATE TRIGGER meetings_emptied AFTER TRUNCATE ON meetings
     FOR EACH STATEMENT EXECUTE FUNCTION uncount_meetings();`,
  // The rows of a page's meetings, in the order of their ids, with the names the list shows. Its
  // statement is planned once per connection, whatever filter found the ids.
  `CREATE FUNCTION meeting_page_rows(page_ids integer[])
     RETURNS TABLE (
       id integer, title text, meeting_at text, location text, image_file text,
       customer_id integer, customer_name text,
       registrant_id integer, registrant_name text, registrant_email text,
       registrant_role_id integer, registrant_role_name text)
     LANGUAGE plpgsql STABLE ROWS 20 AS $$
   BEGIN
     RETURN QUERY
       SELECT m.id, m.title, m.meeting_at, m.location, m.image_file,
         c.id, c.name,
         u.id, u.display_name, u.email, u.user_role_id, r.label
       FROM unnest(page_ids) WITH ORDINALITY AS page (id, place)
       JOIN meetings m ON m.id = page.id
       LEFT JOIN customers c ON c.id = m.customer_id
       LEFT JOIN users u ON u.id = m.registrant_id
       LEFT JOIN user_roles r ON r.id = u.user_role_id
       ORDER BY page.place;
   END $$;`,
  // The join above is planned once and kept. Left to choose, PostgreSQL planned it anew on every
  // call (a page's few ids cost less than the kept plan's estimate), which took three times as
  // long as running it: 1.1 ms a call against 0.33 ms with the kept plan.
  `ALTER FUNCTION meeting_page_rows(integer[]) SET plan_cache_mode = force_generic_plan;`,
];

if (SQLITE_MIGRATIONS.length !== POSTGRES_MIGRATIONS.length) {
  throw new Error('Both back ends must know the same schema steps.');
}
