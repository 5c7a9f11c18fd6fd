import type { ViewStyle } from 'react-native';

/** The ring drawn around a control while it has the keyboard focus. */
export function focusRing(color: string): ViewStyle {
  return { outlineColor: color, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 };
}
