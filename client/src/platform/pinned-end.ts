import type { ViewStyle } from 'react-native';

/**
 * On the devices a table that is wider than the screen scrolls with its scroll indicator; the
 * browser build keeps the pinned column in view instead (pinned-end.web.ts).
 */
export function pinnedEndStyle(_background: string): ViewStyle {
  return {};
}
