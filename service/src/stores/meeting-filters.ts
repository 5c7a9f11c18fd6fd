// The meeting list's filters and sorts as SQL: the conditions, the order and the count of a filter.
import type { Param } from '../storage/database';
import type { Dialect } from '../storage/sql-dialects';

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

export function whereClause(
  filter: MeetingFilter,
  dialect: Dialect,
): { sql: string; params: Param[] } {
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

export interface Order {
  sql: string;
  /** The sort columns, all in one direction; the id last, so that every row has its own place. */
  columns: string[];
  descending: boolean;
  /** A column may be NULL (a row value holding NULL compares as unknown, so no bookmarks). */
  nullable: boolean;
}

export function orderOf(filter: MeetingFilter, dialect: Dialect): Order {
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

export function orderClause(filter: MeetingFilter, dialect: Dialect): string {
  return orderOf(filter, dialect).sql;
}

/** The number of meetings matching `where`, as a scalar subquery. */
export function counter(where: { sql: string }, dialect: Dialect): string {
  return where.sql === '' ? dialect.meetingTotal : `(SELECT count(*) FROM meetings m ${where.sql})`;
}
