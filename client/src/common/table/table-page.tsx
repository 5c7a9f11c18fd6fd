/*
 * Collects the rows of one page from a row source and hands them to the grid, with the footer as a
 * child element. It keeps no state: the page buttons turn the current offset into a new one and
 * report it through onOffsetChange, and the caller must pass that offset back.
 */
import type { TableColumn } from './columns';
import { nextOffset, previousOffset, rowsOnPage } from './paging';
import type { TableRow } from './row-source';
import { TableFooter } from './table-footer';
import { TableGrid } from './table-grid';

export interface TablePageProps {
  columns: readonly TableColumn[];
  /** Row `firstIndex + i` of the source is the page's i-th row. */
  getRow: (index: number) => TableRow | null;
  /**
   * Separate from `offset`, which drives the row count, range and paging: with firstIndex 0 and
   * offset 20, the page's first row is read from index 0.
   */
  firstIndex: number;
  offset: number;
  rowsPerPage: number;
  total: number;
  availableRowsPerPage: readonly number[];
  onRowsPerPageChange?: (rowsPerPage: number) => void;
  onOffsetChange: (offset: number) => void;
  sortColumnIndex?: number;
  sortAscending: boolean;
}

/** One page of a table with its footer: the rows at the offset, the range and the page buttons. */
export function TablePage({
  columns,
  getRow,
  firstIndex,
  offset,
  rowsPerPage,
  total,
  availableRowsPerPage,
  onRowsPerPageChange,
  onOffsetChange,
  sortColumnIndex,
  sortAscending,
}: TablePageProps) {
  const rows: TableRow[] = [];
  for (let i = 0; i < rowsOnPage(offset, rowsPerPage, total); i++) {
    const row = getRow(firstIndex + i);
    // A null row is left out, so the page may draw fewer rows than the footer's range says.
    if (row) rows.push(row);
  }
  return (
    <TableGrid
      columns={columns}
      rows={rows}
      sortColumnIndex={sortColumnIndex}
      sortAscending={sortAscending}
      footer={
        <TableFooter
          offset={offset}
          rowsPerPage={rowsPerPage}
          total={total}
          availableRowsPerPage={availableRowsPerPage}
          onRowsPerPageChange={onRowsPerPageChange}
          onPrevious={() => onOffsetChange(previousOffset(offset, rowsPerPage))}
          onNext={() => onOffsetChange(nextOffset(offset, rowsPerPage))}
        />
      }
    />
  );
}
