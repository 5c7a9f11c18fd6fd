import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { animationScale, useAnimationScale } from '../common/animation-scale';
import { drawerMotion } from '../platform/drawer-motion';
import { DRAWER_OVERLAY_LABEL } from '../platform/drawer-overlay';
import { FocusScope } from '../platform/focus-scope';
import { installPageStyle } from '../platform/page-style';

import { ScreenAppBar } from './app-bar';
import { contentWidth } from './content-width';
import { EdgeSwipeArea } from './edge-swipe';
import { Sidebar } from './sidebar';

interface Props {
  title: string;
  accent?: boolean;
  actions?: ReactNode;
  children: ReactNode;
}

// Longer than the drawer's closing slide at normal speed, stretched with it; only a fallback for
// when its end is not reported.
const UNMOUNT_AFTER_CLOSE_MS = 600;

/** A screen with its title bar and the navigation drawer, opened by the menu button or a swipe. */
export function DrawerFrame({ title, accent, actions, children }: Props) {
  const [open, setOpen] = useState(false);
  // The drawer's content is built when it opens and dropped once it has slid away, so every
  // opening starts fresh (groups collapsed) and a closed drawer leaves nothing on the page.
  const [built, setBuilt] = useState(false);
  const scale = useAnimationScale();
  const unmountTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelUnmount = () => {
    if (unmountTimer.current !== undefined) clearTimeout(unmountTimer.current);
    unmountTimer.current = undefined;
  };

  const openDrawer = useCallback(() => {
    cancelUnmount();
    setBuilt(true);
    setOpen(true);
  }, []);

  const closeDrawer = useCallback(() => {
    setOpen(false);
    cancelUnmount();
    unmountTimer.current = setTimeout(
      () => setBuilt(false),
      animationScale.scaled(UNMOUNT_AFTER_CLOSE_MS),
    );
  }, []);

  const onTransitionEnd = useCallback((closing: boolean) => {
    if (!closing) return;
    cancelUnmount();
    setBuilt(false);
  }, []);

  // A swipe on the devices shows the drawer while the finger moves, before it reports opening.
  const onGestureStart = useCallback(() => {
    cancelUnmount();
    setBuilt(true);
  }, []);

  useEffect(() => cancelUnmount, []);
  useEffect(installPageStyle, []);
  const motion = useMemo(() => drawerMotion(scale), [scale]);

  return (
    <Drawer
      open={open}
      onOpen={openDrawer}
      onClose={closeDrawer}
      onTransitionEnd={onTransitionEnd}
      onGestureStart={onGestureStart}
      swipeEdgeWidth={32}
      overlayAccessibilityLabel={DRAWER_OVERLAY_LABEL}
      drawerType="front"
      drawerStyle={motion.drawerStyle}
      overlayStyle={motion.overlayStyle}
      renderDrawerContent={() =>
        built ? (
          <FocusScope active={open} onEscape={closeDrawer} style={styles.body}>
            <Sidebar />
          </FocusScope>
        ) : null
      }
    >
      <EdgeSwipeArea onSwipe={openDrawer}>
        {/* The screen, title bar and all, is the page's main region. */}
        <View style={styles.screen} role="main">
          <ScreenAppBar title={title} accent={accent} onMenu={openDrawer} actions={actions} />
          <View style={styles.body}>{children}</View>
        </View>
      </EdgeSwipeArea>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1, ...contentWidth },
});
