import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { messages } from '../messages';
import { useNotifier } from '../registry';

import type { TableColumn } from './columns';
import { DEFAULT_ROWS_PER_PAGE_CHOICES } from './paging';
import type { RemoteRowSource } from './row-source';
import { TablePage } from './table-page';
import { usePageOffset } from './use-page-offset';

export interface RemotePaginatedTableProps {
  columns: readonly TableColumn[];
  source: RemoteRowSource;
  rowsPerPage: number;
  availableRowsPerPage?: readonly number[];
  /** The owner stores the new size and redraws; the table then asks for the page of that size
   * holding the row first on view. */
  onRowsPerPageChange?: (rowsPerPage: number) => void;
  sortColumnIndex?: number;
  sortAscending?: boolean;
  /** Shown in place of the whole table while a page loads. */
  placeholder?: string;
}

/** The answer to one request; the table is loading while it answers another request. */
interface Answer {
  source: RemoteRowSource;
  reloadCount: number;
  rowsPerPage: number;
  offset: number;
  total: number;
}

function validTotal(total: unknown): number {
  return typeof total === 'number' && Number.isInteger(total) && total > 0 ? total : 0;
}

/**
 * A table over a remote row source: it asks the source for one page by size and offset and
 * draws that page. A failed page shows no rows and no way forward until a later page arrives.
 */
export function RemotePaginatedTable({
  columns,
  source,
  rowsPerPage,
  availableRowsPerPage = DEFAULT_ROWS_PER_PAGE_CHOICES,
  onRowsPerPageChange,
  sortColumnIndex,
  sortAscending = true,
  placeholder = messages.loading,
}: RemotePaginatedTableProps) {
  useNotifier(source);
  const reloadCount = source.reloadCount;
  const [offset, setOffset] = usePageOffset(rowsPerPage);
  const [answer, setAnswer] = useState<Answer | undefined>(undefined);

  // A new source or a reload request starts again from row 0 (adjusted while drawing, so that
  // only one request goes out).
  const [origin, setOrigin] = useState({ source, reloadCount });
  if (origin.source !== source || origin.reloadCount !== reloadCount) {
    setOrigin({ source, reloadCount });
    setOffset(0);
  }

  // Only the answer to the latest request decides what the table shows.
  const latestRequest = useRef(0);
  useEffect(() => {
    const request = ++latestRequest.current;
    const settle = (total: number) => {
      if (request === latestRequest.current) {
        setAnswer({ source, reloadCount, rowsPerPage, offset, total });
      }
    };
    source.getNextPage({ size: rowsPerPage, offset }).then(
      (page) => settle(validTotal(page?.total)),
      () => settle(0),
    );
  }, [source, rowsPerPage, offset, reloadCount]);

  const answered =
    answer !== undefined &&
    answer.source === source &&
    answer.reloadCount === reloadCount &&
    answer.rowsPerPage === rowsPerPage &&
    answer.offset === offset;
  if (!answered) {
    return (
      <View style={styles.placeholder}>
        <Text>{placeholder}</Text>
      </View>
    );
  }
  const total = answer.total;
  // The source keeps only the page it fetched last: its rows count from the page's first row.
  return (
    <TablePage
      columns={columns}
      getRow={(index) => source.getRow(index)}
      firstIndex={0}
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

const styles = StyleSheet.create({
  placeholder: { padding: 24, alignItems: 'center' },
});
