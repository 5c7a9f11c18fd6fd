import type { StyleProp, ViewStyle } from 'react-native';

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
  /** A fixed width; columns without one share the rest of the row. */
  width?: number;
  /** Relative share of the free width (default 1). */
  flex?: number;
  /** Centres header and cells (the action column). */
  centered?: boolean;
  /** Kept in view at the right edge while the table scrolls sideways (the action column). */
  pinned?: boolean;
}

/** Room on each side of a header or cell, so that neighbouring texts never run together. */
export const CELL_PADDING = 8;

/** Header and cells of a column take the same room. */
export function columnStyle(column: TableColumn): StyleProp<ViewStyle> {
  const size: ViewStyle =
    column.width !== undefined
      ? { flexGrow: 0, flexShrink: 0, flexBasis: column.width, width: column.width }
      : { flex: column.flex ?? 1 };
  return column.centered ? [size, { justifyContent: 'center' }] : size;
}

/** The width under which the table scrolls sideways instead of squeezing its columns. */
export function minimumTableWidth(columns: readonly TableColumn[]): number {
  return columns.reduce((sum, column) => sum + (column.width ?? 110), 32);
}
