import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { focusRing } from '../../common/fields/focus-ring';
import { ACCENT_BLUE, ACCENT_BLUE_LIGHT } from '../../layouts/app-bar';

/** The label on the light blue: 5.1:1 against it. */
export const LIT_LABEL = '#0A1A40';

/**
 * The login screen's full-width button: blue with a white label, turning light blue while pressed,
 * hovered or focused. On the light blue the label is a deep navy: the accent blue on it would read
 * at 1.2:1, the navy reads at 5.1:1. Keyboard focus also draws a ring.
 */
export function LoginButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  /** While a sign-in runs; the look stays as it is, the overlay covers the screen. */
  disabled?: boolean;
}) {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const lit = pressed || hovered || focused;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.button, lit && styles.buttonLit, focused && focusRing(LIT_LABEL)]}
    >
      <Text style={[styles.label, lit && styles.labelLit]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: 4,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT_BLUE,
  },
  buttonLit: { backgroundColor: ACCENT_BLUE_LIGHT },
  label: { color: '#ffffff', fontWeight: 'bold' },
  labelLit: { color: LIT_LABEL },
});
