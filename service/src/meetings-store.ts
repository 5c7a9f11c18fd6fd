// Meetings and customers in the database, and the meeting record as the API writes it.
import { containsPattern, nowText, ReadCache, StatementCache, type Db } from './db';
import type { UserRecord } from './users-store';

export interface CustomerRecord {
  id: number;
  name: string;
}

export interface MeetingRecord {
  id: number;
  title: string;
  date: string;
  time: string;
  location: string | null;
  meeting_date: string;
  customer: CustomerRecord | null;
  registrant: UserRecord | null;
  location_image_url: string | null;
}

/** Sort keys of the meeting list and the columns they stand for (never spliced from input). */
export const MEETING_SORTS = {
  meeting_date: 'm.meeting_at',
  title: 'm.title',
  location: 'm.location',
  'customer.name': 'c.name',
  'registrant.display_name': 'u.display_name',
} as const;
export type MeetingSort = keyof typeof MEETING_SORTS;

export interface MeetingFilter {
  sortBy: MeetingSort | '';
  /** null: the default order, newest meeting first. */
  sortDesc: boolean | null;
  title: string;
  /** First day, 'YYYY-MM-DD', inclusive. */
  fromDay: string;
  /** Last day, 'YYYY-MM-DD', inclusive. */
  throughDay: string;
  customerId: number | null;
  registrantName: string;
  location: string;
}

export interface MeetingPhoto {
  file: string;
  type: string;
  originalName: string;
}

/** Column values of a write; undefined leaves the stored value as it is (edits only). */
export interface MeetingValues {
  title: string;
  meetingAt: string;
  location?: string | null;
  customerId?: number | null;
  registrantId?: number | null;
  fromMobile?: boolean;
  photo?: MeetingPhoto;
}

interface MeetingRow {
  id: number;
  title: string;
  meeting_at: string;
  location: string | null;
  image_file: string | null;
  customer_id: number | null;
  customer_name: string | null;
  registrant_id: number | null;
  registrant_name: string | null;
  registrant_email: string | null;
  registrant_role_id: number | null;
  registrant_role_name: string | null;
}

const MEETING_COLUMNS = `
  m.id, m.title, m.meeting_at, m.location, m.image_file,
  c.id AS customer_id, c.name AS customer_name,
  u.id AS registrant_id, u.display_name AS registrant_name, u.email AS registrant_email,
  u.user_role_id AS registrant_role_id, r.label AS registrant_role_name`;
const MEETING_JOINS = `
  LEFT JOIN customers c ON c.id = m.customer_id
  LEFT JOIN users u ON u.id = m.registrant_id
  LEFT JOIN user_roles r ON r.id = u.user_role_id`;
const SELECT_MEETINGS = `SELECT ${MEETING_COLUMNS} FROM meetings m ${MEETING_JOINS}`;

export function photoUrl(meetingId: number): string {
  return `/api/meetings/${meetingId}/location-image`;
}

function toRecord(row: MeetingRow): MeetingRecord {
  const date = row.meeting_at.slice(0, 10);
  const time = row.meeting_at.slice(11, 16);
  return {
    id: row.id,
    title: row.title,
    date,
    time,
    location: row.location,
    meeting_date: `${date.replace(/-/g, '/')} ${time}`,
    customer:
      row.customer_id === null ? null : { id: row.customer_id, name: row.customer_name ?? '' },
    registrant:
      row.registrant_id === null
        ? null
        : {
            id: row.registrant_id,
            display_name: row.registrant_name ?? '',
            email: row.registrant_email,
            user_role_name: row.registrant_role_name ?? '',
            user_role_id: row.registrant_role_id ?? 0,
          },
    location_image_url: row.image_file === null ? null : photoUrl(row.id),
  };
}

function whereClause(filter: MeetingFilter): { sql: string; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  const add = (condition: string, value: unknown) => {
    where.push(condition);
    params.push(value);
  };
  if (filter.title !== '') {
    // The trigram index serves three characters and more; shorter texts scan the titles.
    if ([...filter.title].length >= 3)
      add(
        'm.id IN (SELECT rowid FROM meeting_titles WHERE meeting_titles MATCH ?)',
        phrase(filter.title),
      );
    else add("m.title LIKE ? ESCAPE '\\'", containsPattern(filter.title));
  }
  if (filter.fromDay !== '') add('m.meeting_at >= ?', filter.fromDay);
  // Times are stored to the minute, so a day's last instant is 23:59.
  if (filter.throughDay !== '') add('m.meeting_at <= ?', `${filter.throughDay} 23:59`);
  if (filter.customerId !== null) add('m.customer_id = ?', filter.customerId);
  if (filter.registrantName !== '')
    add('m.registrant_id IN (SELECT id FROM users WHERE display_name = ?)', filter.registrantName);
  if (filter.location !== '') add('m.location = ?', filter.location);
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
}

