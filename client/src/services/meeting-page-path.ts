/** The keys of the meeting list's filter map; "sortDesc" is "" or a truth value, the rest text. */
export interface MeetingFilters {
  title?: string;
  meeting_date?: string;
  customer?: string;
  registrant?: string;
  location?: string;
  sortBy?: string;
  sortDesc?: string | boolean;
}

const part = (key: string, value: string) => `&${key}=${encodeURIComponent(value)}`;

/** Pages are counted from 1: offset 40 at 20 rows a page is page 3. */
export function pageNumber(size: number, offset: number): number {
  return Math.trunc(offset / size + 1);
}

/**
 * The paged list request. Each value goes in as one query component, so "&", "#", "+", blanks
 * and Japanese in a typed title stay part of that value.
 */
export function meetingPagePath(size: number, offset: number, filters: MeetingFilters): string {
  let path = `/meetings?itemsPerPage=${size}&page=${pageNumber(size, offset)}`;
  if (Object.keys(filters).length === 0) return `${path}&sortBy=&sortDesc=`;
  path += part('sortBy', filters.sortBy ?? '');
  path += part('sortDesc', String(filters.sortDesc ?? ''));
  if (filters.title) path += part('title', filters.title);
  if (filters.meeting_date) {
    path += part('meeting_date_start', filters.meeting_date);
    path += part('meeting_date_end', filters.meeting_date);
  }
  if (filters.customer) path += part('customer', filters.customer);
  if (filters.registrant) path += part('registrant', filters.registrant);
  if (filters.location) path += part('location', filters.location);
  return path;
}
