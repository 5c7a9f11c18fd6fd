import type { TextInputProps } from 'react-native';

/** A field that takes taps and focus but no typing: no keyboard, no caret. */
export const readOnlyInputProps: Pick<
  TextInputProps,
  'showSoftInputOnFocus' | 'caretHidden' | 'readOnly'
> = {
  showSoftInputOnFocus: false,
  caretHidden: true,
};

/** On the devices the focus is not handed back after a picker: it would raise the keyboard. */
export const FOCUS_RETURNS_AFTER_PICKER = false;

/** A press on the field itself (on the devices a tap focuses it, which already opens the picker). */
export function pressProps(_onPress: () => void): object {
  return {};
}
