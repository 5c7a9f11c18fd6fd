import type { DrawerMotion } from './drawer-motion-types';

/**
 * On the devices the drawer slides with a spring, which the build already stretches by the
 * animation time scale (babel/scaled-springs.js, common/scaled-spring.ts): nothing to add here.
 */
export function drawerMotion(_scale: number): DrawerMotion {
  return {};
}
