import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { AppDialog } from '../common/app-dialog';
import { useTextValue, type TextValue } from '../common/text-value';

import type { PickAction } from './image-upload-state';

/** A decimal number typed by the user; empty text, or text that is not a number, is absent. */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** A whole number typed by the user; empty text, or text that is not one, is absent. */
export function readWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  return Number.parseInt(trimmed, 10);
}

interface Props {
  visible: boolean;
  widthField: TextValue;
  heightField: TextValue;
  qualityField: TextValue;
  pick: PickAction | null;
  onClose: () => void;
}

function OptionField({
  value,
  hint,
  keyboard,
}: {
  value: TextValue;
  hint: string;
  keyboard: 'decimal-pad' | 'number-pad';
}) {
  const [text, setText] = useTextValue(value);
  return (
    <TextInput
      value={text}
      onChangeText={setText}
      placeholder={hint}
      accessibilityLabel={hint}
      keyboardType={keyboard}
      style={styles.field}
    />
  );
}

const TITLE = 'Add optional parameters';

/** "Add optional parameters": maximum width, maximum height and quality of a picture pick. */
export function PickOptionsDialog({
  visible,
  widthField,
  heightField,
  qualityField,
  pick,
  onClose,
}: Props) {
  const startPick = () => {
    const width = readDecimal(widthField.text);
    const height = readDecimal(heightField.text);
    const quality = readWholeNumber(qualityField.text);
    // The pick runs on its own; the dialog closes without waiting for it.
    void pick?.(width, height, quality);
    onClose();
  };
  return (
    <Portal>
      <AppDialog visible={visible} label={TITLE} onDismiss={onClose}>
        <Dialog.Title>{TITLE}</Dialog.Title>
        <Dialog.Content>
          <OptionField value={widthField} hint="Enter maxWidth if desired" keyboard="decimal-pad" />
          <OptionField
            value={heightField}
            hint="Enter maxHeight if desired"
            keyboard="decimal-pad"
          />
          <OptionField value={qualityField} hint="Enter quality if desired" keyboard="number-pad" />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>CANCEL</Button>
          <Button onPress={startPick}>PICK</Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ field: { marginBottom: 8, backgroundColor: 'transparent' } });
