import type { ViewStyle } from 'react-native';

import type { DrawerMotion } from './drawer-motion-types';

// The browser drawer slides and fades its backdrop with CSS transitions of this length.
const DRAWER_TRANSITION_S = 0.3;

/** The drawer's CSS transitions, stretched by the animation time scale. */
export function drawerMotion(scale: number): DrawerMotion {
  const stretched = { transitionDuration: `${DRAWER_TRANSITION_S * scale}s` } as ViewStyle;
  return { drawerStyle: stretched, overlayStyle: stretched };
}
