import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ariaRelations } from '../platform/aria-relations';

import { focusRing } from './fields/focus-ring';

interface Props {
  label: string;
  /** Whether the part it opens is open. */
  expanded: boolean;
  /** The id of the part it opens. */
  controls: string;
  onPress: () => void;
}

/**
 * A text button that opens and closes a part of the screen, drawn like the toolkit's text button;
 * it says whether that part is open (the toolkit's button cannot carry the state on itself).
 */
export function DisclosureButton({ label, expanded, controls, onPress }: Props) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded }}
      aria-expanded={expanded}
      {...ariaRelations({ controls })}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
        styles.button,
        (hovered || pressed) && { backgroundColor: theme.colors.elevation.level2 },
        focused && focusRing(theme.colors.primary),
      ]}
    >
      <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
