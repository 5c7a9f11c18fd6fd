// The SQL fragments that differ between SQLite and PostgreSQL, side by side. Both are written so
// that every query answers the same rows in the same order:
// - text compares and sorts by code point (SQLite's BINARY; PostgreSQL columns are COLLATE "C");
// - e-mail addresses and substring filters ignore the letter case of ASCII letters only (SQLite's
//   NOCASE and LIKE; PostgreSQL's lower() and ILIKE under the "C" collation);
// - NULL sorts before every value ascending and after every value descending (SQLite's rule).
import { containsPattern, type Param } from './sql-params';

export interface Dialect {
  /** True when `column` holds `?` as a substring, ASCII letter case ignored (bind `containsPattern`). */
  contains(column: string): string;
  /** `contains` for the meeting title m.title, served by a trigram index. */
  titleContains(text: string): { sql: string; params: Param[] };
  /** True when the e-mail `column` equals `?`, ASCII letter case ignored. */
  emailEquals(column: string): string;
  /** The sort key of an e-mail column (ASCII letter case ignored). */
  emailOrder(column: string): string;
  /** An inner join that keeps the table on its left first in the plan (a small page of ids). */
  joinInOrder: string;
  /** An ORDER BY term; `nullable` columns get SQLite's NULL placement on both back ends. */
  order(expression: string, descending: boolean, nullable?: boolean): string;
  /** The number of every meeting, as a scalar subquery. */
  meetingTotal: string;
  /** `meetingTotal` costs next to nothing: it is read with every page instead of being kept. */
  meetingTotalAtOnce: boolean;
  /** LIMIT and OFFSET of a page (whole numbers checked by the caller). */
  page(size: number, offset: number): { sql: string; params: Param[] };
  /**
   * A statement answering the meeting rows (and `extra` columns) of the ids `pageIds` selects, in
   * its order, for a page statement with parameters; null: the rows are joined in the statement.
   */
  rowsOfPage: ((pageIds: string, extra: string) => string) | null;
  /**
   * A title page reads every match of the title index and sorts them, up to a number of matches,
   * instead of leaving the plan to the planner (whose guess of a title's matches is far off).
   */
  sortsTitleMatches: boolean;
  /**
   * For a search of every match (`searched`, a subquery aliased m), a statement answering the
   * page's meeting rows in `order`, each with `total`, the number of matches; null: not offered.
   */
  rowsOfCountedSearch: ((searched: string, order: string, limit: string) => string) | null;
}

/** A trigram index finds texts of three characters and more; shorter ones are read row by row. */
export function trigramIndexServes(text: string): boolean {
  return [...text].length >= 3;
}

/** A text matched literally, anywhere in the title (an FTS5 phrase; quotes doubled). */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

const order = (expression: string, descending: boolean, nullable = false) =>
  `${expression} ${descending ? 'DESC' : 'ASC'}${nullable ? (descending ? ' NULLS LAST' : ' NULLS FIRST') : ''}`;

export const SQLITE_DIALECT: Dialect = {
  contains: (column) => `${column} LIKE ? ESCAPE '\\'`,
  titleContains: (text) =>
    // The FTS5 trigram index serves three characters and more. Its matching folds the case of
    // every letter, so it finds a superset; LIKE then keeps the ASCII-only folding of the rule.
    trigramIndexServes(text)
      ? {
          sql: `m.id IN (SELECT rowid FROM meeting_titles WHERE meeting_titles MATCH ?) AND ${SQLITE_DIALECT.contains('m.title')}`,
          params: [ftsPhrase(text), containsPattern(text)],
        }
      : { sql: SQLITE_DIALECT.contains('m.title'), params: [containsPattern(text)] },
  // The column is declared COLLATE NOCASE, so its comparisons and sorting fold ASCII letters.
  emailEquals: (column) => `${column} = ?`,
  emailOrder: (column) => column,
  // SQLite's planner never reorders the tables of a CROSS JOIN.
  joinInOrder: 'CROSS JOIN',
  order,
  // SQLite counts an index of 100,000 meetings in a few milliseconds.
  meetingTotal: '(SELECT count(*) FROM meetings)',
  meetingTotalAtOnce: false,
  page: (size, offset) => ({ sql: 'LIMIT ? OFFSET ?', params: [size, offset] }),
  rowsOfPage: null,
  // SQLite's planner reads the trigram index's matches first (the title is an IN list).
  sortsTitleMatches: false,
  rowsOfCountedSearch: null,
};

export const POSTGRES_DIALECT: Dialect = {
  contains: (column) => `${column} ILIKE ? ESCAPE '\\'`,
  // The pg_trgm index on title serves ILIKE itself (and rechecks every candidate).
  titleContains: (text) => ({
    sql: POSTGRES_DIALECT.contains('m.title'),
    params: [containsPattern(text)],
  }),
  // Under "C", lower() folds ASCII letters only, as NOCASE does; the unique index is on lower(email).
  emailEquals: (column) => `lower(${column}) = lower(?::text COLLATE "C")`,
  emailOrder: (column) => `lower(${column})`,
  // PostgreSQL plans the joins itself; a page of ids is small either way.
  joinInOrder: 'JOIN',
  order,
  // The per-connection slots kept by triggers (see the migrations).
  meetingTotal: '(SELECT coalesce(sum(n), 0)::bigint FROM meeting_counts)',
  meetingTotalAtOnce: true,
  // Written into the statement: with them as parameters, the plan cached for a statement
  // estimates a page of a tenth of the table and loses to planning anew on every request (a
  // generic plan took 19 ms for a 1 ms page). A page statement without other parameters is thus
  // planned once per connection.
  page: (size, offset) => {
    if (!Number.isSafeInteger(size) || !Number.isSafeInteger(offset))
      throw new Error('A page is counted in whole numbers.');
    return { sql: `LIMIT ${size} OFFSET ${offset}`, params: [] };
  },
  // A statement with parameters (a filter, a bookmark) gets a plan of its own on every run, and
  // planning the joins took three times as long as running them (0.6 ms against 0.2 ms for a
  // title). The rows are joined in a function instead, whose statement has no parameters the
  // plan depends on: it is planned once per connection (the function keeps its plan, see the
  // migrations), and the call only plans the id search.
  rowsOfPage: (pageIds, extra) =>
    `SELECT p.*${extra} FROM meeting_page_rows(ARRAY(${pageIds})) WITH ORDINALITY p ORDER BY p.ordinality`,
  sortsTitleMatches: true,
  // Every match is read for the page anyway: counting them on the way saves a second search.
  rowsOfCountedSearch: (searched, order, limit) =>
    `WITH hits AS (SELECT m.id, count(*) OVER () AS matches, row_number() OVER (${order}) AS place ` +
    `FROM ${searched} ${order} ${limit}) ` +
    `SELECT p.*, (SELECT max(matches) FROM hits) AS total ` +
    `FROM meeting_page_rows(ARRAY(SELECT id FROM hits ORDER BY place)) WITH ORDINALITY p ORDER BY p.ordinality`,
};
