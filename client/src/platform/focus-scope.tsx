import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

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

/**
 * On the devices the toolkit's modals and the system back action already keep and close what is
 * open; the browser build traps the keyboard focus itself (focus-scope.web.tsx).
 */
export function FocusScope({ dialogLabel, menu = false, id, style, children }: FocusScopeProps) {
  return (
    <View
      style={style}
      nativeID={id}
      role={menu ? 'menu' : dialogLabel === undefined ? undefined : 'dialog'}
      accessibilityLabel={dialogLabel}
      accessibilityViewIsModal={dialogLabel !== undefined}
    >
      {children}
    </View>
  );
}
