// The date texts of meetings: "yyyy/MM/dd HH:mm" on the wire, 'YYYY-MM-DD HH:MM' in the database.

function isRealDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1000 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

/** "2023/04/01 09:30" → '2023-04-01 09:30'; null when the text is not a real date and time. */
export function parseMeetingDate(text: string): string | null {
  const match = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute] = match.map(Number) as number[];
  if (!isRealDate(year!, month!, day!) || hour! > 23 || minute! > 59) return null;
  return `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}`;
}

/** A day filter "yyyy-MM-dd": the same text when it names a real day, otherwise null. */
export function parseDay(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match && isRealDate(Number(match[1]), Number(match[2]), Number(match[3])) ? text : null;
}
