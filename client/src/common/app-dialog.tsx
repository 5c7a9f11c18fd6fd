import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { FocusScope } from '../platform/focus-scope';

interface Props {
  visible: boolean;
  /** The dialog's name for screen readers (its title). */
  label: string;
  /** A tap outside, the back action or Escape; without it the dialog stays until it is answered. */
  onDismiss?: () => void;
  /** The id the control that opened it names (aria-controls). */
  id?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The toolkit's dialog with what a web page needs of one: the keyboard focus kept inside and given
 * back to the opener, Escape closing it where the user may dismiss it, and a width that stays
 * readable on a wide screen and leaves a margin on each side on a narrow one.
 */
export function AppDialog({ visible, label, onDismiss, id, style, children }: Props) {
  const { width: windowWidth } = useWindowDimensions();
  return (
    <Dialog
      visible={visible}
      onDismiss={onDismiss}
      dismissable={onDismiss !== undefined}
      style={[styles.dialog, { width: dialogWidth(windowWidth) }, style]}
    >
      <FocusScope active={visible} onEscape={onDismiss} dialogLabel={label} id={id}>
        {children}
      </FocusScope>
    </Dialog>
  );
}

export const DIALOG_MAX_WIDTH = 560;
/** The room left between a dialog and each side of a narrow window. */
export const DIALOG_SIDE_MARGIN = 16;

/** The window's width less the side margins, up to the readable width. */
export function dialogWidth(windowWidth: number): number {
  return Math.max(0, Math.min(DIALOG_MAX_WIDTH, windowWidth - 2 * DIALOG_SIDE_MARGIN));
}

const styles = StyleSheet.create({
  // The toolkit's own side margins are replaced by the width above, which centres the dialog.
  dialog: { marginHorizontal: 0, alignSelf: 'center' },
});
