import type { ReactNode } from 'react';

/**
 * On the devices the drawer itself answers a swipe from the left edge, so nothing is added here;
 * the web build has its own detector (edge-swipe.web.tsx).
 */
export function EdgeSwipeArea({ children }: { onSwipe: () => void; children: ReactNode }) {
  return <>{children}</>;
}
