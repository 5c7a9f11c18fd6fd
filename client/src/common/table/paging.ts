/** Paging arithmetic shared by the local and the remote table. */

/** The page sizes offered when a table names none. */
export const DEFAULT_ROWS_PER_PAGE_CHOICES: readonly number[] = [10, 20, 50, 100];

/** Lowered to a whole multiple of `size`, never below 0. */
export function alignOffset(offset: number, size: number): number {
  if (size <= 0) return 0;
  return Math.max(0, Math.floor(offset / size) * size);
}

export function nextOffset(offset: number, size: number): number {
  return alignOffset(offset + size, size);
}

export function previousOffset(offset: number, size: number): number {
  return alignOffset(Math.max(0, offset - size), size);
}

export function hasPreviousPage(offset: number): boolean {
  return offset > 0;
}

export function hasNextPage(offset: number, size: number, total: number): boolean {
  return offset + size < total;
}

/** The number of rows the page at `offset` holds. */
export function rowsOnPage(offset: number, size: number, total: number): number {
  return Math.max(0, Math.min(size, total - offset));
}

/**
 * A local table whose rows shrank below its offset shows the page holding the last row, so a
 * search with fewer results never leaves an empty page behind.
 */
export function clampOffset(offset: number, size: number, total: number): number {
  if (total <= 0) return 0;
  if (offset < total) return offset;
  return alignOffset(total - 1, size);
}

/** "first–last of total"; an empty table reads "0–0 of 0". */
export function rangeLabel(offset: number, size: number, total: number): string {
  if (total <= 0) return '0–0 of 0';
  const first = Math.min(offset + 1, total);
  const last = Math.min(offset + size, total);
  return `${first}–${last} of ${total}`;
}

/** The direction a header tap asks for: ascending on a new column, else the opposite. */
export function sortDirectionForTap(
  tappedIndex: number,
  currentIndex: number | undefined,
  currentAscending: boolean,
): boolean {
  return tappedIndex !== currentIndex ? true : !currentAscending;
}

/** The choices with the current size among them, in ascending order. */
export function rowsPerPageChoices(choices: readonly number[], current: number): number[] {
  return [...new Set([...choices, current])].sort((a, b) => a - b);
}
