import type { TextInputProps } from 'react-native';

/** A field that takes taps and focus but no typing: no keyboard, no caret. */
export const readOnlyInputProps: Pick<
  TextInputProps,
  'showSoftInputOnFocus' | 'caretHidden' | 'readOnly'
> = {
  showSoftInputOnFocus: false,
  caretHidden: true,
};
