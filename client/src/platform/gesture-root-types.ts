import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the application root gives the root view of the gestures. */
export interface GestureRootProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
