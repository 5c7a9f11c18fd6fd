import type { TextStyle } from 'react-native';

/** Kept for assistive technology, drawn nowhere. */
export const visuallyHidden: TextStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  opacity: 0,
};
