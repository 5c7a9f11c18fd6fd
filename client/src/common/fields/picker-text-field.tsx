import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Keyboard, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { FieldErrorText, useFieldError, type Focusable } from './field-error';
import { FOCUS_RETURNS_AFTER_PICKER, pressProps, readOnlyInputProps } from './read-only-input';

export interface PickerTextFieldProps {
  label: string;
  text: string;
  /** Typed text; only called while the field takes typing. */
  onChangeText: (text: string) => void;
  /**
   * Whether text may be typed once the field holds some. An empty field always opens the picker
   * instead; a field that is not typeable opens it on every tap.
   */
  typeable: boolean;
  onOpenPicker: () => void;
  /** Whether the picker is up: when it closes, the focus comes back here without reopening it. */
  pickerOpen?: boolean;
  onClear: () => void;
  mode?: 'flat' | 'outlined';
  error?: string;
  testID?: string;
  /**
   * Focuses the field without opening its picker: where the focus is put on it (after a failed
   * save), not taken by the user.
   */
  fieldRef?: Ref<Focusable>;
}

/**
 * A text field in front of a picker dialog: focusing it hides the keyboard and opens the picker
 * (unless it is typeable and already holds text); a clear button shows while it holds text or
 * has the focus.
 */
export function PickerTextField({
  label,
  text,
  onChangeText,
  typeable,
  onOpenPicker,
  pickerOpen = false,
  onClear,
  mode = 'flat',
  error,
  testID,
  fieldRef,
}: PickerTextFieldProps) {
  const input = useRef<NativeTextInput>(null);
  const [focused, setFocused] = useState(false);
  const takesTyping = typeable && text !== '';
  // Set while the focus is handed back after the picker closed, so that it does not reopen.
  const returning = useRef(false);
  const wasOpen = useRef(pickerOpen);
  // Set once the picker closed: the focus coming back (Shift+Tab from the next field) does not
  // open it again; a press, Enter or Space does.
  const closedHere = useRef(false);
  const errorLink = useFieldError(error);
  useImperativeHandle(fieldRef, () => ({ focus: focusWithoutPicker }), []);

  function focusWithoutPicker() {
    returning.current = true;
    input.current?.focus();
    returning.current = false;
  }

  useEffect(() => {
    if (FOCUS_RETURNS_AFTER_PICKER && wasOpen.current && !pickerOpen) {
      closedHere.current = true;
      focusWithoutPicker();
    }
    wasOpen.current = pickerOpen;
  }, [pickerOpen]);

  function openOnRequest() {
    if (takesTyping) return;
    closedHere.current = false;
    onOpenPicker();
  }

  function handleFocus() {
    if (takesTyping || returning.current || closedHere.current) {
      setFocused(true);
      return;
    }
    // Leaving the field before the dialog opens keeps the dialog from handing the focus back
    // to it on close and opening itself again.
    Keyboard.dismiss();
    input.current?.blur();
    onOpenPicker();
  }

  return (
    <View style={styles.field}>
      <TextInput
        ref={input}
        mode={mode}
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={takesTyping ? onChangeText : undefined}
        onFocus={handleFocus}
        // Enter or Space opens the picker again from a field that takes no typing.
        onKeyPress={(event) => {
          const key = event.nativeEvent.key;
          if (key === 'Enter' || key === ' ') openOnRequest();
        }}
        {...pressProps(openOnRequest)}
        onBlur={() => setFocused(false)}
        error={error !== undefined}
        {...errorLink.inputProps}
        testID={testID}
        {...(takesTyping ? {} : readOnlyInputProps)}
        right={
          text !== '' || focused ? (
            <TextInput.Icon
              icon="close"
              accessibilityLabel={`${label}をクリア`}
              onPress={onClear}
              forceTextInputFocus={false}
              // An empty field's button goes once the focus leaves: a Tab onto it would land on
              // nothing. With nothing to clear it takes no Tab stop.
              tabIndex={text !== '' ? 0 : -1}
            />
          ) : undefined
        }
      />
      <FieldErrorText id={errorLink.messageId} message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 4 },
});
