import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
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
 * readable on a wide screen.
 */
export function AppDialog({ visible, label, onDismiss, id, style, children }: Props) {
  return (
    <Dialog
      visible={visible}
      onDismiss={onDismiss}
      dismissable={onDismiss !== undefined}
      style={[styles.dialog, style]}
    >
      <FocusScope active={visible} onEscape={onDismiss} dialogLabel={label} id={id}>
        {children}
      </FocusScope>
    </Dialog>
  );
}

export const DIALOG_MAX_WIDTH = 560;

const styles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: DIALOG_MAX_WIDTH, alignSelf: 'center' },
});