/** A text matched literally, anywhere in the title (an FTS5 phrase; quotes doubled). */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The sort columns kept on each meeting (indexed), standing for the names they copy. */
const SORT_COLUMNS: Record<MeetingSort, string> = {
  ...MEETING_SORTS,
  'customer.name': 'm.customer_sort',
  'registrant.display_name': 'm.registrant_sort',
};

interface Order {
  sql: string;
  /** The sort columns, all in one direction; the id last, so that every row has its own place. */
  columns: string[];
  descending: boolean;
}

function orderOf(filter: MeetingFilter): Order {
  const descending = filter.sortDesc ?? filter.sortBy === '';
  const direction = descending ? 'DESC' : 'ASC';
  const column = filter.sortBy === '' ? MEETING_SORTS.meeting_date : SORT_COLUMNS[filter.sortBy];
  // The id breaks ties, so that pages neither repeat nor skip rows.
  const columns =
    column === MEETING_SORTS.meeting_date
      ? ['m.meeting_at', 'm.id']
      : [column, 'm.meeting_at', 'm.id'];
  return {
    sql: `ORDER BY ${columns.map((name) => `${name} ${direction}`).join(', ')}`,
    columns,
    descending,
  };
}

function orderClause(filter: MeetingFilter): string {
  return orderOf(filter).sql;
}

/** Rows between two bookmarks of a deep page: a page beyond the first stride starts from one. */
const BOOKMARK_STRIDE = 1000;

export class MeetingStore {
  private readonly statements: StatementCache;

  private readonly counts: ReadCache<number>;
  /** The sort key of the row before every BOOKMARK_STRIDE-th row of an order, while nothing is written. */
  private readonly bookmarks: ReadCache<unknown[] | null>;

  constructor(private readonly db: Db) {
    this.statements = new StatementCache(db);
    this.counts = new ReadCache(db);
    this.bookmarks = new ReadCache(db);
  }

  page(
    filter: MeetingFilter,
    size: number,
    page: number,
  ): { total: number; data: MeetingRecord[] } {
    const where = whereClause(filter);
    const countSql = `SELECT count(*) FROM meetings m ${where.sql}`;
    // Paging through one filter asks the same count again and again; a substring filter scans every row.
    const total = this.counts.get(
      JSON.stringify([countSql, where.params]),
      () =>
        this.statements
          .get(countSql)
          .pluck()
          .get(...where.params) as number,
    );
    const offset = (page - 1) * size;
    if (offset >= total) return { total, data: [] };
    // The page's ids are found first, so the rows skipped by the offset are never joined.
    const order = orderOf(filter);
    const start = this.startOf(where, order, offset);
    const pageIds = `SELECT m.id FROM meetings m ${start.where} ${order.sql} LIMIT ? OFFSET ?`;
    const rows = this.statements
      .get(
        `SELECT ${MEETING_COLUMNS} FROM (${pageIds}) page CROSS JOIN meetings m ON m.id = page.id ${MEETING_JOINS} ${order.sql}`,
      )
      .all(...start.params, size, start.offset) as MeetingRow[];
    return { total, data: rows.map(toRecord) };
  }

  /**
   * Where a page at `offset` starts reading: past the nearest bookmark before it (a seek in the
   * order's index) and then a short offset, instead of stepping over every earlier row.
   */
  private startOf(
    where: { sql: string; params: unknown[] },
    order: Order,
    offset: number,
  ): { where: string; params: unknown[]; offset: number } {
    const marked = Math.floor(offset / BOOKMARK_STRIDE) * BOOKMARK_STRIDE;
    // The location may be missing, and a row value with a missing part compares as unknown.
    if (marked === 0 || order.columns.includes(MEETING_SORTS.location))
      return { where: where.sql, params: where.params, offset };
    const keySql = `SELECT ${order.columns.join(', ')} FROM meetings m ${where.sql} ${order.sql} LIMIT 1 OFFSET ?`;
    const key = this.bookmarks.get(
      JSON.stringify([keySql, where.params, marked]),
      () =>
        (this.statements
          .get(keySql)
          .raw()
          .get(...where.params, marked - 1) as unknown[] | undefined) ?? null,
    );
    if (key === null) return { where: where.sql, params: where.params, offset };
    const after = `(${order.columns.join(', ')}) ${order.descending ? '<' : '>'} (${order.columns.map(() => '?').join(', ')})`;
    return {
      where: where.sql ? `${where.sql} AND ${after}` : `WHERE ${after}`,
      params: [...where.params, ...key],
      offset: offset - marked,
    };
  }

