import type { TableColumn } from './columns';
import { DEFAULT_ROWS_PER_PAGE_CHOICES, clampOffset } from './paging';
import type { RowSource } from './row-source';
import { TablePage } from './table-page';
import { usePageOffset } from './use-page-offset';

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
  const [requestedOffset, setOffset] = usePageOffset(rowsPerPage);
  const total = source.rowCount;
  const offset = clampOffset(requestedOffset, rowsPerPage, total);

  return (
    <TablePage
      columns={columns}
      getRow={(index) => source.getRow(index)}
      firstIndex={offset}
      offset={offset}
      rowsPerPage={rowsPerPage}
      total={total}
      availableRowsPerPage={availableRowsPerPage}
      onRowsPerPageChange={onRowsPerPageChange}
      onOffsetChange={setOffset}
      sortColumnIndex={sortColumnIndex}
      sortAscending={sortAscending}
    />
  );
}
