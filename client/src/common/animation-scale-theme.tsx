import { useMemo, type ReactNode } from 'react';
import { ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';

import { useAnimationScale } from './animation-scale';

/**
 * A toolkit theme whose animations (dialogs, menus, indicators) run `scale` times as long as the
 * theme's own. The application root applies it with the client-wide animation time scale.
 */
export function withAnimationScale<T extends MD3Theme>(theme: T, scale: number): T {
  return { ...theme, animation: { ...theme.animation, scale: theme.animation.scale * scale } };
}

/** `theme` stretched by the client-wide animation time scale, kept up to date with it. */
export function useScaledTheme<T extends MD3Theme>(theme: T): T {
  const scale = useAnimationScale();
  return useMemo(() => withAnimationScale(theme, scale), [theme, scale]);
}

/**
 * A screen's own look (`theme`) that keeps the animations of the theme around it: a form with the
 * toolkit's default colours still animates at the client's animation time scale.
 */
export function useOwnTheme<T extends MD3Theme>(theme: T): T {
  const animation = useTheme().animation;
  return useMemo(() => ({ ...theme, animation }), [theme, animation]);
}

/**
 * Inside the toolkit's provider: its theme with every animation stretched by the client-wide
 * animation time scale. The provider itself sets the theme's scale to 1 (0 while the system asks
 * for reduced motion) whatever theme it is given, so the stretch is applied below it.
 */
export function AnimationScaleProvider({ children }: { children: ReactNode }) {
  const scaled = useScaledTheme(useTheme());
  return <ThemeProvider theme={scaled}>{children}</ThemeProvider>;
}
