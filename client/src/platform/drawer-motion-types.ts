import type { StyleProp, ViewStyle } from 'react-native';

/** What the drawer frame hands the drawer so that its slide follows the animation time scale. */
export interface DrawerMotion {
  drawerStyle?: StyleProp<ViewStyle>;
  overlayStyle?: StyleProp<ViewStyle>;
}
