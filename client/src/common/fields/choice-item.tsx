import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppIcon } from '../app-icon';

import { focusRing } from './focus-ring';

interface Props {
  kind: 'radio' | 'checkbox';
  label: string;
  checked: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

const MARK_SIZE = 20;

/** Space toggles a radio or a check box that has the keyboard focus, as it does in a browser. */
function isSpace(event: unknown): boolean {
  const key = (event as { key?: unknown; nativeEvent?: { key?: unknown } }).key;
  return key === ' ' || key === 'Spacebar';
}

/**
 * A radio button or a check box with its text: one control named by the text, exposing its
 * checked state, toggled by a tap on the mark or the text, or by Space and Enter. A check box
 * takes taps on its whole row; a radio only on its mark and text, and the rest of its row does
 * nothing.
 */
export function ChoiceItem({ kind, label, checked, onPress, style, labelStyle, testID }: Props) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const color = checked ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      role={kind}
      aria-checked={checked}
      aria-label={label}
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      {...{
        onKeyDown: (event: { preventDefault?: () => void }) => {
          if (!isSpace(event)) return;
          event.preventDefault?.();
          onPress();
        },
      }}
      style={[
        styles.item,
        kind === 'radio' && styles.markAndTextOnly,
        focused && focusRing(theme.colors.primary),
        style,
      ]}
      testID={testID}
    >
      {kind === 'radio' ? (
        <View style={[styles.radio, { borderColor: color }]}>
          {checked ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
        </View>
      ) : (
        <View style={[styles.box, { borderColor: color }, checked && { backgroundColor: color }]}>
          {checked ? <AppIcon name="check" size={16} color={theme.colors.onPrimary} /> : null}
        </View>
      )}
      <Text variant="bodyLarge" style={[styles.label, labelStyle]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 16,
    minHeight: 48,
  },
  // As wide as the mark and the text, not stretched across the row.
  markAndTextOnly: { alignSelf: 'flex-start' },
  radio: {
    width: MARK_SIZE,
    height: MARK_SIZE,
    borderRadius: MARK_SIZE / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  box: {
    width: 18,
    height: 18,
    borderRadius: 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginLeft: 16, flexShrink: 1 },
});

interface RadioGroupProps<T extends string | number> {
  /** The group's name for screen readers. */
  label?: string;
  choices: readonly { value: T; label: string }[];
  value: T | undefined;
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
  itemStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** The testID of each choice's radio. */
  testIDOf?: (value: T) => string;
}

/** A row or column of radio buttons, one of which is chosen. */
export function RadioGroup<T extends string | number>({
  label,
  choices,
  value,
  onChange,
  style,
  itemStyle,
  labelStyle,
  testIDOf,
}: RadioGroupProps<T>) {
  return (
    <View style={style} role="radiogroup" aria-label={label}>
      {choices.map((choice) => (
        <ChoiceItem
          key={choice.value}
          kind="radio"
          label={choice.label}
          checked={value === choice.value}
          onPress={() => onChange(choice.value)}
          style={itemStyle}
          labelStyle={labelStyle}
          testID={testIDOf?.(choice.value)}
        />
      ))}
    </View>
  );
}
