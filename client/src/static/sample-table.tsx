import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { PaginatedTable, type RowSource, type TableColumn } from '../common/table';

// Headers accept a tap that changes nothing: the sort stays on "ID", ascending.
const acceptTap = () => {};

/** Columns of a sample table, whose headers take taps without sorting. */
export function sampleColumns(
  columns: readonly Omit<TableColumn, 'onSort'>[],
): readonly TableColumn[] {
  return columns.map((column) => ({ ...column, onSort: acceptTap }));
}

/** The card holding a sample table: "ID" marked ascending, its own page-size choice. */
export function SampleTableCard({
  columns,
  source,
}: {
  columns: readonly TableColumn[];
  source: RowSource;
}) {
  const [rowsPerPage, setRowsPerPage] = useState(10);
  return (
    <Card style={styles.card}>
      <PaginatedTable
        columns={columns}
        source={source}
        rowsPerPage={rowsPerPage}
        onRowsPerPageChange={setRowsPerPage}
        sortColumnIndex={0}
        sortAscending
      />
    </Card>
  );
}

const styles = StyleSheet.create({ card: { overflow: 'hidden' } });
