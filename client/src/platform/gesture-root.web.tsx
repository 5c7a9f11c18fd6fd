import { View } from 'react-native';

import type { GestureRootProps } from './gesture-root-types';

/**
 * The web build draws no gesture-handler gesture: the drawer's web form has no swipe and the
 * edge swipe is a PanResponder. A plain view stands in for the root view, which keeps the
 * library, and the animation library it pulls in, out of the script the page loads first.
 */
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
