import type { TextInputProps } from 'react-native';

/** A browser input that is focusable but takes no typing. */
export const readOnlyInputProps: Pick<
  TextInputProps,
  'showSoftInputOnFocus' | 'caretHidden' | 'readOnly'
> = {
  readOnly: true,
};
