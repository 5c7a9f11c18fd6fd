/*
 * Lists meetings in a server-paged table with a filter form above it. Typing or choosing a filter
 * only changes local values; a request with them goes out through the table source when the apply
 * button, Enter in the title field or a column header is used. Row actions come back from that
 * source through two callbacks: edit leaves its data in the hand-off and opens the form, delete
 * stores the meeting and thereby opens the dialog. The meeting service supplies the customers and
 * registrants offered by the pickers.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { AppDialog } from '../../../common/app-dialog';
import { DateField } from '../../../common/fields/date-field';
import { PickerDialog } from '../../../common/fields/picker-dialog';
import { SelectField } from '../../../common/fields/select-field';
import { writeHandOff } from '../../../common/hand-off';
import { inFlight, useInFlight } from '../../../common/in-flight';
import { pushScreen } from '../../../common/main-router';
import { overlay } from '../../../common/overlay';
import { lookup, useNotifier, useWatch } from '../../../common/registry';
import { RemotePaginatedTable, ACTION_COLUMN, type TableColumn } from '../../../common/table';
import { useTextValue } from '../../../common/text-value';
import { DrawerFrame } from '../../../layouts/drawer-frame';
import type { MeetingModel } from '../../../models/meeting-model';
import { debugLog, describeError } from '../../../platform/debug-log';
import type { MeetingFilters } from '../../../services/meeting-page-path';
import { ADTS } from '../../../services/meeting-page-source';
import { MeetingService } from '../../../services/meeting-services';

import { dateFilterController, titleFilterController } from './list-values';

const TITLE = 'データテーブル(列フィルター付き)';
/**
 * The field's text goes to the service unchanged as the meeting_date filter, for example
 * "2024-05-01", so this pattern is part of the request.
 */
const DATE_FILTER_FORMAT = 'yyyy-MM-dd';
/**
 * The starting rowsPerPage of 10 is one of these choices; keep it so when changing the list.
 */
const ROWS_PER_PAGE_CHOICES = [10, 20, 30, 50] as const;
/**
 * The blank entry has the same value as the initial selectedLocation, which lets the user go back
 * to no location after choosing one. The codes "0" and "1" are those the meeting form saves.
 */
const LOCATION_FILTER_CHOICES = [
  { value: '', label: '' },
  { value: '0', label: '社内' },
  { value: '1', label: '社外' },
] as const;

/** Header, sort key and content kind of the five data columns, in order. */
const DATA_COLUMNS = [
  { label: '日付', sortBy: 'meeting_date', content: 'date' },
  { label: 'タイトル', sortBy: 'title', content: 'text' },
  { label: '場所', sortBy: 'location', content: 'label' },
  { label: '顧客', sortBy: 'customer.name', content: 'name' },
  { label: '登録者', sortBy: 'registrant.display_name', content: 'name' },
] as const;

/**
 * Edit: leave "pageType" and "meetingID" for the form, each written before the form opens. A
 * second tap while the first is on its way pushes no second form.
 */
async function editMeeting(meeting: MeetingModel): Promise<void> {
  // The key holds no meeting id, so a tap on another row while the first form is still opening
  // counts as the same operation.
  await inFlight.once('open-form', () => openMeetingForm(meeting));
}

/**
 * The two writes are awaited one after the other, and a failure in either skips the push, so the
 * list stays on screen. The id is turned into a string for the hand-off.
 */
async function openMeetingForm(meeting: MeetingModel): Promise<void> {
  try {
    await writeHandOff('pageType', 'edit');
    await writeHandOff('meetingID', String(meeting.id));
  } catch (error) {
    // Opening the form now would save to the wrong meeting.
    debugLog(describeError(error));
    return;
  }
  pushScreen('MeetingForm');
}

