import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { DataTable, Text, useTheme } from 'react-native-paper';

import { hoverTitleRef } from '../../platform/hover-title';
import { pinnedEndStyle } from '../../platform/pinned-end';
import { breakAnywhereStyle } from '../../platform/text-wrap';

import {
  CELL_PADDING,
  columnStyle,
  minimumTableWidth,
  NARROW_TABLE_WIDTH,
  type TableColumn,
} from './columns';
import type { TableRow } from './row-source';
import { TableHeader } from './table-header';

interface Props {
  columns: readonly TableColumn[];
  rows: readonly TableRow[];
  sortColumnIndex?: number;
  sortAscending: boolean;
  footer: ReactNode;
}

/**
 * Header and rows; the footer stays in view below them. On a wide screen every row is one line,
 * scrolling sideways when the screen is narrower than the columns; on a narrow one, header and
 * rows wrap their cells onto lines alike, so that every value is read without scrolling sideways
 * and stays under its header.
 */
export function TableGrid({ columns, rows, sortColumnIndex, sortAscending, footer }: Props) {
  const wrapped = useWindowDimensions().width < NARROW_TABLE_WIDTH;
  // A one-line table is as wide as its scroller, or as its columns' room when that is wider: a
  // width from its texts would let one long text widen every column.
  const [scrollerWidth, setScrollerWidth] = useState(0);
  const grid = (
    <View
      role="table"
      style={[
        styles.grid,
        !wrapped && { width: Math.max(scrollerWidth, minimumTableWidth(columns)) },
      ]}
    >
      <TableHeader
        columns={columns}
        sortColumnIndex={sortColumnIndex}
        sortAscending={sortAscending}
        wrapped={wrapped}
      />
      {rows.map((row) => (
        <BodyRow key={row.key} columns={columns} row={row} wrapped={wrapped} />
      ))}
    </View>
  );
  return (
    <DataTable>
      {wrapped ? (
        grid
      ) : (
        <ScrollView
          horizontal
          contentContainerStyle={styles.scroller}
          onLayout={(event) => setScrollerWidth(event.nativeEvent.layout.width)}
        >
          {grid}
        </ScrollView>
      )}
      {footer}
    </DataTable>
  );
}

/**
 * A row drawn like Paper's DataTable.Row, but as plain views: Paper's row and cell are touchables
 * that mark themselves disabled without a press handler, which would disable the row buttons
 * for assistive technology and browsers. A one-line row cuts long texts with an ellipsis and
 * shows them whole on hover and while the focus is on one of its buttons.
 */
function BodyRow({
  columns,
  row,
  wrapped,
}: {
  columns: readonly TableColumn[];
  row: TableRow;
  wrapped: boolean;
}) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View
      role="row"
      testID={`table-row-${row.key}`}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.row,
        wrapped && styles.wrappedRow,
        { borderBottomColor: theme.colors.surfaceVariant },
      ]}
    >
      {columns.map((column, index) => {
        const cell = row.cells[index];
        const text = textOf(cell);
        return (
          <View
            key={index}
            role="cell"
            ref={text === undefined ? undefined : hoverTitleRef(text)}
            style={[
              styles.cell,
              columnStyle(column, wrapped),
              column.pinned && !wrapped && pinnedEndStyle(theme.colors.surface),
            ]}
          >
            <CellContent cell={cell} whole={wrapped || focused} />
          </View>
        );
      })}
    </View>
  );
}

/** The text a cell shows, if it is a text cell. */
function textOf(cell: ReactNode): string | undefined {
  return typeof cell === 'string' || typeof cell === 'number' ? String(cell) : undefined;
}

/** A text cell on one line, cut with an ellipsis, or `whole` over as many lines as it needs. */
function CellContent({ cell, whole }: { cell: ReactNode; whole: boolean }) {
  if (cell === null || cell === undefined || cell === false) return null;
  const text = textOf(cell);
  if (text !== undefined) {
    return (
      <Text
        numberOfLines={whole ? undefined : 1}
        style={[styles.text, whole && breakAnywhereStyle]}
      >
        {text}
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
  wrappedRow: { flexWrap: 'wrap', paddingHorizontal: CELL_PADDING, paddingVertical: 4 },
  // Cells keep apart, so that neighbouring texts never run together.
  cell: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: CELL_PADDING },
  text: { fontSize: 14, flexShrink: 1 },
});
