import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

/**
 * Whether this change of a text field is an input method's composition not yet committed; if
 * so, `onCommit` receives the committed text and the caret when it ends. The devices' text inputs
 * keep their behaviour: their changes are taken as they come.
 */
export function composingChange(
  _event: NativeSyntheticEvent<TextInputChangeEventData>,
  _onCommit: (text: string, caret: number) => void,
): boolean {
  return false;
}