/** The meetings in a table the service pages, with a filter form and sorting by column. */
export function MeetingList() {
  const service = useWatch(MeetingService);
  // Doubles as the dialog's open state: a meeting means open for that meeting, undefined means
  // closed.
  const [deleting, setDeleting] = useState<MeetingModel | undefined>(undefined);
  // The initializer runs once per mount, so the table keeps one source across renders. Capturing
  // the callbacks that early does no harm: editMeeting is a module function and a state setter
  // keeps its identity.
  const [source] = useState(() => new ADTS({ onEdit: editMeeting, onDelete: setDeleting }));
  const [rowsPerPage, setRowsPerPage] = useState(10);
  const [sortColumn, setSortColumn] = useState(0);
  const [sortAscending, setSortAscending] = useState(false);
  // In these three selections an empty string means nothing chosen. The two pickers expect
  // undefined for that, so it is converted where they are rendered.
  const [selectedCustomer, setSelectedCustomer] = useState('');
  const [selectedRegistrant, setSelectedRegistrant] = useState('');
  const [selectedLocation, setSelectedLocation] = useState('');
  // The title and date texts come from process-wide values and are still there when the list is
  // opened again, while the three selections above start empty each time.
  const [titleFilter, setTitleFilter] = useTextValue(titleFilterController());
  const [dateFilter, setDateFilter] = useTextValue(dateFilterController());
  // While the page-wide spinner says "読み込み中…", the table does not say it a second time.
  useNotifier(overlay);
  const overlayLoading = overlay.state.kind === 'loading';

  // Looking the service up inside the effect leaves it without dependencies, so the unfiltered
  // fetch runs once per mount and not when the watched service changes.
  useEffect(() => {
    void lookup(MeetingService).getMeetings({});
  }, []);

  // Reads the filters of the current render at the moment a request is made. The customer is
  // identified by its id as a string, such as "3", but the registrant by user name, because those
  // are the keys the two pickers hand over. Applying the filters without a sort passes empty
  // strings for both sort values.
  function filterMap(sortBy: string, sortDesc: string | boolean): MeetingFilters {
    return {
      title: titleFilter,
      meeting_date: dateFilter,
      customer: selectedCustomer,
      registrant: selectedRegistrant,
      location: selectedLocation,
      sortBy,
      sortDesc,
    };
  }

  // "登録", also run by Enter in the title field.
  const applyFilters = () => source.filterServerSide(filterMap('', ''));

  // The table speaks of ascending and the service of descending, hence the negation. Tapping タイトル
  // for ascending order arrives as (1, 'title', true), requests sortBy "title" with sortDesc
  // false, and then moves the header's sort mark to column 1.
  function sort(columnIndex: number, sortBy: string, ascending: boolean) {
    source.filterServerSide(filterMap(sortBy, !ascending));
    setSortColumn(columnIndex);
    setSortAscending(ascending);
  }

  // Rebuilt on each render so that the sort handlers see the latest filters. The action column
  // stays last, which keeps the indexes 0 to 4 in step with DATA_COLUMNS.
  const columns: TableColumn[] = [
    ...DATA_COLUMNS.map(({ label, content, sortBy }) => ({
      label,
      content,
      onSort: (columnIndex: number, ascending: boolean) => sort(columnIndex, sortBy, ascending),
    })),
    ACTION_COLUMN,
  ];

  return (
    <DrawerFrame title={TITLE} accent>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.filters}>
          <DateField
            label="日付"
            format={DATE_FILTER_FORMAT}
            text={dateFilter}
            onChangeText={setDateFilter}
          />
          <TextInput
            label="タイトル"
            accessibilityLabel="タイトル"
            value={titleFilter}
            onChangeText={setTitleFilter}
            onSubmitEditing={applyFilters}
          />
          <SelectField
            label="場所"
            value={selectedLocation}
            options={LOCATION_FILTER_CHOICES}
            onChange={setSelectedLocation}
          />
          <PickerDialog
            label="顧客"
            items={service.customers.map((customer) => ({
              key: String(customer.id),
              label: customer.name,
            }))}
            selectedKey={selectedCustomer === '' ? undefined : selectedCustomer}
            onSelect={(item) => setSelectedCustomer(item.key)}
          />
          <PickerDialog
            label="登録者"
            items={service.registrants.map((registrant) => ({
              key: registrant.userName,
              label: registrant.userName,
            }))}
            selectedKey={selectedRegistrant === '' ? undefined : selectedRegistrant}
            onSelect={(item) => setSelectedRegistrant(item.key)}
          />
          <View style={styles.apply}>
            <Button mode="contained" onPress={applyFilters}>
              登録
            </Button>
          </View>
        </View>
        <RemotePaginatedTable
          columns={columns}
          source={source}
          rowsPerPage={rowsPerPage}
          availableRowsPerPage={ROWS_PER_PAGE_CHOICES}
          onRowsPerPageChange={setRowsPerPage}
          sortColumnIndex={sortColumn}
          sortAscending={sortAscending}
          placeholder={overlayLoading ? '' : undefined}
        />
      </ScrollView>
      <DeleteDialog meeting={deleting} onDismiss={() => setDeleting(undefined)} />
    </DrawerFrame>
  );
}

/** "Delete" with the meeting's title and the one button "Ok"; it stays open while deleting. */
function DeleteDialog({
  meeting,
  onDismiss,
}: {
  /**
   * Undefined keeps the dialog closed; the list renders this component all the time and only
   * changes the meeting.
   */
  meeting: MeetingModel | undefined;
  onDismiss: () => void;
}) {
  // This hook has to stay above the early return: React needs the same hooks in the same order on
  // each render, whether or not a meeting is set.
  const deleting = useInFlight('meeting-delete');
  if (!meeting) return null;
  return (
    <Portal>
      <AppDialog visible label="Delete" onDismiss={onDismiss}>
        <Dialog.Title>Delete</Dialog.Title>
        <Dialog.Content>
          <Text>{`を本当に削除しますか? ${meeting.title}?`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            disabled={deleting}
            onPress={() => void lookup(MeetingService).delete(String(meeting.id))}
          >
            Ok
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The bottom padding lets the end of the table scroll clear of the screen's lower edge.
 */
const styles = StyleSheet.create({
  body: { paddingBottom: 40 },
  filters: { padding: 16, gap: 4 },
  apply: { alignItems: 'center', marginTop: 12 },
});
