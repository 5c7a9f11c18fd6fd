import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What a column holds, which gives it its room: a column's width follows the kind of its values,
 * never the longest value of the page (one long title would push every other column off screen).
 */
export type ColumnContent = 'number' | 'date' | 'label' | 'name' | 'email' | 'text';

/** Each kind's base width, and its share of the width left over on a wide screen. */
export const CONTENT_SIZES: Record<ColumnContent, { basis: number; grow: number }> = {
  number: { basis: 72, grow: 0 },
  // "2026/12/29 14:30" whole.
  date: { basis: 150, grow: 0 },
  label: { basis: 120, grow: 0 },
  name: { basis: 140, grow: 1 },
  email: { basis: 200, grow: 1.5 },
  text: { basis: 160, grow: 2 },
};

/** One column of a paginated table. */
export interface TableColumn {
  /** The header text (may be empty). */
  label: string;
  /** Read by screen readers where the header shows no text. */
  hiddenLabel?: string;
  /**
   * Called with (columnIndex, ascending) when the header is tapped; a column without it does not
   * take taps. `ascending` is true on a column other than the current sort column, and otherwise
   * the opposite of the current direction.
   */
  onSort?: (columnIndex: number, ascending: boolean) => void;
  /** A fixed width, in place of the room its content kind gives. */
  width?: number;
  /** What the column holds (default "text"). */
  content?: ColumnContent;
  /** Centres header and cells (the action column). */
  centered?: boolean;
  /** Kept in view at the right edge while the table scrolls sideways (the action column). */
  pinned?: boolean;
}

/** Room on each side of a header or cell, so that neighbouring texts never run together. */
export const CELL_PADDING = 8;

/** Under this window width a table's rows wrap their cells onto lines instead of scrolling sideways. */
export const NARROW_TABLE_WIDTH = 600;

function columnSize(column: TableColumn): { basis: number; grow: number } {
  return column.width !== undefined
    ? { basis: column.width, grow: 0 }
    : CONTENT_SIZES[column.content ?? 'text'];
}

/**
 * Header and cells of a column take the same room, whatever their texts: a cell never grows with
 * its text. In a wrapped row (`wrapped`) a cell may shrink to the line's width.
 */
export function columnStyle(column: TableColumn, wrapped: boolean): StyleProp<ViewStyle> {
  const { basis, grow } = columnSize(column);
  const size: ViewStyle = {
    flexGrow: grow,
    flexShrink: wrapped ? 1 : 0,
    flexBasis: basis,
    minWidth: 0,
    maxWidth: wrapped ? '100%' : undefined,
  };
  return column.centered ? [size, { justifyContent: 'center' }] : size;
}

/** The width under which a table that does not wrap scrolls sideways instead of squeezing its columns. */
export function minimumTableWidth(columns: readonly TableColumn[]): number {
  return columns.reduce((sum, column) => sum + columnSize(column).basis, 32);
}
