import { Animated } from 'react-native';

// Browsers have no native animation driver. The toolkit's components ask for it anyway
// (useNativeDriver: true), and each page would log Animated's warning and then fall back to the
// JavaScript driver. Asking for the JavaScript driver from the start gives the same animations
// without the warning.

type Driven = (first: unknown, config?: { useNativeDriver?: boolean }) => unknown;
const DRIVEN = ['timing', 'spring', 'decay', 'event'] as const;

let applied = false;

export function askNativeDriverOnlyWhereAvailable(): void {
  if (applied) return;
  applied = true;
  const animated = Animated as unknown as Record<(typeof DRIVEN)[number], Driven>;
  for (const name of DRIVEN) {
    const start = animated[name];
    animated[name] = (first, config) =>
      start(first, config === undefined ? config : { ...config, useNativeDriver: false });
  }
}
