import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

export const PANEL_OPEN_HEIGHT = 500;
const SNAP_POINTS = [PANEL_OPEN_HEIGHT];

export interface SearchPanelHandle {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

/**
 * A panel that slides up from the bottom edge: hidden completely while closed, 500 high when
 * open, draggable, with no backdrop and no sheet of its own; its content sits on a card with
 * rounded corners.
 */
export const SearchPanel = forwardRef<SearchPanelHandle, { children: ReactNode }>(function SearchPanel(
  { children },
  ref,
) {
  const sheet = useRef<BottomSheet>(null);
  const [open, setOpen] = useState(false);

  useImperativeHandle(
    ref,
    () => ({
      isOpen: open,
      open: () => sheet.current?.snapToIndex(0),
      close: () => sheet.current?.close(),
    }),
    [open],
  );

  return (
    <BottomSheet
      ref={sheet}
      index={-1}
      snapPoints={SNAP_POINTS}
      enableDynamicSizing={false}
      enablePanDownToClose
      backgroundComponent={null}
      handleComponent={null}
      onChange={(index) => setOpen(index >= 0)}
    >
      <BottomSheetView style={styles.content}>
        <Card style={styles.card} mode="elevated">
          <View style={styles.grabber} />
          <Card.Content>{children}</Card.Content>
        </Card>
      </BottomSheetView>
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  content: { flex: 1 },
  card: { flex: 1, borderRadius: 16, marginHorizontal: 8, backgroundColor: '#ffffff' },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginVertical: 10,
    backgroundColor: '#bdbdbd',
  },
});
