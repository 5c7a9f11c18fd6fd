/*
 * Shows the user list under a pinned button that opens and closes a search panel. All three search
 * values, the role included, live in holders outside the screen, so typing in the panel need not
 * redraw the table. The rows come from the watched `UserCrudService`, which redraws the screen
 * when it announces a change. Searching collects the values, closes the panel and sends the
 * request without waiting for it.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAfterFirstPaint } from '../../../common/after-paint';
import { DisclosureButton } from '../../../common/disclosure-button';
import { SelectField, type SelectOption } from '../../../common/fields/select-field';
import { lookup, useWatch } from '../../../common/registry';
import { useTextValue } from '../../../common/text-value';
import { DrawerFrame } from '../../../layouts/drawer-frame';
import type { UserCrudModel } from '../../../models/user-crud';
import { UserCrudService } from '../../../services/user-crud';
import { filterRole, userListFilters } from '../../../services/user-values';

import { DeleteUserDialog } from './delete-user-dialog';
import { NameEmailFilters } from './name-email-filters';
import { openUserForm } from './open-user-form';
import { SEARCH_PANEL_ID, SearchPanel, type SearchPanelHandle } from './search-panel';
import { USER_LIST_TITLE } from './user-list-v1';
import { UserTable, useSortRequest } from './user-table';

/**
 * The values are the same as in the first list, only the labels differ; '' again stands for any
 * role.
 */
const ROLE_CHOICES: SelectOption[] = [
  { value: '', label: '' },
  { value: '1', label: 'Administrator' },
  { value: '2', label: 'User' },
];

/** The role choice of the panel, on the process-wide `filterRole`. */
function FilterRoleField() {
  // Subscribing here and not in `UserList` limits the redraw after a choice to this one field.
  const [role, setRole] = useTextValue(filterRole());
  return <SelectField label="管理者権限 " value={role} options={ROLE_CHOICES} onChange={setRole} />;
}

/** The second user list: the search form lives in a panel that slides up from the bottom. */
export function UserList() {
  const service = useWatch(UserCrudService);
  const filters = userListFilters();
  const panel = useRef<SearchPanelHandle>(null);
  const [rowsPerPage, setRowsPerPage] = useState(10);
  const [deleting, setDeleting] = useState<UserCrudModel | undefined>(undefined);
  // A copy of the panel's state, kept up to date by `onOpenChange` and used only to tell the
  // button whether it is expanded.
  const [panelOpen, setPanelOpen] = useState(false);
  // The screen does not subscribe to these holders, so their texts are read at the moment of the
  // sort; values captured at drawing could be out of date.
  const { indicator, requestSort } = useSortRequest(service, () => ({
    role: filterRole().text,
    name: filters.nameFilterController.text,
    email: filters.emailFilterController.text,
  }));

  // No guard here: without a token the request fails with its toast.
  useAfterFirstPaint(() => void lookup(UserCrudService).getUsers({}));

  const togglePanel = () => {
    // Asks the panel itself and not `panelOpen`, which follows only after a redraw. Before the
    // panel is mounted the handle is null and a press does nothing.
    if (panel.current?.isOpen) panel.current.close();
    else panel.current?.open();
  };

  const search = () => {
    // Collected before the panel closes, so nothing that happens on closing can change what is
    // sent.
    const filter = {
      role: filterRole().text,
      name: filters.nameFilterController.text,
      email: filters.emailFilterController.text,
      sortBy: '',
      sortDesc: '' as const,
    };
    panel.current?.close();
    void service.getUsers(filter);
  };

  // Called as a function, not rendered as a component: a new function at every drawing would count
  // as a new component type, and the fields would be remounted and lose the focus.
  const _floatingPanel = () => (
    <View>
      <FilterRoleField />
      <NameEmailFilters filters={filters} onSubmit={search} />
      <Button mode="contained" style={styles.search} onPress={search}>
        検索
      </Button>
    </View>
  );

  return (
    <DrawerFrame title={USER_LIST_TITLE} accent>
      <ScrollView stickyHeaderIndices={[0]}>
        <View style={styles.pinnedHeader}>
          <DisclosureButton
            label="検索情報を変更"
            expanded={panelOpen}
            controls={SEARCH_PANEL_ID}
            onPress={togglePanel}
          />
        </View>
        <UserTable
          users={service.users}
          rowsPerPage={rowsPerPage}
          onRowsPerPageChange={setRowsPerPage}
          indicator={indicator}
          onSort={(sortBy, column, ascending) => void requestSort(sortBy, column, ascending)}
          onEdit={(user) => void openUserForm(user, { presetRole: false })}
          onDelete={setDeleting}
        />
      </ScrollView>
      <SearchPanel ref={panel} onOpenChange={setPanelOpen}>
        {_floatingPanel()}
      </SearchPanel>
      <DeleteUserDialog
        user={deleting}
        withCancel={false}
        onDismiss={() => setDeleting(undefined)}
      />
    </DrawerFrame>
  );
}

/**
 * The header sticks to the top while the rows scroll beneath it, so it needs an opaque background;
 * without one they would show through.
 */
const styles = StyleSheet.create({
  pinnedHeader: {
    height: 50,
    justifyContent: 'center',
    alignItems: 'flex-start',
    paddingHorizontal: 8,
    backgroundColor: '#ffffff',
  },
  search: { marginTop: 12, alignSelf: 'flex-start' },
});
