import { useMemo, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

/** A drag must start this close to the left edge of the window… */
const EDGE_WIDTH = 32;
/** …and travel this far to the right to open the drawer. */
const MIN_DISTANCE = 60;

/**
 * The browser drawer has no swipe of its own: this claims drags that start at the left edge and
 * head right, and opens the drawer once one has travelled far enough. Taps and other drags pass
 * through to the screen.
 */
function holdSelection(): void {
  window.getSelection()?.removeAllRanges();
  document.body.style.userSelect = 'none';
}

function restoreSelection(): void {
  document.body.style.userSelect = '';
}

export function EdgeSwipeArea({ onSwipe, children }: { onSwipe: () => void; children: ReactNode }) {
  const responder = useMemo(() => {
    // Where the claimed drag started, and whether it has already opened the drawer.
    const drag = { startX: 0, done: false };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, gesture) => {
        const startX = gesture.moveX - gesture.dx;
        const claims =
          startX <= EDGE_WIDTH && gesture.dx > 10 && gesture.dx > Math.abs(gesture.dy) * 2;
        if (claims) Object.assign(drag, { startX, done: false });
        return claims;
      },
      // A mouse drag would otherwise select the texts it passes over.
      onPanResponderGrant: holdSelection,
      onPanResponderRelease: restoreSelection,
      onPanResponderTerminate: restoreSelection,
      onPanResponderMove: (_event, gesture) => {
        if (drag.done || gesture.moveX - drag.startX < MIN_DISTANCE) return;
        drag.done = true;
        onSwipe();
      },
      onPanResponderTerminationRequest: () => false,
    });
  }, [onSwipe]);
  return (
    <View style={styles.area} {...responder.panHandlers}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ area: { flex: 1 } });
