import { forwardRef, useImperativeHandle, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { animationScale } from '../../../common/animation-scale';
import { ariaRelations } from '../../../platform/aria-relations';
import { FocusScope } from '../../../platform/focus-scope';

export const PANEL_OPEN_HEIGHT = 500;
const SLIDE_MS = 250;
// A release past half way, or a flick, finishes the move in that direction.
const FLICK_VELOCITY = 0.5;

/** The id the panel's toggle names as the part it opens. */
export const SEARCH_PANEL_ID = 'user-search-panel';

export interface SearchPanelHandle {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

/**
 * A panel that slides up from the bottom edge: 0 high (hidden completely) while closed, 500 high
 * when open, draggable by its handle and card, with no backdrop and no sheet of its own; the
 * content sits on a card with rounded corners. While closed its content is not drawn at all, so
 * nothing in it takes the focus or reaches assistive technology. Opening it puts the focus on its
 * first control; Escape inside closes it, and the focus goes back to the control that opened it.
 */
export const SearchPanel = forwardRef<
  SearchPanelHandle,
  { children: ReactNode; onOpenChange?: (open: boolean) => void }
>(function SearchPanel({ children, onOpenChange }, ref) {
  const height = useRef(new Animated.Value(0)).current;
  const shown = useRef(0);
  const [open, setOpen] = useState(false);
  const [visible, setVisible] = useState(false);

  const slideTo = useMemo(
    () => (target: number) => {
      const opening = target > 0;
      if (opening) setVisible(true);
      setOpen(opening);
      onOpenChange?.(opening);
      Animated.timing(height, {
        toValue: target,
        duration: animationScale.scaled(SLIDE_MS),
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (!finished) return;
        shown.current = target;
        if (!opening) setVisible(false);
      });
    },
    [height, onOpenChange],
  );

  const drag = useMemo(() => {
    let startHeight = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        Math.abs(gesture.dy) > 6 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      onPanResponderGrant: () => {
        height.stopAnimation((value) => {
          startHeight = value;
        });
      },
      onPanResponderMove: (_event, gesture) => {
        height.setValue(Math.min(PANEL_OPEN_HEIGHT, Math.max(0, startHeight - gesture.dy)));
      },
      onPanResponderRelease: (_event, gesture) => {
        const current = Math.min(PANEL_OPEN_HEIGHT, Math.max(0, startHeight - gesture.dy));
        const closing =
          gesture.vy > FLICK_VELOCITY ||
          (gesture.vy > -FLICK_VELOCITY && current < PANEL_OPEN_HEIGHT / 2);
        slideTo(closing ? 0 : PANEL_OPEN_HEIGHT);
      },
      onPanResponderTerminate: () => slideTo(shown.current),
    });
  }, [height, slideTo]);

  useImperativeHandle(
    ref,
    () => ({
      isOpen: open,
      open: () => slideTo(PANEL_OPEN_HEIGHT),
      close: () => slideTo(0),
    }),
    [open, slideTo],
  );

  return (
    <Animated.View
      testID="search-panel"
      {...ariaRelations({ id: SEARCH_PANEL_ID })}
      style={[styles.panel, { height }]}
      pointerEvents={visible ? 'box-none' : 'none'}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!visible}
    >
      <View style={[styles.sheet, !visible && styles.closed]} {...drag.panHandlers}>
        <View style={styles.handle}>
          <View style={styles.grabber} />
        </View>
        <FocusScope active={open} trapTab={false} onEscape={() => slideTo(0)} style={styles.scope}>
          <Card style={styles.card} mode="elevated">
            <Card.Content>{children}</Card.Content>
          </Card>
        </FocusScope>
      </View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  // Anchored to the bottom edge: as the height grows the panel rises from it.
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  // The content keeps its open height, so it slides rather than squeezes.
  sheet: { position: 'absolute', left: 0, right: 0, top: 0, height: PANEL_OPEN_HEIGHT },
  handle: { paddingVertical: 8, alignItems: 'center' },
  grabber: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#9e9e9e' },
  closed: { display: 'none' },
  scope: { flex: 1 },
  card: { flex: 1, borderRadius: 16, marginHorizontal: 8, backgroundColor: '#ffffff' },
});
