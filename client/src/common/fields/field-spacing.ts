import type { ViewStyle } from 'react-native';

/** The forms' one spacing scale: the room between two fields. */
export const FIELD_GAP = 8;

/** Each field's own margin, so that any two fields of a form stand FIELD_GAP apart. */
export const fieldSpacing: ViewStyle = { marginVertical: FIELD_GAP / 2 };
