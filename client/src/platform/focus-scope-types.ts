import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FocusScopeProps {
  /** While active, the keyboard focus stays inside and returns to the opener afterwards. */
  active?: boolean;
  /** Called on Escape; without it Escape does nothing here. */
  onEscape?: () => void;
  /**
   * Keeps Tab inside while active (default). A panel beside the page (not over it) lets Tab go
   * on, takes Escape only while the focus is inside, and gives the focus back only from inside.
   */
  trapTab?: boolean;
  /** A dialog's name, read out when it opens. */
  dialogLabel?: string;
  /**
   * Holds a menu's entries: the scope is the menu, and in the browser the arrow keys, Home, End
   * and a typed letter move between its entries.
   */
  menu?: boolean;
  /** The id the control that opens it names (aria-controls). */
  id?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
