import { useState } from 'react';

import type { TableColumn } from './columns';
import { DEFAULT_ROWS_PER_PAGE_CHOICES, clampOffset, nextOffset, previousOffset, rowsOnPage } from './paging';
import type { RowSource, TableRow } from './row-source';
import { TableFooter } from './table-footer';
import { TableGrid } from './table-grid';

export interface PaginatedTableProps {
  columns: readonly TableColumn[];
  source: RowSource;
  rowsPerPage: number;
  availableRowsPerPage?: readonly number[];
  /** Offers the page-size choice in the footer; the owner stores the size and redraws. */
  onRowsPerPageChange?: (rowsPerPage: number) => void;
  /** The column showing the sort mark, and its direction. */
  sortColumnIndex?: number;
  sortAscending?: boolean;
}

/** A table over a local row source that draws only the rows of the current page. */
export function PaginatedTable({
  columns,
  source,
  rowsPerPage,
  availableRowsPerPage = DEFAULT_ROWS_PER_PAGE_CHOICES,
  onRowsPerPageChange,
  sortColumnIndex,
  sortAscending = true,
}: PaginatedTableProps) {
  const [requestedOffset, setOffset] = useState(0);
  const total = source.rowCount;
  const offset = clampOffset(requestedOffset, rowsPerPage, total);

  const rows: TableRow[] = [];
  for (let index = offset; index < offset + rowsOnPage(offset, rowsPerPage, total); index++) {
    const row = source.getRow(index);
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
          onPrevious={() => setOffset(previousOffset(offset, rowsPerPage))}
          onNext={() => setOffset(nextOffset(offset, rowsPerPage))}
        />
      }
    />
  );
}
