// One page of the meeting list and the total of its filter, in as few statements as the page
// allows: totals and deep-page bookmarks are kept while nothing is written.
import type { Database, Param } from '../storage/database';
import { ResultCache } from '../storage/read-cache';
import { trigramIndexServes } from '../storage/sql-dialects';

import { counter, orderOf, whereClause, type MeetingFilter, type Order } from './meeting-filters';
import {
  MEETING_COLUMNS,
  MEETING_JOINS,
  toRecord,
  type MeetingRecord,
  type MeetingRow,
} from './meeting-records';

/** Rows between two bookmarks of a deep page: a page beyond the first stride starts from one. */
const BOOKMARK_STRIDE = 1000;
/**
 * Up to this many matches, a title search reads every match and sorts them (where the back end
 * says so); beyond it, the planner may walk the order's index instead.
 */
export const READ_ALL_MATCHES_UP_TO = 5000;

export class MeetingPages {
  private readonly counts: ResultCache<number>;
  /** The sort key of the row before every BOOKMARK_STRIDE-th row of an order, while nothing is written. */
  private readonly bookmarks: ResultCache<(string | number | null)[] | null>;

  constructor(
    private readonly db: Database,
    private readonly readAllMatchesUpTo = READ_ALL_MATCHES_UP_TO,
  ) {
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
      const rows = await this.pageRows(
        where,
        order,
        size,
        offset,
        false,
        this.readsAllMatches(filter, total.value) ? 'every match' : 'planned',
      );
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
    const rows = await this.pageRows(
      where,
      order,
      counted ? size : size + 1,
      offset,
      counted,
      // Reading every match, the search counts them as it goes.
      this.readsAllMatches(filter, undefined) ? 'every match, counted' : 'planned',
    );
    const page = rows.slice(0, size);
    const ended = rows.length <= size && (rows.length > 0 || offset === 0);
    const total =
      rows[0]?.total ?? (ended && !counted ? offset + rows.length : await this.count(where));
    return { total, data: page.map(toRecord) };
  }

  /**
   * Whether the page's ids come from every match of the title, read through its index and sorted,
   * rather than from the plan PostgreSQL picks. A new title usually matches a few meetings, but the
   * planner estimates a share of the table, walks the order's index looking for them and reads
   * thousands of rows (24 ms for 300 matches against 2 ms); it also plans faster without that
   * choice. With a known total beyond the limit, the walk is the better plan and is left to it.
   */
  private readsAllMatches(filter: MeetingFilter, total: number | undefined): boolean {
    return (
      this.db.dialect.sortsTitleMatches &&
      trigramIndexServes(filter.title) &&
      (total === undefined || total <= this.readAllMatchesUpTo)
    );
  }

  private async count(where: { sql: string; params: Param[] }): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      `SELECT ${counter(where, this.db.dialect)} AS n`,
      where.params,
    );
    return row?.n ?? 0;
  }

  /**
   * The rows of one page; with `counted`, or a search of every match counted, each also carries
   * the total of the filter.
   */
  private async pageRows(
    where: { sql: string; params: Param[] },
    order: Order,
    size: number,
    offset: number,
    counted: boolean,
    search: 'planned' | 'every match' | 'every match, counted',
  ): Promise<(MeetingRow & { total?: number })[]> {
    const { dialect } = this.db;
    // The page's ids are found first, so the rows skipped by the offset are never joined.
    const start = await this.startOf(where, order, offset);
    const limit = dialect.page(size, start.offset);
    // OFFSET 0 keeps the search a query of its own, which the order's index cannot serve.
    const searched =
      search === 'planned'
        ? `meetings m ${start.where}`
        : `(SELECT * FROM meetings m ${start.where} OFFSET 0) m`;
    if (search === 'every match, counted' && dialect.rowsOfCountedSearch) {
      const rows = await this.db.all<MeetingRow & { total?: number }>(
        dialect.rowsOfCountedSearch(searched, order.sql, limit.sql),
        [...start.params, ...limit.params],
      );
      // Counted from the bookmark the page starts after.
      const before = offset - start.offset;
      return rows.map((row) => ({ ...row, total: Number(row.total) + before }));
    }
    const pageIds = `SELECT m.id FROM ${searched} ${order.sql} ${limit.sql}`;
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
}
