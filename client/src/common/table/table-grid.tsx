import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { DataTable } from 'react-native-paper';

import { columnStyle, minimumTableWidth, type TableColumn } from './columns';
import type { TableRow } from './row-source';
import { TableHeader } from './table-header';

interface Props {
  columns: readonly TableColumn[];
  rows: readonly TableRow[];
  sortColumnIndex?: number;
  sortAscending: boolean;
  footer: ReactNode;
}

/** Header and rows, scrolling sideways on narrow screens; the footer stays in view below them. */
export function TableGrid({ columns, rows, sortColumnIndex, sortAscending, footer }: Props) {
  return (
    <DataTable>
      <ScrollView horizontal contentContainerStyle={styles.scroller}>
        <View style={[styles.grid, { minWidth: minimumTableWidth(columns) }]}>
          <TableHeader columns={columns} sortColumnIndex={sortColumnIndex} sortAscending={sortAscending} />
          {rows.map((row) => (
            <DataTable.Row key={row.key} role="row">
              {columns.map((column, index) => (
                <DataTable.Cell key={index} style={columnStyle(column)}>
                  {cellContent(row.cells[index])}
                </DataTable.Cell>
              ))}
            </DataTable.Row>
          ))}
        </View>
      </ScrollView>
      {footer}
    </DataTable>
  );
}

function cellContent(cell: ReactNode): ReactNode {
  return cell === null || cell === undefined || cell === false ? '' : cell;
}

const styles = StyleSheet.create({
  scroller: { flexGrow: 1 },
  grid: { flex: 1 },
});
