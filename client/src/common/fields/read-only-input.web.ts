import type { TextInputProps } from 'react-native';

/** A browser input that is focusable but takes no typing. */
export const readOnlyInputProps: Pick<
  TextInputProps,
  'showSoftInputOnFocus' | 'caretHidden' | 'readOnly'
> = {
  readOnly: true,
};

/** A keyboard user goes on from the field after its picker closes, not from the top of the page. */
export const FOCUS_RETURNS_AFTER_PICKER = true;

/** A click on a field that already has the focus raises no focus event: it opens the picker itself. */
export function pressProps(onPress: () => void): object {
  return { onClick: onPress };
}
