import { Pressable, StyleSheet, View } from 'react-native';
import { DataTable, Icon, Text, useTheme } from 'react-native-paper';

import { ariaRelations } from '../../platform/aria-relations';
import { pinnedEndStyle } from '../../platform/pinned-end';
import { visuallyHidden } from '../fields/visually-hidden';

import { CELL_PADDING, columnStyle, type TableColumn } from './columns';
import { sortDirectionForTap } from './paging';

interface Props {
  columns: readonly TableColumn[];
  sortColumnIndex?: number;
  sortAscending: boolean;
  /** The header wraps its cells onto lines as the rows below it do (a narrow screen). */
  wrapped: boolean;
}

type Direction = 'ascending' | 'descending';

/**
 * The header row: every header with a sort handler and a text is a button named by it; the sort
 * column shows the mark (drawn beside the button, so that it never joins the button's name), says
 * its direction to screen readers (aria-sort) and carries the testID "sort-mark-ascending" or
 * "sort-mark-descending". A header without text is no button and takes no focus; it is named by
 * its hidden label.
 */
export function TableHeader({ columns, sortColumnIndex, sortAscending, wrapped }: Props) {
  return (
    <DataTable.Header role="row" style={wrapped && styles.wrappedRow}>
      {columns.map((column, index) => {
        const direction: Direction | undefined =
          index === sortColumnIndex ? (sortAscending ? 'ascending' : 'descending') : undefined;
        const onSort = column.onSort;
        return (
          <HeaderCell
            key={index}
            column={column}
            wrapped={wrapped}
            direction={direction}
            onPress={
              onSort
                ? () => onSort(index, sortDirectionForTap(index, sortColumnIndex, sortAscending))
                : undefined
            }
          />
        );
      })}
    </DataTable.Header>
  );
}

function HeaderCell({
  column,
  wrapped,
  direction,
  onPress,
}: {
  column: TableColumn;
  wrapped: boolean;
  direction: Direction | undefined;
  onPress: (() => void) | undefined;
}) {
  const theme = useTheme();
  const named = column.label.trim() !== '';
  // An empty header's tap does nothing a user could notice, so it is no control at all.
  const pressable = onPress !== undefined && named;
  return (
    <View
      role="columnheader"
      {...ariaRelations({ sort: direction })}
      style={[
        styles.cell,
        columnStyle(column, wrapped),
        column.pinned && !wrapped && pinnedEndStyle(theme.colors.surface),
      ]}
    >
      <Pressable
        role={pressable ? 'button' : undefined}
        disabled={!pressable}
        focusable={pressable}
        onPress={pressable ? onPress : undefined}
        style={[styles.pressable, direction && styles.markRoom, column.centered && styles.centered]}
        testID={direction ? `sort-mark-${direction}` : undefined}
      >
        <Text
          numberOfLines={1}
          style={[styles.text, { color: theme.colors.onSurface }, !direction && styles.unsorted]}
        >
          {column.label}
        </Text>
        {!named && column.hiddenLabel ? (
          <Text style={visuallyHidden}>{column.hiddenLabel}</Text>
        ) : null}
      </Pressable>
      {direction ? (
        <View
          style={styles.mark}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Icon
            source={direction === 'ascending' ? 'arrow-up' : 'arrow-down'}
            size={16}
            color={theme.colors.onSurface}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrappedRow: { flexWrap: 'wrap', paddingHorizontal: CELL_PADDING },
  cell: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: CELL_PADDING },
  pressable: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    minHeight: 48,
  },
  markRoom: { paddingLeft: 20 },
  centered: { justifyContent: 'center' },
  text: { fontSize: 12, fontWeight: '500', lineHeight: 24 },
  // Dimmed, yet readable at 12 points (6.2:1 on white).
  unsorted: { opacity: 0.7 },
  mark: { position: 'absolute', left: 0, top: 0, bottom: 0, justifyContent: 'center' },
});
