/*
 * Draws a screen with a search box above a paginated table of generated rows. The typed text lives
 * in the screen's state and goes to the input alone, so the table shows the same rows whatever is
 * typed. The table asks the row source for a row by index, and each row is computed on the spot
 * from that index, with nothing stored between calls.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { Card, Icon, IconButton } from 'react-native-paper';

import { ACTION_COLUMN, RowActions, type RowSource, type TableRow } from '../common/table';
import { DrawerFrame } from '../layouts/drawer-frame';

import { SAMPLE_BACKDROP } from './sample-look';
import { SampleTableCard, sampleColumns } from './sample-table';

const ROW_COUNT = 20;
const MAIL_DOMAIN = 'example.com';

/** The rows of the simple table: 20 sample administrators, made when the table asks. */
export class DTS implements RowSource {
  get rowCount(): number {
    return ROW_COUNT;
  }

  /**
   * Indexes 0 to 19 give a row, anything below or above gives null. Index 4, for example, becomes
   * ID 5 and "Admin 5", with a mail address starting "email5".
   */
  getRow(index: number): TableRow | null {
    if (index < 0 || index >= ROW_COUNT) return null;
    const n = index + 1;
    return {
      key: index,
      cells: [
        String(n),
        `Admin ${n}`,
        `email${n}@${MAIL_DOMAIN}`,
        <RowActions key="actions" recordName={`Admin ${n}`} />,
      ],
    };
  }
}

/**
 * Four columns for the four cells of a row, in the same order; "ID" stays first because
 * SampleTableCard shows column 0 as sorted.
 */
const COLUMNS = sampleColumns([
  { label: 'ID', content: 'number' },
  { label: '名前', content: 'name' },
  { label: 'メールアドレス', content: 'email' },
  ACTION_COLUMN,
]);

/** The simple table sample: a search box (for show) above the paginated table. */
export function Tablelist() {
  const [search, setSearch] = useState('');
  // Kept in state so that each keystroke's re-render passes on the same source instead of a new
  // one.
  const [source] = useState(() => new DTS());

  return (
    <DrawerFrame title="データテーブル(シンプル)" accent>
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <Card style={styles.searchCard}>
          <View style={styles.searchRow}>
            <View style={styles.searchIcon}>
              <Icon source="magnify" size={24} />
            </View>
            <NativeTextInput
              style={styles.searchInput}
              value={search}
              onChangeText={setSearch}
              placeholder="Search"
              accessibilityLabel="Search"
            />
            <IconButton
              icon="close-circle"
              accessibilityLabel="検索をクリア"
              onPress={() => setSearch('')}
            />
          </View>
        </Card>
        <SampleTableCard columns={COLUMNS} source={source} />
      </ScrollView>
    </DrawerFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: SAMPLE_BACKDROP },
  content: { padding: 10 },
  searchCard: { marginBottom: 10 },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  searchIcon: { marginRight: 8 },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 12, borderWidth: 0 },
});