  list(filter: MeetingFilter): MeetingRecord[] {
    const where = whereClause(filter);
    const rows = this.statements
      .get(`${SELECT_MEETINGS} ${where.sql} ${orderClause(filter)}`)
      .all(...where.params);
    return (rows as MeetingRow[]).map(toRecord);
  }

  find(id: number): MeetingRecord | undefined {
    const row = this.statements.get(`${SELECT_MEETINGS} WHERE m.id = ?`).get(id) as
      MeetingRow | undefined;
    return row && toRecord(row);
  }

  photo(id: number): { file: string; type: string } | undefined {
    return this.statements
      .get(
        'SELECT image_file AS file, image_type AS type FROM meetings WHERE id = ? AND image_file IS NOT NULL',
      )
      .get(id) as { file: string; type: string } | undefined;
  }

  /** Every photo file a meeting names. */
  photoFiles(): Set<string> {
    const files = this.statements
      .get('SELECT image_file FROM meetings WHERE image_file IS NOT NULL')
      .pluck()
      .all() as string[];
    return new Set(files);
  }

  create(values: MeetingValues): number {
    const now = nowText();
    const { lastInsertRowid } = this.statements
      .get(
        `INSERT INTO meetings (title, meeting_at, location, customer_id, registrant_id, from_mobile,
           image_file, image_type, image_original_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        values.title,
        values.meetingAt,
        values.location ?? null,
        values.customerId ?? null,
        values.registrantId ?? null,
        values.fromMobile ? 1 : 0,
        values.photo?.file ?? null,
        values.photo?.type ?? null,
        values.photo?.originalName ?? null,
        now,
        now,
      );
    return Number(lastInsertRowid);
  }

  /** Applies the given values; answers the photo file it replaced, if any. */
  update(id: number, values: MeetingValues): { found: boolean; replacedFile: string | null } {
    return this.db.transaction(() => {
      const before = this.statements.get('SELECT image_file FROM meetings WHERE id = ?').get(id) as
        { image_file: string | null } | undefined;
      if (!before) return { found: false, replacedFile: null };
      const columns: [string, unknown][] = [
        ['title', values.title],
        ['meeting_at', values.meetingAt],
        ['location', values.location],
        ['customer_id', values.customerId],
        ['registrant_id', values.registrantId],
        ['from_mobile', values.fromMobile === undefined ? undefined : values.fromMobile ? 1 : 0],
        ['image_file', values.photo?.file],
        ['image_type', values.photo?.type],
        ['image_original_name', values.photo?.originalName],
        ['updated_at', nowText()],
      ];
      const changed = columns.filter(([, value]) => value !== undefined);
      this.statements
        .get(
          `UPDATE meetings SET ${changed.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`,
        )
        .run(...changed.map(([, value]) => value), id);
      return { found: true, replacedFile: values.photo ? before.image_file : null };
    })();
  }

  /** Deletes the meeting; answers whether it existed and its photo file. */
  delete(id: number): { found: boolean; file: string | null } {
    return this.db.transaction(() => {
      const row = this.statements.get('SELECT image_file FROM meetings WHERE id = ?').get(id) as
        { image_file: string | null } | undefined;
      if (!row) return { found: false, file: null };
      this.statements.get('DELETE FROM meetings WHERE id = ?').run(id);
      return { found: true, file: row.image_file };
    })();
  }
}

export class CustomerStore {
  private readonly statements: StatementCache;

  constructor(db: Db) {
    this.statements = new StatementCache(db);
  }

  all(): CustomerRecord[] {
    return this.statements
      .get('SELECT id, name FROM customers ORDER BY id')
      .all() as CustomerRecord[];
  }

  idByName(name: string): number | undefined {
    return this.statements.get('SELECT id FROM customers WHERE name = ?').pluck().get(name) as
      number | undefined;
  }

  create(name: string): number {
    return Number(
      this.statements.get('INSERT INTO customers (name) VALUES (?)').run(name).lastInsertRowid,
    );
  }
}
