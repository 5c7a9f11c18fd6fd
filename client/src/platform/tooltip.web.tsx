import { cloneElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { TooltipProps } from './tooltip-types';

/**
 * A button's tooltip in the browser, shown while the pointer is over the button or the button has
 * the keyboard focus. The toolkit's own tooltip wraps the button in a second focusable element,
 * which cost each button two Tab stops; this one leaves the button the only stop.
 */
export function Tooltip({ title, children }: TooltipProps) {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return (
    <View>
      {cloneElement(children, { onHoverIn: show, onHoverOut: hide, onFocus: show, onBlur: hide })}
      {shown ? (
        <View
          pointerEvents="none"
          style={[
            styles.bubble,
            { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
          ]}
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Below the button, its right edges aligned: the buttons sit at the right of the screen.
  bubble: {
    position: 'absolute',
    top: '100%',
    right: 0,
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    zIndex: 1,
  },
});
