import { useMemo, type ReactNode } from 'react';
import { ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';

import { useAnimationScale } from './animation-scale';

/**
 * A toolkit theme whose animations (dialogs, menus, indicators) run `scale` times as long as the
 * theme's own.
 */
export function withAnimationScale<T extends MD3Theme>(theme: T, scale: number): T {
  return { ...theme, animation: { ...theme.animation, scale: theme.animation.scale * scale } };
}

/** Gives everything below it, dialogs in portals included, the client-wide animation time scale. */
export function AnimationScaleTheme({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const scale = useAnimationScale();
  const scaled = useMemo(() => withAnimationScale(theme, scale), [theme, scale]);
  return <ThemeProvider theme={scaled}>{children}</ThemeProvider>;
}
