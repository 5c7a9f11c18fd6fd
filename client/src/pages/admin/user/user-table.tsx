import { useState } from 'react';

import {
  PaginatedTable,
  ACTION_COLUMN,
  RowActions,
  type RowSource,
  type TableColumn,
  type TableRow,
} from '../../../common/table';
import type { UserCrudModel } from '../../../models/user-crud';
import type { UserCrudService, UserFilter } from '../../../services/user-crud';

/** The page sizes both user lists offer. */
export const USER_ROWS_PER_PAGE_CHOICES = [10, 20, 30, 50];

export interface UserRowActions {
  onEdit: (user: UserCrudModel) => void;
  onDelete: (user: UserCrudModel) => void;
}

/** The row source of the user lists, made afresh over the service's users at every drawing. */
export class DTS implements RowSource {
  constructor(
    private readonly users: readonly UserCrudModel[],
    private readonly actions: UserRowActions,
  ) {}

  get rowCount(): number {
    return this.users.length;
  }

  getRow(index: number): TableRow | null {
    const user = this.users[index];
    if (user === undefined) return null;
    return {
      key: index,
      cells: [
        String(user.id),
        user.roleLabel,
        user.userName,
        user.email ?? '',
        <RowActions
          key="actions"
          recordName={user.userName}
          onEdit={() => this.actions.onEdit(user)}
          onDelete={() => this.actions.onDelete(user)}
        />,
      ],
    };
  }
}

/** The sortable columns: header, the key the service sorts by, and the column index. */
export const SORT_COLUMNS: readonly (Omit<TableColumn, 'onSort'> & { sortBy: string })[] = [
  { label: 'ID', sortBy: 'id', content: 'number' },
  { label: '管理者権限 ', sortBy: 'user_roles.label', content: 'label' },
  { label: '名前', sortBy: 'display_name', content: 'name' },
  { label: 'メールアドレス', sortBy: 'email', content: 'email' },
];

/**
 * The sort column and direction a list screen shows. A sort request records them once its fetch
 * has finished, whatever the outcome, and they appear at the next redraw, which a successful
 * fetch brings by its change announcement; a failed one leaves the old mark in view.
 */
export class SortIndicator {
  column = 0;
  ascending = false;

  record(column: number, ascending: boolean): void {
    this.column = column;
    this.ascending = ascending;
  }
}

/** The per-screen sort values and the sort request of a list screen. */
export function useSortRequest(
  service: UserCrudService,
  searchValues: () => Pick<UserFilter, 'role' | 'name' | 'email'>,
) {
  const [indicator] = useState(() => new SortIndicator());
  const [, setRedraws] = useState(0);

  async function requestSort(sortBy: string, column: number, ascending: boolean): Promise<void> {
    const versionBefore = service.version;
    const fetching = service.getUsers({ ...searchValues(), sortBy, sortDesc: !ascending });
    const request = service.listRequests.latest;
    await fetching;
    // A newer search or sort has decided the list; its mark stands.
    if (!service.listRequests.isLatest(request)) return;
    indicator.record(column, ascending);
    // The announcement already redrew the screen before the new mark was recorded.
    if (service.version !== versionBefore) setRedraws((count) => count + 1);
  }

  return { indicator, requestSort };
}

interface UserTableProps extends UserRowActions {
  users: readonly UserCrudModel[];
  rowsPerPage: number;
  onRowsPerPageChange: (rowsPerPage: number) => void;
  indicator: SortIndicator;
  onSort: (sortBy: string, column: number, ascending: boolean) => void;
}

/** The five columns of both user lists over the service's users. */
export function UserTable({
  users,
  rowsPerPage,
  onRowsPerPageChange,
  indicator,
  onSort,
  onEdit,
  onDelete,
}: UserTableProps) {
  const columns: TableColumn[] = SORT_COLUMNS.map(({ sortBy, ...look }, index) => ({
    ...look,
    onSort: (_index: number, ascending: boolean) => onSort(sortBy, index, ascending),
  }));
  // The empty last header has a handler that does nothing; the header draws it as no control.
  columns.push({ ...ACTION_COLUMN, onSort: () => {} });
  return (
    <PaginatedTable
      columns={columns}
      source={new DTS(users, { onEdit, onDelete })}
      rowsPerPage={rowsPerPage}
      availableRowsPerPage={USER_ROWS_PER_PAGE_CHOICES}
      onRowsPerPageChange={onRowsPerPageChange}
      sortColumnIndex={indicator.column}
      sortAscending={indicator.ascending}
    />
  );
}
