/**
 * Paginated tables on Paper's DataTable. Every table of the client uses these.
 *
 * Local rows (the table draws only the current page):
 *   class DTS implements RowSource { rowCount = users.length; getRow(i) { return { key: i, cells: [...] } } }
 *   <PaginatedTable columns={[{ label: 'ID', onSort: (index, ascending) => … }, …,
 *                             ACTION_COLUMN]}
 *     source={new DTS(users)} rowsPerPage={rows} availableRowsPerPage={[10, 20, 30, 50]}
 *     onRowsPerPageChange={setRows} sortColumnIndex={0} sortAscending={false} />
 *
 * Server pages: extend RemoteRowSource (getNextPage({ size, offset }) resolves with { total } and
 * keeps the page's rows; getRow(i) counts from the page's first row; reloadFromStart() refetches
 * from row 0) and draw it with <RemotePaginatedTable …same props… />. While a page loads the
 * table shows "読み込み中…" in place of everything, footer included; a rejected page shows no rows,
 * "0–0 of 0" and a disabled "Next page". Only the latest request's answer is shown, so a source
 * should keep the page of its latest request as well.
 *
 * Sorting: a column's onSort(columnIndex, ascending) gets ascending = true for a column other
 * than sortColumnIndex, else !sortAscending; the owner keeps sortColumnIndex/sortAscending and
 * the sort column's header shows the mark (testID "sort-mark-ascending"/"sort-mark-descending").
 * A column without onSort takes no taps; pass a no-op to accept a tap that does nothing.
 * Each drawn row has role "row" and testID "table-row-<key>".
 *
 * Paging: "Previous page" / "Next page" (tooltips and accessible names) move the offset by the
 * rows per page, never below 0, lowered to a multiple of the rows per page; a changed page size
 * keeps the offset. The footer reads "Rows per page:" (only with onRowsPerPageChange), then
 * "first–last of total". Row buttons: <RowActions onEdit onDelete editLabel deleteLabel />.
 */
export type { TableColumn } from './columns';
export { ACTION_COLUMN, ROW_ACTIONS_WIDTH, RowActions } from './row-actions';
export { PaginatedTable, type PaginatedTableProps } from './paginated-table';
export { RemotePaginatedTable, type RemotePaginatedTableProps } from './remote-paginated-table';
export {
  RemoteRowSource,
  type PageRequest,
  type RemotePage,
  type RowSource,
  type TableRow,
} from './row-source';
export { DEFAULT_ROWS_PER_PAGE_CHOICES } from './paging';
export { NEXT_PAGE, PREVIOUS_PAGE, ROWS_PER_PAGE_LABEL } from './table-footer';
