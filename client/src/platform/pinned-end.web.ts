import type { ViewStyle } from 'react-native';

/**
 * A column that stays at the right edge of a sideways-scrolling table, over the columns that
 * scroll under it, with a shadow on its left that shows there is more to the left.
 */
export function pinnedEndStyle(background: string): ViewStyle {
  // The browser's sticky position, which the toolkit's style type does not list.
  const sticky = { position: 'sticky', right: 0 } as unknown as ViewStyle;
  return {
    ...sticky,
    zIndex: 1,
    backgroundColor: background,
    boxShadow: '-6px 0 6px -4px rgba(0, 0, 0, 0.25)',
  };
}
