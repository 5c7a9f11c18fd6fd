import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { DataTable, Text, useTheme } from 'react-native-paper';

import { pinnedEndStyle } from '../../platform/pinned-end';
import { CELL_PADDING, columnStyle, minimumTableWidth, type TableColumn } from './columns';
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
        <View role="table" style={[styles.grid, { minWidth: minimumTableWidth(columns) }]}>
          <TableHeader
            columns={columns}
            sortColumnIndex={sortColumnIndex}
            sortAscending={sortAscending}
          />
          {rows.map((row) => (
            <BodyRow key={row.key} columns={columns} row={row} />
          ))}
        </View>
      </ScrollView>
      {footer}
    </DataTable>
  );
}

/**
 * A row drawn like Paper's DataTable.Row, but as plain views: Paper's row and cell are touchables
 * that mark themselves disabled without a press handler, which would disable the row buttons
 * for assistive technology and browsers.
 */
function BodyRow({ columns, row }: { columns: readonly TableColumn[]; row: TableRow }) {
  const theme = useTheme();
  return (
    <View
      role="row"
      testID={`table-row-${row.key}`}
      style={[styles.row, { borderBottomColor: theme.colors.surfaceVariant }]}
    >
      {columns.map((column, index) => (
        <View
          key={index}
          role="cell"
          style={[
            styles.cell,
            columnStyle(column),
            column.pinned && pinnedEndStyle(theme.colors.surface),
          ]}
        >
          {cellContent(row.cells[index])}
        </View>
      ))}
    </View>
  );
}

function cellContent(cell: ReactNode): ReactNode {
  if (cell === null || cell === undefined || cell === false) return null;
  if (typeof cell === 'string' || typeof cell === 'number') {
    return (
      <Text numberOfLines={1} style={styles.text}>
        {cell}
      </Text>
    );
  }
  return cell;
}

const styles = StyleSheet.create({
  scroller: { flexGrow: 1 },
  grid: { flex: 1 },
  row: {
    flexDirection: 'row',
    minHeight: 48,
    paddingHorizontal: 16,
    borderStyle: 'solid',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // Cells keep apart, so that neighbouring texts never run together.
  cell: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: CELL_PADDING },
  text: { fontSize: 14 },
});
