/*
 * Shows the user list with its search form on the same page and starts the searching, sorting,
 * editing and deleting of users. The rows come from the watched `UserCrudService`: a request is
 * sent without using its result here, and the table redraws when the service announces a change.
 * The chosen role is state of this screen, while the name and email texts sit in holders from
 * `userListV1Filters`. Searching and sorting read the same three values.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAfterFirstPaint } from '../../../common/after-paint';
import { SelectField, type SelectOption } from '../../../common/fields/select-field';
import { lookup, useWatch } from '../../../common/registry';
import { DrawerFrame } from '../../../layouts/drawer-frame';
import type { UserCrudModel } from '../../../models/user-crud';
import { checkAuthentication } from '../../../services/auth';
import { UserCrudService } from '../../../services/user-crud';
import { userListV1Filters } from '../../../services/user-values';

import { DeleteUserDialog } from './delete-user-dialog';
import { NameEmailFilters } from './name-email-filters';
import { openUserForm } from './open-user-form';
import { UserTable, useSortRequest } from './user-table';

/**
 * Exported because the second list shows the same title.
 */
export const USER_LIST_TITLE = '管理者一覧';

/** (value, label); the empty first choice means any role. */
const ROLE_CHOICES: SelectOption[] = [
  { value: '', label: '' },
  { value: '1', label: '管理者' },
  { value: '2', label: 'ユーザー' },
];

/** The first user list, the home screen: search form above the table. */
export function UserListV1() {
  const service = useWatch(UserCrudService);
  const filters = userListV1Filters();
  const [selectedRole, setSelectedRole] = useState('');
  const [rowsPerPage, setRowsPerPage] = useState(10);
  // Doubles as the dialog's open state: a user means the dialog asks about that user, undefined
  // means there is nothing to ask.
  const [deleting, setDeleting] = useState<UserCrudModel | undefined>(undefined);
  // The function is called when a header is pressed, not at drawing, so a sort also applies filter
  // texts typed since the last search.
  const { indicator, requestSort } = useSortRequest(service, () => ({
    role: selectedRole,
    name: filters.nameFilterController.text,
    email: filters.emailFilterController.text,
  }));

  // initialize: the guard; users load only when a token is stored.
  useAfterFirstPaint(() => {
    void (async () => {
      // The list is requested only after the check has answered true, and without a filter.
      if (await checkAuthentication()) await lookup(UserCrudService).getUsers({});
    })();
  });

  // Empty sort values ask for no particular column. As a newer list request, a search also keeps a
  // sort still under way from recording its mark.
  const search = () =>
    void service.getUsers({
      role: selectedRole,
      name: filters.nameFilterController.text,
      email: filters.emailFilterController.text,
      sortBy: '',
      sortDesc: '',
    });

  // Called as a plain function and not used as a component: it is created anew at every drawing,
  // and React would take it for a new component type each time and remount the table, losing its
  // state.
  const bodyTablefilter = () => (
    <UserTable
      users={service.users}
      rowsPerPage={rowsPerPage}
      onRowsPerPageChange={setRowsPerPage}
      indicator={indicator}
      onSort={(sortBy, column, ascending) => void requestSort(sortBy, column, ascending)}
      onEdit={(user) => void openUserForm(user, { presetRole: true })}
      onDelete={setDeleting}
    />
  );

  return (
    <DrawerFrame title={USER_LIST_TITLE} accent>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <SelectField
            label="管理者権限 "
            value={selectedRole}
            options={ROLE_CHOICES}
            onChange={setSelectedRole}
          />
          <NameEmailFilters filters={filters} onSubmit={search} />
          <Button mode="contained" style={styles.search} onPress={search}>
            検索
          </Button>
        </View>
        {bodyTablefilter()}
      </ScrollView>
      <DeleteUserDialog user={deleting} withCancel onDismiss={() => setDeleting(undefined)} />
    </DrawerFrame>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  search: { marginTop: 12, alignSelf: 'flex-start' },
});
