/*
 * Checks the offset arithmetic shared by the local and remote tables on plain numbers, without
 * drawing anything. Offsets count rows from 0 while labels count from 1, and a page step lands on
 * a multiple of the page size.
 */
import {
  alignOffset,
  clampOffset,
  nextOffset,
  previousOffset,
  rangeLabel,
  rowsPerPageChoices,
  sortDirectionForTap,
} from '../paging';

describe('paging', () => {
  // An offset off the page grid is lowered after the step: 30 by 20 goes forward to floor(50 / 20)
  // * 20 = 40 and back to floor(10 / 20) * 20 = 0.
  it.each([
    // offset, size, next, previous
    [0, 10, 10, 0],
    [10, 10, 20, 0],
    [10, 20, 20, 0],
    [30, 20, 40, 0],
    [40, 20, 60, 20],
    [5, 10, 10, 0],
  ])('offset %i with %i rows per page: next %i, previous %i', (offset, size, next, previous) => {
    expect(nextOffset(offset, size)).toBe(next);
    expect(previousOffset(offset, size)).toBe(previous);
  });

  it('never lowers below 0', () => {
    expect(alignOffset(-5, 10)).toBe(0);
    expect(alignOffset(7, 0)).toBe(0);
  });

  it.each([
    [0, 10, 25, '1–10 of 25'],
    [20, 10, 25, '21–25 of 25'],
    [10, 20, 45, '11–30 of 45'],
    [0, 10, 0, '0–0 of 0'],
  ])('range at %i by %i of %i reads %s', (offset, size, total, label) => {
    expect(rangeLabel(offset, size, total)).toBe(label);
  });

  // Offset 30 is past 25 rows, so the page holding the last row is drawn: floor(24 / 10) * 10 =
  // 20.
  it.each([
    [20, 10, 25, 20],
    [30, 10, 25, 20],
    [40, 20, 10, 0],
    [10, 10, 0, 0],
  ])('offset %i by %i over %i rows is drawn at %i', (offset, size, total, drawn) => {
    expect(clampOffset(offset, size, total)).toBe(drawn);
  });

  it.each([
    [2, 0, false, true],
    [0, 0, false, true],
    [0, 0, true, false],
    [3, undefined, false, true],
  ])(
    'tapping column %p while %p is sorted (ascending %p) asks ascending %p',
    (tapped, current, ascending, asks) => {
      expect(sortDirectionForTap(tapped as number, current, ascending)).toBe(asks);
    },
  );

  it('offers the current page size among the choices', () => {
    expect(rowsPerPageChoices([10, 20, 50], 30)).toEqual([10, 20, 30, 50]);
  });
});
