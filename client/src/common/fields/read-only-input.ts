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
