import { parseDate, parseTime, timeOfDay } from '../date-patterns';

describe('parseDate', () => {
  it.each([
    ['2023/04/01', 'yyyy/MM/dd', new Date(2023, 3, 1)],
    ['2023-04-01', 'yyyy-MM-dd', new Date(2023, 3, 1)],
    ['1900/01/01', 'yyyy/MM/dd', new Date(1900, 0, 1)],
    ['2100/01/01', 'yyyy/MM/dd', new Date(2100, 0, 1)],
  ])('reads %p by %p', (text, pattern, date) => {
    expect(parseDate(text, pattern)).toEqual(date);
  });

  it.each([
    ['', 'yyyy/MM/dd'],
    ['2023/4/1', 'yyyy/MM/dd'],
    ['2023-04-01', 'yyyy/MM/dd'],
    ['2023/02/30', 'yyyy/MM/dd'],
    ['2023/04/01x', 'yyyy/MM/dd'],
    ['1899/12/31', 'yyyy/MM/dd'],
    ['2100/01/02', 'yyyy/MM/dd'],
    ['tomorrow', 'yyyy/MM/dd'],
  ])('reads %p by %p as no date', (text, pattern) => {
    expect(parseDate(text, pattern)).toBeUndefined();
  });
});

describe('parseTime', () => {
  it('reads "09:30" as that time on 0001-01-01', () => {
    const time = parseTime('09:30', 'HH:mm')!;
    expect([time.getFullYear(), time.getMonth(), time.getDate()]).toEqual([1, 0, 1]);
    expect([time.getHours(), time.getMinutes()]).toEqual([9, 30]);
    expect(time).toEqual(timeOfDay(9, 30));
  });

  it.each(['9:30', '24:00', '09:60', '0930', '09:30 '])('reads %p as no time', (text) => {
    expect(parseTime(text, 'HH:mm')).toBeUndefined();
  });
});
