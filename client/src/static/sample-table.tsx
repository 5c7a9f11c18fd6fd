import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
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
    <Card>
      {/* Clipped inside the card: a clipping card would lose its shadow. */}
      <View style={styles.clip}>
        <PaginatedTable
          columns={columns}
          source={source}
          rowsPerPage={rowsPerPage}
          onRowsPerPageChange={setRowsPerPage}
          sortColumnIndex={0}
          sortAscending
        />
      </View>
    </Card>
  );
}

// The card's own corner radius (Material 3: three times the theme's roundness of 4).
const styles = StyleSheet.create({ clip: { borderRadius: 12, overflow: 'hidden' } });
