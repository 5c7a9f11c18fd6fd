// Meetings and customers in the database, and the meeting record as the API writes it.
import { containsPattern, nowText, type Database, type Param } from '../storage/database';
import { ResultCache } from '../storage/read-cache';
import type { Dialect } from '../storage/sql-dialects';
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
  meeting_date: { column: 'm.meeting_at', nullable: false },
  title: { column: 'm.title', nullable: false },
  location: { column: 'm.location', nullable: true },
  // Each meeting keeps the names it sorts by ('' for none, which orders like a missing name),
  // kept current by triggers, so that these sorts walk an index too.
  'customer.name': { column: 'm.customer_sort', nullable: false },
  'registrant.display_name': { column: 'm.registrant_sort', nullable: false },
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

function whereClause(filter: MeetingFilter, dialect: Dialect): { sql: string; params: Param[] } {
  const where: string[] = [];
  const params: Param[] = [];
  const add = (condition: string, value: Param) => {
    where.push(condition);
    params.push(value);
  };
  if (filter.title !== '') {
    const title = dialect.titleContains(filter.title);
    where.push(title.sql);
    params.push(...title.params);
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

interface Order {
  sql: string;
  /** The sort columns, all in one direction; the id last, so that every row has its own place. */
  columns: string[];
  descending: boolean;
  /** A column may be NULL (a row value holding NULL compares as unknown, so no bookmarks). */
  nullable: boolean;
}

function orderOf(filter: MeetingFilter, dialect: Dialect): Order {
  const descending = filter.sortDesc ?? filter.sortBy === '';
  const sort = filter.sortBy === '' ? MEETING_SORTS.meeting_date : MEETING_SORTS[filter.sortBy];
  // The date, then the id, break ties, so that pages neither repeat nor skip rows.
  const sorts = [
    ...(sort === MEETING_SORTS.meeting_date ? [] : [sort]),
    MEETING_SORTS.meeting_date,
    { column: 'm.id', nullable: false },
  ];
  return {
    sql: `ORDER BY ${sorts.map((s) => dialect.order(s.column, descending, s.nullable)).join(', ')}`,
    columns: sorts.map((s) => s.column),
    descending,
    nullable: sorts.some((s) => s.nullable),
  };
}

function orderClause(filter: MeetingFilter, dialect: Dialect): string {
  return orderOf(filter, dialect).sql;
}

/** The number of meetings matching `where`, as a scalar subquery. */
function counter(where: { sql: string }, dialect: Dialect): string {
  return where.sql === '' ? dialect.meetingTotal : `(SELECT count(*) FROM meetings m ${where.sql})`;
}

/** Rows between two bookmarks of a deep page: a page beyond the first stride starts from one. */
const BOOKMARK_STRIDE = 1000;

const INSERT_MEETINGS = `INSERT INTO meetings (title, meeting_at, location, customer_id, registrant_id,
  from_mobile, image_file, image_type, image_original_name, created_at, updated_at) VALUES`;
const ROW_PLACEHOLDERS = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function insertParams(values: MeetingValues): Param[] {
  const now = nowText();
  return [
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
  ];
}

export class MeetingStore {
  private readonly counts: ResultCache<number>;
  /** The sort key of the row before every BOOKMARK_STRIDE-th row of an order, while nothing is written. */
  private readonly bookmarks: ResultCache<(string | number | null)[] | null>;

  constructor(private readonly db: Database) {
    this.counts = new ResultCache(db);
    this.bookmarks = new ResultCache(db);
  }

  async page(
    filter: MeetingFilter,
    size: number,
    page: number,
  ): Promise<{ total: number; data: MeetingRecord[] }> {
    const where = whereClause(filter, this.db.dialect);
    const order = orderOf(filter, this.db.dialect);
    const offset = (page - 1) * size;
    // Read with the page, in its snapshot: exact however recently another instance wrote.
    if (where.sql === '' && this.db.dialect.meetingTotalAtOnce)
      return this.pageAndTotal(filter, where, order, size, offset);
    // Paging through one filter asks the same total again and again.
    const total = await this.counts.lookup(JSON.stringify([where.sql, where.params]));
    if (total.found) {
      if (offset >= total.value) return { total: total.value, data: [] };
      const rows = await this.pageRows(where, order, size, offset, false);
      return { total: total.value, data: rows.map(toRecord) };
    }
    try {
      const answer = await this.pageAndTotal(filter, where, order, size, offset);
      total.settle(answer.total);
      return answer;
    } catch (error) {
      total.settle(undefined);
      throw error;
    }
  }

  /** A page and the total, when no total is kept: one statement, two when the page cannot tell. */
  private async pageAndTotal(
    filter: MeetingFilter,
    where: { sql: string; params: Param[] },
    order: Order,
    size: number,
    offset: number,
  ): Promise<{ total: number; data: MeetingRecord[] }> {
    // A title matches few meetings, often no more than a page holds: then the page is the total,
    // and counting them would match every title a second time.
    // One row past the page tells whether the page is the last one: a title matching exactly a
    // page's worth of meetings needs no count either.
    const counted = filter.title === '';
    const rows = await this.pageRows(where, order, counted ? size : size + 1, offset, counted);
    const page = rows.slice(0, size);
    const ended = rows.length <= size && (rows.length > 0 || offset === 0);
    const total =
      rows[0]?.total ?? (ended && !counted ? offset + rows.length : await this.count(where));
    return { total, data: page.map(toRecord) };
  }

  private async count(where: { sql: string; params: Param[] }): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      `SELECT ${counter(where, this.db.dialect)} AS n`,
      where.params,
    );
    return row?.n ?? 0;
  }

  /** The rows of one page; with `counted`, each also carries the total of the filter. */
  private async pageRows(
    where: { sql: string; params: Param[] },
    order: Order,
    size: number,
    offset: number,
    counted: boolean,
  ): Promise<(MeetingRow & { total?: number })[]> {
    const { dialect } = this.db;
    // The page's ids are found first, so the rows skipped by the offset are never joined.
    const start = await this.startOf(where, order, offset);
    const limit = dialect.page(size, start.offset);
    const pageIds = `SELECT m.id FROM meetings m ${start.where} ${order.sql} ${limit.sql}`;
    const total = counted ? `, ${counter(where, dialect)} AS total` : '';
    const params = [...(counted ? where.params : []), ...start.params, ...limit.params];
    const sql =
      params.length > 0 && dialect.rowsOfPage
        ? dialect.rowsOfPage(pageIds, total)
        : `SELECT ${MEETING_COLUMNS}${total} FROM (${pageIds}) page ${dialect.joinInOrder} meetings m ON m.id = page.id ${MEETING_JOINS} ${order.sql}`;
    return this.db.all<MeetingRow & { total?: number }>(sql, params);
  }

  /**
   * Where a page at `offset` starts reading: past the nearest bookmark before it (a seek in the
   * order's index) and then a short offset, instead of stepping over every earlier row.
   */
  private async startOf(
    where: { sql: string; params: Param[] },
    order: Order,
    offset: number,
  ): Promise<{ where: string; params: Param[]; offset: number }> {
    const marked = Math.floor(offset / BOOKMARK_STRIDE) * BOOKMARK_STRIDE;
    if (marked === 0 || order.nullable) return { where: where.sql, params: where.params, offset };
    const keys = order.columns.map((column, i) => `${column} AS k${i}`).join(', ');
    const keySql = `SELECT ${keys} FROM meetings m ${where.sql} ${order.sql} LIMIT 1 OFFSET ?`;
    const key = await this.bookmarks.get(
      JSON.stringify([keySql, where.params, marked]),
      async () => {
        const row = await this.db.get<Record<string, string | number | null>>(keySql, [
          ...where.params,
          marked - 1,
        ]);
        return row ? order.columns.map((_, i) => row[`k${i}`] ?? null) : null;
      },
    );
    if (key === null) return { where: where.sql, params: where.params, offset };
    const after = `(${order.columns.join(', ')}) ${order.descending ? '<' : '>'} (${order.columns.map(() => '?').join(', ')})`;
    return {
      where: where.sql ? `${where.sql} AND ${after}` : `WHERE ${after}`,
      params: [...where.params, ...key],
      offset: offset - marked,
    };
  }

  async list(filter: MeetingFilter): Promise<MeetingRecord[]> {
    const where = whereClause(filter, this.db.dialect);
    const rows = await this.db.all<MeetingRow>(
      `${SELECT_MEETINGS} ${where.sql} ${orderClause(filter, this.db.dialect)}`,
      where.params,
    );
    return rows.map(toRecord);
  }

  /** The same meetings as `list`, a batch at a time, read from one snapshot. */
  async *listInBatches(filter: MeetingFilter, batchRows: number): AsyncGenerator<MeetingRecord[]> {
    const where = whereClause(filter, this.db.dialect);
    const rows = this.db.stream<MeetingRow>(
      `${SELECT_MEETINGS} ${where.sql} ${orderClause(filter, this.db.dialect)}`,
      where.params,
      batchRows,
    );
    for await (const batch of rows) yield batch.map(toRecord);
  }

  async find(id: number): Promise<MeetingRecord | undefined> {
    const row = await this.db.get<MeetingRow>(`${SELECT_MEETINGS} WHERE m.id = ?`, [id]);
    return row && toRecord(row);
  }

  photo(id: number): Promise<{ file: string; type: string } | undefined> {
    return this.db.get<{ file: string; type: string }>(
      'SELECT image_file AS file, image_type AS type FROM meetings WHERE id = ? AND image_file IS NOT NULL',
      [id],
    );
  }

  /** Every photo file a meeting names. */
  async photoFiles(): Promise<Set<string>> {
    const rows = await this.db.all<{ image_file: string }>(
      'SELECT image_file FROM meetings WHERE image_file IS NOT NULL',
    );
    return new Set(rows.map((row) => row.image_file));
  }

  async create(values: MeetingValues): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `${INSERT_MEETINGS} ${ROW_PLACEHOLDERS} RETURNING id`,
      insertParams(values),
    );
    return row!.id;
  }

  /** Inserts many meetings with one statement (generated rows). */
  async createMany(rows: MeetingValues[]): Promise<void> {
    await this.db.run(
      `${INSERT_MEETINGS} ${rows.map(() => ROW_PLACEHOLDERS).join(', ')}`,
      rows.flatMap(insertParams),
    );
  }

  /** Applies the given values; answers the photo file it replaced, if any. */
  update(
    id: number,
    values: MeetingValues,
  ): Promise<{ found: boolean; replacedFile: string | null }> {
    return this.db.transaction(async () => {
      const before = await this.db.get<{ image_file: string | null }>(
        'SELECT image_file FROM meetings WHERE id = ?',
        [id],
      );
      if (!before) return { found: false, replacedFile: null };
      const columns: [string, Param | undefined][] = [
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
      const changed = columns.filter((entry): entry is [string, Param] => entry[1] !== undefined);
      await this.db.run(
        `UPDATE meetings SET ${changed.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`,
        [...changed.map(([, value]) => value), id],
      );
      return { found: true, replacedFile: values.photo ? before.image_file : null };
    });
  }

  /** Deletes the meeting; answers whether it existed and its photo file. */
  async delete(id: number): Promise<{ found: boolean; file: string | null }> {
    const row = await this.db.get<{ image_file: string | null }>(
      'DELETE FROM meetings WHERE id = ? RETURNING image_file',
      [id],
    );
    return row ? { found: true, file: row.image_file } : { found: false, file: null };
  }
}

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
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO customers (name) VALUES (?) RETURNING id',
      [name],
    );
    return row!.id;
  }
}
