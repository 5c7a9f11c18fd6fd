import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

export const EDIT_GREEN = '#4CAF50';
export const DELETE_RED_ACCENT = '#FF5252';
export const ROW_ACTION_BOX_WIDTH = 50;
/** Room for the action column: the two boxes side by side. */
export const ROW_ACTIONS_WIDTH = ROW_ACTION_BOX_WIDTH * 2 + 16;

/** The last column of every table, holding the row buttons; it stays in view on a narrow screen. */
export const ACTION_COLUMN = {
  label: '',
  // The header shows no text; screen readers still need to know what the column holds.
  hiddenLabel: '操作',
  width: ROW_ACTIONS_WIDTH,
  centered: true,
  pinned: true,
} as const;

/** The buttons' names: a list of ten rows must not read as ten identical "編集". */
export const editLabelFor = (recordName: string) => `${recordName} を編集`;
export const deleteLabelFor = (recordName: string) => `${recordName} を削除`;

interface Props {
  onEdit?: () => void;
  onDelete?: () => void;
  /** What the row is, as its buttons name it: a user's name, a meeting's title and date. */
  recordName: string;
}

/** The last cell of every table's rows: a round green edit and a round red-accent delete button. */
export function RowActions({ onEdit, onDelete, recordName }: Props) {
  const editLabel = editLabelFor(recordName);
  const deleteLabel = deleteLabelFor(recordName);
  return (
    <View style={styles.actions}>
      <View style={styles.box}>
        <IconButton
          icon="pencil"
          size={18}
          mode="contained"
          containerColor={EDIT_GREEN}
          iconColor="#ffffff"
          accessibilityLabel={editLabel}
          onPress={onEdit ?? noop}
        />
      </View>
      <View style={styles.box}>
        <IconButton
          icon="delete"
          size={18}
          mode="contained"
          containerColor={DELETE_RED_ACCENT}
          iconColor="#ffffff"
          accessibilityLabel={deleteLabel}
          onPress={onDelete ?? noop}
        />
      </View>
    </View>
  );
}

function noop(): void {}

const styles = StyleSheet.create({
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  box: { width: ROW_ACTION_BOX_WIDTH, alignItems: 'center' },
});
