// The meeting list's query: the page size and page, and the filters and sort of both lists.
import { MEETING_SORTS, type MeetingFilter, type MeetingSort } from '../stores/meetings-store';

import { invalid } from './api-error';
import { parseDay } from './meeting-dates';
import { pathId, queryChoice, queryInteger, queryText, type Query } from './query';

/**
 * Upper bound given to queryInteger for itemsPerPage; -1 lies outside this cap, because the full
 * list is a case of its own.
 */
const PAGE_SIZE_MAX = 1000;
const PAGE_MAX = 999_999_999;

/**
 * An empty text passes through as ''. Anything else must name a real day: 2023-02-30 is refused
 * because Date.UTC rolls it over to 2 March, which no longer matches the parts given.
 */
function readDay(query: Query, key: string): string {
  const text = queryText(query, key);
  if (text === '') return '';
  const day = parseDay(text);
  if (day === null) throw invalid({ [key]: ['Write the day as yyyy-MM-dd.'] });
  return day;
}

/** -1 (every meeting, the default) or a page size from 1. */
export function readPageSize(query: Query): number {
  const size = queryInteger(query, 'itemsPerPage', -1, -1, PAGE_SIZE_MAX);
  // The range handed to queryInteger runs from -1 to 1000 and so takes in 0, which means neither
  // the full list nor a page; it has to be refused separately.
  if (size === 0)
    throw invalid({ itemsPerPage: ['Give -1 for every meeting or a page size from 1.'] });
  return size;
}

/** The page, counted from 1. */
export function readPage(query: Query): number {
  return queryInteger(query, 'page', 1, 1, PAGE_MAX);
}

export function readMeetingFilter(query: Query): MeetingFilter {
  const sortDesc = queryChoice(query, 'sortDesc', ['true', 'false']);
  const customer = queryText(query, 'customer');
  // Null arises both when no customer was given and when the text is not an id; the next test
  // tells the two apart.
  const customerId = customer === '' ? null : pathId(customer);
  if (customer !== '' && customerId === null)
    throw invalid({ customer: ['Give the customer as its id.'] });
  return {
    sortBy: queryChoice(query, 'sortBy', Object.keys(MEETING_SORTS) as MeetingSort[]),
    sortDesc: sortDesc === '' ? null : sortDesc === 'true',
    title: queryText(query, 'title'),
    fromDay: readDay(query, 'meeting_date_start'),
    throughDay: readDay(query, 'meeting_date_end'),
    customerId,
    registrantName: queryText(query, 'registrant'),
    location: queryChoice(query, 'location', ['0', '1']),
  };
}
