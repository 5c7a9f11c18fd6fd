import { View } from 'react-native';

import type { FocusScopeProps } from './focus-scope-types';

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
