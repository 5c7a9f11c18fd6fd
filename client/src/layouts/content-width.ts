import type { ViewStyle } from 'react-native';

/** On a wide screen the content keeps to a readable width in the middle. */
export const CONTENT_MAX_WIDTH = 960;
/** Forms keep to a narrower width still: a field as wide as a desktop is hard to follow. */
export const FORM_MAX_WIDTH = 600;

export const contentWidth: ViewStyle = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
};
export const formWidth: ViewStyle = {
  width: '100%',
  maxWidth: FORM_MAX_WIDTH,
  alignSelf: 'center',
};
