import type { MD3Theme } from 'react-native-paper';

/**
 * A toolkit theme whose animations (dialogs, menus, indicators) run `scale` times as long as the
 * theme's own. The application root applies it with the client-wide animation time scale.
 */
export function withAnimationScale<T extends MD3Theme>(theme: T, scale: number): T {
  return { ...theme, animation: { ...theme.animation, scale: theme.animation.scale * scale } };
}
