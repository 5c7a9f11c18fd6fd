/*
 * Pins how a table's page size and row offset become a page number, and how size, offset and
 * filters become the exact request path of the meeting list. Both functions are checked by
 * comparing return values, with no server and no shared state.
 */
import { meetingPagePath, pageNumber } from '../meeting-page-path';

// Pages count from 1 and an offset inside a page belongs to that page: 59 / 30 is 1.97, cut to 1,
// plus 1 gives page 2. An offset of 10 with size 20 is still page 1.
describe('pageNumber', () => {
  it.each([
    [10, 0, 1],
    [10, 20, 3],
    [20, 40, 3],
    [20, 10, 1],
    [30, 59, 2],
  ])('size %p at offset %p is page %p', (size, offset, page) => {
    expect(pageNumber(size, offset)).toBe(page);
  });
});

describe('meetingPagePath', () => {
  // The filters as blank strings; the cases that spread it show that a blank filter adds no
  // parameter, while `sortBy` and `sortDesc` are sent even when blank.
  const empty = { title: '', meeting_date: '', customer: '', registrant: '', location: '' };

  it.each([
    ['an empty map', 10, 0, {}, '/meetings?itemsPerPage=10&page=1&sortBy=&sortDesc='],
    [
      'every filter empty',
      10,
      0,
      { ...empty, sortBy: '', sortDesc: '' },
      '/meetings?itemsPerPage=10&page=1&sortBy=&sortDesc=',
    ],
    ['page 3 of 20', 20, 40, {}, '/meetings?itemsPerPage=20&page=3&sortBy=&sortDesc='],
    [
      'a sort descending',
      10,
      0,
      { ...empty, sortBy: 'customer.name', sortDesc: true },
      '/meetings?itemsPerPage=10&page=1&sortBy=customer.name&sortDesc=true',
    ],
    [
      'the date sent twice',
      10,
      0,
      { ...empty, meeting_date: '2023-04-01', sortBy: '', sortDesc: '' },
      '/meetings?itemsPerPage=10&page=1&sortBy=&sortDesc=&meeting_date_start=2023-04-01&meeting_date_end=2023-04-01',
    ],
    [
      'a title with "&", "#", "+", a blank and Japanese',
      10,
      0,
      { ...empty, title: 'A&B #1+2 会議', sortBy: '', sortDesc: '' },
      '/meetings?itemsPerPage=10&page=1&sortBy=&sortDesc=&title=A%26B%20%231%2B2%20%E4%BC%9A%E8%AD%B0',
    ],
    [
      'every filter, in order',
      30,
      30,
      {
        title: 't',
        meeting_date: '2023-04-01',
        customer: '12',
        registrant: '山田 太郎',
        location: '0',
        sortBy: 'title',
        sortDesc: false,
      },
      '/meetings?itemsPerPage=30&page=2&sortBy=title&sortDesc=false&title=t' +
        '&meeting_date_start=2023-04-01&meeting_date_end=2023-04-01&customer=12' +
        '&registrant=%E5%B1%B1%E7%94%B0%20%E5%A4%AA%E9%83%8E&location=0',
    ],
  ])('builds the path for %s', (_case, size, offset, filters, path) => {
    // Compares the whole string, so parameter order and escaping count too: a blank becomes %20,
    // not "+". The location '0' is a real choice and must be sent.
    expect(meetingPagePath(size, offset, filters)).toBe(path);
  });
});
