import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text, TextInput, useTheme } from 'react-native-paper';

import { ariaRelations } from '../../platform/aria-relations';
import { FocusScope } from '../../platform/focus-scope';
import { AppIcon } from '../app-icon';

import { useElementId } from './element-id';
import { opensOnKeys } from './open-keys';
import { visuallyHidden } from './visually-hidden';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectFieldProps {
  label: string;
  /** The chosen value; a value no option has (or none) shows an empty field. */
  value: string | undefined;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  mode?: 'flat' | 'outlined';
  testID?: string;
}

// An option with an empty label still needs a name people and tests can find it by.
const EMPTY_OPTION_NAME = '選択なし';

/**
 * A field that shows the label of the chosen (value, label) pair and opens the list of pairs
 * when tapped. The field is one combobox named by its label; the text field inside only draws it.
 */
export function SelectField({
  label,
  value,
  options,
  onChange,
  mode = 'flat',
  testID,
}: SelectFieldProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Paper's menu must not be mounted closed: a tap soon after such a mount is undone by the
  // closing animation it starts when mounting. It is mounted on the first tap instead.
  const [used, setUsed] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const shown = options.find((option) => option.value === value)?.label ?? '';
  const menuId = useElementId('select-menu');
  const openMenu = () => {
    setUsed(true);
    setOpen(true);
  };

  const anchor = (
    <Pressable
      role="combobox"
      accessibilityLabel={label}
      accessibilityValue={{ text: shown }}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      aria-haspopup="menu"
      {...ariaRelations({ controls: open ? menuId : undefined })}
      onPress={openMenu}
      {...opensOnKeys(openMenu)}
      testID={testID}
    >
      <View
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <TextInput
          mode={mode}
          label={label}
          value={shown}
          editable={false}
          focusable={false}
          contentStyle={styles.arrowRoom}
        />
        {/* Drawn, not a button (an icon button here would take the focus): the combobox around
            it is the one control. */}
        <View style={styles.arrow}>
          <AppIcon
            name={open ? 'menu-up' : 'menu-down'}
            size={24}
            color={theme.colors.onSurfaceVariant}
          />
        </View>
      </View>
      {/* What a browser's screen reader reads as the combobox's value (the field above is hidden). */}
      <Text style={visuallyHidden} testID="select-field-value">
        {shown}
      </Text>
    </Pressable>
  );

  return (
    <View style={styles.field} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {used ? (
        <Menu
          visible={open}
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={width !== undefined ? { width } : undefined}
          anchor={anchor}
        >
          <FocusScope active={open} onEscape={() => setOpen(false)} menu id={menuId}>
            {options.map((option) => (
              <Menu.Item
                key={option.value}
                title={option.label}
                accessibilityLabel={option.label === '' ? EMPTY_OPTION_NAME : option.label}
                accessibilityState={{ selected: option.value === value }}
                onPress={() => {
                  setOpen(false);
                  onChange(option.value);
                }}
              />
            ))}
          </FocusScope>
        </Menu>
      ) : (
        anchor
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 4 },
  arrowRoom: { paddingRight: 48 },
  arrow: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
