/*
 * Pins how text turns into dates and times. Text counts only in the exact written form of a real
 * day or time, while the picker's range affects nothing but the day the picker opens at. The
 * tables compare whole `Date` values in local time, so the months in the expected dates count from
 * 0.
 */
import { parseDate, parseTime, timeOfDay, withinPickerRange } from '../date-patterns';

describe('parseDate', () => {
  it.each([
    ['2023/04/01', 'yyyy/MM/dd', new Date(2023, 3, 1)],
    ['2023-04-01', 'yyyy-MM-dd', new Date(2023, 3, 1)],
    ['1900/01/01', 'yyyy/MM/dd', new Date(1900, 0, 1)],
    ['2100/01/01', 'yyyy/MM/dd', new Date(2100, 0, 1)],
    // Typed days outside the picker's range count like any other real day.
    ['1899/12/31', 'yyyy/MM/dd', new Date(1899, 11, 31)],
    ['2100/01/02', 'yyyy/MM/dd', new Date(2100, 0, 2)],
    ['2400/02/29', 'yyyy/MM/dd', new Date(2400, 1, 29)],
    ['9999/12/31', 'yyyy/MM/dd', new Date(9999, 11, 31)],
    ['1000/01/01', 'yyyy/MM/dd', new Date(1000, 0, 1)],
  ])('reads %p by %p', (text, pattern, date) => {
    expect(parseDate(text, pattern)).toEqual(date);
  });

  // Text fails either because it is no real day, like "2023/02/30", or because formatting the
  // parsed date gives different text: "2023/4/1" would come back as "2023/04/01". The years 2100
  // and 1800 divide by 100 but not by 400, so they have no 29 February.
  it.each([
    ['', 'yyyy/MM/dd'],
    ['2023/4/1', 'yyyy/MM/dd'],
    ['2023-04-01', 'yyyy/MM/dd'],
    ['2023/02/30', 'yyyy/MM/dd'],
    ['2023/04/01x', 'yyyy/MM/dd'],
    ['2100/02/29', 'yyyy/MM/dd'],
    ['1800/02/29', 'yyyy/MM/dd'],
    ['1899/13/01', 'yyyy/MM/dd'],
    ['tomorrow', 'yyyy/MM/dd'],
  ])('reads %p by %p as no date', (text, pattern) => {
    expect(parseDate(text, pattern)).toBeUndefined();
  });
});

describe('withinPickerRange', () => {
  it.each([
    [new Date(1850, 5, 1), new Date(1900, 0, 1)],
    [new Date(2023, 3, 1), new Date(2023, 3, 1)],
    [new Date(2200, 0, 1), new Date(2100, 0, 1)],
  ])('opens the picker for %p at %p', (date, opened) => {
    expect(withinPickerRange(date)).toEqual(opened);
  });
});

describe('parseTime', () => {
  it('reads "09:30" as that time on 0001-01-01', () => {
    const time = parseTime('09:30', 'HH:mm')!;
    // Compared in parts because `new Date(1, 0, 1)` would mean 1901, not year 1.
    expect([time.getFullYear(), time.getMonth(), time.getDate()]).toEqual([1, 0, 1]);
    expect([time.getHours(), time.getMinutes()]).toEqual([9, 30]);
    expect(time).toEqual(timeOfDay(9, 30));
  });

  it.each(['9:30', '24:00', '09:60', '0930', '09:30 '])('reads %p as no time', (text) => {
    expect(parseTime(text, 'HH:mm')).toBeUndefined();
  });
});
