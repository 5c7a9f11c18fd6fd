/*
 * Draws a screen with a filter form above a paginated table of generated rows. Each form field
 * keeps its value in the screen's own state, which is handed back to that field and not to the
 * table, so typing or choosing leaves the rows as they are. The table is fed separately: it gets
 * the column list and one row source, which builds a row from its index alone. Cells carry no
 * column name, so their order and the column order must change together.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { RadioGroup } from '../common/fields/choice-item';
import { DateField } from '../common/fields/date-field';
import { SelectField, type SelectOption } from '../common/fields/select-field';
import { ACTION_COLUMN, RowActions, type RowSource, type TableRow } from '../common/table';
import { DrawerFrame } from '../layouts/drawer-frame';
import { debugLog } from '../platform/debug-log';

import { SAMPLE_BACKDROP } from './sample-look';
import { SampleTableCard, sampleColumns } from './sample-table';

const ROW_COUNT = 20;

/** The rows of the filter sample: 20 sample meetings, customer and invitee alternating. */
export class DTS implements RowSource {
  get rowCount(): number {
    return ROW_COUNT;
  }

  /**
   * An index below 0 or from 20 up gives null. Index 0 becomes ID 1, "Title 1", CustomerA and 社長;
   * index 1 becomes ID 2, "Title 2", CustomerB and 副社長.
   */
  getRow(index: number): TableRow | null {
    if (index < 0 || index >= ROW_COUNT) return null;
    const n = index + 1;
    const even = index % 2 === 0;
    const title = `Title ${n}`;
    const date = `2022-01-${n}`;
    return {
      key: index,
      cells: [
        String(n),
        title,
        date,
        even ? 'CustomerA' : 'CustomerB',
        even ? '社長' : '副社長',
        <RowActions key="actions" recordName={`${title} ${date}`} />,
      ],
    };
  }
}

/**
 * "ID" has to stay first, because SampleTableCard marks column 0 as the sorted one.
 */
const COLUMNS = sampleColumns([
  { label: 'ID', width: 64 },
  { label: 'タイトル', width: 110 },
  { label: '日付', width: 110 },
  { label: '担当顧客', width: 110 },
  { label: '招待者', width: 90 },
  ACTION_COLUMN,
]);

/**
 * The form starts with '1' selected, so an entry with that value must remain.
 */
export const customerOptions: readonly SelectOption[] = [
  { value: '1', label: 'CustomerA' },
  { value: '2', label: 'CustomerB' },
  { value: '3', label: 'CustomerC' },
];

const INVITEES = [
  { value: 0, label: '社長' },
  { value: 1, label: '副社長' },
] as const;

/** The filter form sample (never submitted) above the paginated table. */
export function Tablefilter() {
  const [invitee, setInvitee] = useState(0);
  const [title, setTitle] = useState('');
  const [date, setDate] = useState('');
  const [customer, setCustomer] = useState('1');
  // The initializer function builds the source once per mount, so the re-renders caused by typing
  // hand the table the same object.
  const [source] = useState(() => new DTS());

  return (
    <DrawerFrame title="打ち合わせリスト" accent>
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <View style={styles.form}>
          <TextInput
            label="タイトル"
            accessibilityLabel="タイトル"
            value={title}
            onChangeText={setTitle}
            style={styles.field}
          />
          <DateField label="日付" format="yyyy-MM-dd" text={date} onChangeText={setDate} />
          <SelectField
            label="担当顧客"
            value={customer}
            options={customerOptions}
            onChange={(value) => {
              debugLog(value);
              setCustomer(value);
            }}
          />
          <Text style={styles.caption}>招待者</Text>
          <RadioGroup
            label="招待者"
            choices={INVITEES}
            value={invitee}
            onChange={setInvitee}
            style={styles.radios}
            itemStyle={styles.radioItem}
            labelStyle={styles.radioLabel}
            testIDOf={(value) => `invitee-${value}`}
          />
        </View>
        <SampleTableCard columns={COLUMNS} source={source} />
      </ScrollView>
    </DrawerFrame>
  );
}

/**
 * In radioItem, paddingRight wins over paddingHorizontal on its side, leaving 0 on the left and 16
 * on the right.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: SAMPLE_BACKDROP },
  content: { padding: 10 },
  form: { backgroundColor: '#ffffff', padding: 10, marginBottom: 10 },
  field: { marginVertical: 4 },
  caption: { marginTop: 8 },
  radios: { flexDirection: 'row' },
  radioItem: { paddingHorizontal: 0, paddingRight: 16 },
  radioLabel: { fontSize: 14, textAlign: 'left', flexGrow: 0 },
});
