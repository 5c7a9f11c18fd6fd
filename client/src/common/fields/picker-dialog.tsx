import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  Button,
  Dialog,
  Icon,
  IconButton,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { ariaRelations } from '../../platform/aria-relations';
import { AppDialog } from '../app-dialog';

import { useElementId } from './element-id';
import { FieldErrorText, useFieldError, type Focusable } from './field-error';
import { fieldSpacing } from './field-spacing';
import { opensOnKeys } from './open-keys';

/** One choice of a picker: the key handed back and the text shown. */
export interface PickerItem {
  key: string;
  label: string;
}

export interface PickerDialogProps {
  label: string;
  items: readonly PickerItem[];
  /** The key of the current choice, or undefined for none. */
  selectedKey?: string;
  onSelect: (item: PickerItem) => void;
  /** Offers a clear button while something is chosen. */
  onClear?: () => void;
  /** Shown in the field while nothing is chosen. */
  hint?: string;
  error?: string;
  mode?: 'flat' | 'outlined';
  /** The outline of an outlined field (its colour, and e.g. its width and corner radius). */
  outlineColor?: string;
  outlineStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** Focuses the field without opening its dialog. */
  fieldRef?: Ref<Focusable>;
}

export const SEARCH_LABEL = '検索';
export const NO_MATCH = '該当なし';
export const CANCEL = 'キャンセル';

/** The items whose text contains the query, ignoring case; an empty query keeps them all. */
export function narrowItems(items: readonly PickerItem[], query: string): readonly PickerItem[] {
  const needle = query.toLocaleLowerCase();
  if (needle === '') return items;
  return items.filter((item) => item.label.toLocaleLowerCase().includes(needle));
}

/**
 * A field that opens its choices in a dialog with a search field above the list; choosing one
 * closes the dialog.
 */
export function PickerDialog({
  label,
  items,
  selectedKey,
  onSelect,
  onClear,
  hint,
  error,
  mode = 'flat',
  outlineColor,
  outlineStyle,
  testID,
  fieldRef,
}: PickerDialogProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const selected = items.find((item) => item.key === selectedKey);
  const shown = narrowItems(items, query);
  const errorLink = useFieldError(error);
  const field = useRef<View>(null);
  const dialogId = useElementId('picker-dialog');
  useImperativeHandle(fieldRef, () => ({ focus: () => field.current?.focus() }), []);

  function close() {
    setOpen(false);
    setQuery('');
  }

  const resting = !selected && !hint;
  return (
    <View style={styles.container}>
      <Pressable
        ref={field}
        role="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: selected?.label ?? '' }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="dialog"
        {...ariaRelations({ controls: open ? dialogId : undefined })}
        {...opensOnKeys(() => setOpen(true))}
        {...errorLink.inputProps}
        testID={testID}
        onPress={() => setOpen(true)}
        style={[
          styles.field,
          mode === 'outlined'
            ? [styles.outlined, { borderColor: outlineColor ?? theme.colors.outline }, outlineStyle]
            : [
                styles.flat,
                {
                  backgroundColor: theme.colors.surfaceVariant,
                  borderBottomColor: theme.colors.onSurfaceVariant,
                },
              ],
          error !== undefined
            ? { borderColor: theme.colors.error, borderBottomColor: theme.colors.error }
            : null,
        ]}
      >
        <View style={styles.texts}>
          {/* Like a text field's label: large in the value's place while the field is empty, small
              above the value (or the hint) once there is one. */}
          <Text
            variant={resting ? 'bodyLarge' : 'bodySmall'}
            style={{
              color: error !== undefined ? theme.colors.error : theme.colors.onSurfaceVariant,
            }}
          >
            {label}
          </Text>
          {resting ? null : (
            // The hint stands in the field, dimmed, while nothing is chosen.
            <Text
              variant="bodyLarge"
              numberOfLines={1}
              style={selected ? null : { color: theme.colors.onSurfaceVariant }}
            >
              {selected?.label ?? hint ?? ''}
            </Text>
          )}
        </View>
        {onClear && selected ? <View style={styles.clearRoom} /> : null}
        <Icon
          source={open ? 'menu-up' : 'menu-down'}
          size={24}
          color={theme.colors.onSurfaceVariant}
        />
      </Pressable>
      {onClear && selected ? (
        <View style={styles.clear}>
          <IconButton
            icon="close"
            size={20}
            accessibilityLabel={`${label}をクリア`}
            onPress={onClear}
          />
        </View>
      ) : null}
      <FieldErrorText id={errorLink.messageId} message={error} />
      {/* Mounted only while open, so a choice takes the dialog away at once. */}
      {open ? (
        <Portal>
          <AppDialog visible label={label} onDismiss={close} id={dialogId} style={styles.dialog}>
            <Dialog.Title>{label}</Dialog.Title>
            <Dialog.Content>
              <TextInput
                mode="outlined"
                dense
                label={SEARCH_LABEL}
                accessibilityLabel={SEARCH_LABEL}
                value={query}
                onChangeText={setQuery}
                autoCorrect={false}
                autoCapitalize="none"
              />
            </Dialog.Content>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView keyboardShouldPersistTaps="handled">
                {shown.length === 0 ? (
                  <Text style={styles.empty}>{NO_MATCH}</Text>
                ) : (
                  shown.map((item, index) => {
                    const isSelected = item.key === selectedKey;
                    return (
                      <TouchableRipple
                        key={`${index}:${item.key}`}
                        role="button"
                        accessibilityState={{ selected: isSelected }}
                        accessibilityLabel={item.label}
                        style={[
                          styles.item,
                          isSelected ? { backgroundColor: theme.colors.secondaryContainer } : null,
                        ]}
                        onPress={() => {
                          close();
                          onSelect(item);
                        }}
                      >
                        <Text variant="bodyLarge">{item.label}</Text>
                      </TouchableRipple>
                    );
                  })
                )}
              </ScrollView>
            </Dialog.ScrollArea>
            <Dialog.Actions>
              <Button onPress={close}>{CANCEL}</Button>
            </Dialog.Actions>
          </AppDialog>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: fieldSpacing,
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    // The toolkit's text fields set their labels 16 in.
    paddingLeft: 16,
    paddingRight: 12,
  },
  flat: { borderTopLeftRadius: 4, borderTopRightRadius: 4, borderBottomWidth: 1 },
  outlined: { borderWidth: 1, borderRadius: 4 },
  texts: { flex: 1, justifyContent: 'center', paddingVertical: 6 },
  clearRoom: { width: 40 },
  clear: { position: 'absolute', right: 40, top: 0, height: 56, justifyContent: 'center' },
  dialog: { maxHeight: '80%' },
  scrollArea: { maxHeight: 360, paddingHorizontal: 0 },
  item: { paddingHorizontal: 24, paddingVertical: 12 },
  empty: { paddingHorizontal: 24, paddingVertical: 12 },
});
