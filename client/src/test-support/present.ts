/**
 * Readers for what a test needs to be there: each fails naming what it looked for, instead of a
 * TypeError on `undefined` further on.
 */

/** `value`, which must be there. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`expected ${what}, found none`);
  return value;
}

/** The item at `index` (from 0) of `items`. */
export function nth<T>(items: readonly T[], index: number, what: string): T {
  const item = items[index];
  if (item === undefined) {
    throw new Error(`expected ${what} at index ${index}, found ${items.length} in all`);
  }
  return item;
}

/** The last item of `items`. */
export function last<T>(items: readonly T[], what: string): T {
  return nth(items, items.length - 1, `the last ${what}`);
}
