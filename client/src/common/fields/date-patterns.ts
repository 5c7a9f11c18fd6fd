import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

/** The days the date picker offers. A typed date may lie outside them. */
export const DATE_RANGE = {
  startDate: new Date(1900, 0, 1),
  endDate: new Date(2100, 0, 1),
} as const;

/** The day of `date` nearest to it inside `DATE_RANGE`: where the picker opens for that date. */
export function withinPickerRange(date: Date): Date {
  if (date < DATE_RANGE.startDate) return DATE_RANGE.startDate;
  if (date > DATE_RANGE.endDate) return DATE_RANGE.endDate;
  return date;
}

/** The day a picked or typed time is stored on (0001-01-01, midnight). */
export function timeBaseDate(): Date {
  const base = new Date(2000, 0, 1, 0, 0, 0, 0);
  base.setFullYear(1, 0, 1);
  return base;
}

/** A time of day stored on 0001-01-01. */
export function timeOfDay(hours: number, minutes: number): Date {
  const time = timeBaseDate();
  time.setHours(hours, minutes, 0, 0);
  return time;
}

export function formatByPattern(date: Date, pattern: string): string {
  return format(date, pattern);
}

/**
 * The date the text reads as under `pattern`, or undefined. Only the exact written form of a real
 * calendar day counts ("2023/4/1" does not read as "yyyy/MM/dd", nor does "2023/02/30").
 */
export function parseByPattern(
  text: string,
  pattern: string,
  options: { reference?: Date } = {},
): Date | undefined {
  if (text === '') return undefined;
  const parsed = parse(text, pattern, options.reference ?? new Date());
  if (!isValid(parsed) || format(parsed, pattern) !== text) return undefined;
  return parsed;
}

/** A typed date: any real day the pattern reads, inside the picker's range or not. */
export function parseDate(text: string, pattern: string): Date | undefined {
  return parseByPattern(text, pattern);
}

export function parseTime(text: string, pattern: string): Date | undefined {
  return parseByPattern(text, pattern, { reference: timeBaseDate() });
}
