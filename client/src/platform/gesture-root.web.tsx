import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The web build draws no gesture-handler gesture: the drawer's web form has no swipe and the
 * edge swipe is a PanResponder. A plain view stands in for the root view, which keeps the
 * library, and the animation library it pulls in, out of the script the page loads first.
 */
export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
