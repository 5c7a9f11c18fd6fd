import { useRef, useState } from 'react';
import type {
  NativeSyntheticEvent,
  TextInputChangeEventData,
  TextInputSelectionChangeEventData,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { useComposition } from '../common/fields/composition';
import { fieldSpacing } from '../common/fields/field-spacing';

import { caretAfterEdit, type EditState } from './input-filters';

interface Props {
  label: string;
  /** Rewrites the text after every edit and says where the caret goes. */
  rewrite: (edit: EditState) => EditState;
  keyboardType?: 'number-pad' | 'decimal-pad';
  testID?: string;
}

type Selection = { start: number; end: number };

// Browsers hand the input element with the change, and it knows where the caret ended up.
function reportedCaret(event: NativeSyntheticEvent<TextInputChangeEventData>): number | undefined {
  const target = event.target as unknown;
  if (typeof target === 'object' && target !== null && 'selectionStart' in target) {
    const caret = (target as { selectionStart: unknown }).selectionStart;
    if (typeof caret === 'number') return caret;
  }
  return undefined;
}

/**
 * A text field whose text is rewritten after every edit, with the caret put back in its place.
 * An input method's composition is rewritten once it is committed.
 */
export function FilteredTextField({ label, rewrite, keyboardType, testID }: Props) {
  const [text, setText] = useState('');
  const [selection, setSelection] = useState<Selection>({ start: 0, end: 0 });
  const caretFromChange = useRef<number | undefined>(undefined);
  const composition = useComposition();

  const apply = (edit: EditState) => {
    const next = rewrite(edit);
    setText(next.text);
    setSelection({ start: next.caret, end: next.caret });
  };

  const onChangeText = (raw: string) => {
    if (composition.composing) {
      // The input method's text stays as it is, caret included, until it is committed.
      setText(raw);
      return;
    }
    const caret = caretFromChange.current ?? caretAfterEdit({ text, selection }, raw);
    caretFromChange.current = undefined;
    apply({ text: raw, caret });
  };

  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      style={fieldSpacing}
      value={text}
      selection={selection}
      keyboardType={keyboardType}
      onChange={(event) => {
        caretFromChange.current = reportedCaret(event);
        composition.watch(event, text, (committed, caret) => apply({ text: committed, caret }));
      }}
      onChangeText={onChangeText}
      onSelectionChange={(event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
        // Putting the caret back during a composition would disturb the input method.
        if (!composition.active) setSelection(event.nativeEvent.selection);
      }}
      testID={testID}
    />
  );
}
