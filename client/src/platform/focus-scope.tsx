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
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * On the devices the toolkit's modals and the system back action already keep and close what is
 * open; the browser build traps the keyboard focus itself (focus-scope.web.tsx).
 */
export function FocusScope({ dialogLabel, style, children }: FocusScopeProps) {
  return (
    <View
      style={style}
      role={dialogLabel === undefined ? undefined : 'dialog'}
      accessibilityLabel={dialogLabel}
      accessibilityViewIsModal={dialogLabel !== undefined}
    >
      {children}
    </View>
  );
}
