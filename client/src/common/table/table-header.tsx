import { DataTable } from 'react-native-paper';

import { columnStyle, type TableColumn } from './columns';
import { sortDirectionForTap } from './paging';

interface Props {
  columns: readonly TableColumn[];
  sortColumnIndex?: number;
  sortAscending: boolean;
}

/** The header row: every header with a sort handler is a button; the sort column shows the mark. */
export function TableHeader({ columns, sortColumnIndex, sortAscending }: Props) {
  return (
    <DataTable.Header>
      {columns.map((column, index) => {
        const direction =
          index === sortColumnIndex ? (sortAscending ? 'ascending' : 'descending') : undefined;
        const onSort = column.onSort;
        return (
          <DataTable.Title
            key={index}
            style={columnStyle(column)}
            sortDirection={direction}
            onPress={
              onSort
                ? () => onSort(index, sortDirectionForTap(index, sortColumnIndex, sortAscending))
                : undefined
            }
            accessibilityRole={onSort && column.label.trim() !== '' ? 'button' : undefined}
            accessibilityLabel={column.label.trim() !== '' ? column.label : undefined}
            testID={direction ? `sort-mark-${direction}` : undefined}
          >
            {column.label}
          </DataTable.Title>
        );
      })}
    </DataTable.Header>
  );
}
