import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

export type AppIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Props {
  name: AppIconName;
  size: number;
  color?: string;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Every icon of the client is decoration: the control around it carries the name in words. The
 * toolkit's own icon is an unnamed picture on the web, whose only text is a private-use glyph, so
 * this one is hidden from assistive technology on every platform.
 */
export function AppIcon({
  name,
  size,
  color = '#000000',
  direction = 'ltr',
  allowFontScaling,
  testID,
}: Props) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      allowFontScaling={allowFontScaling}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The toolkit's icon setting: names from its components drawn by `AppIcon`. */
export function toolkitIcon(props: {
  name: string;
  size: number;
  color?: string;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  return <AppIcon {...props} name={props.name as AppIconName} />;
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });

/** The toolkit settings every application root of the client uses. */
export const TOOLKIT_SETTINGS = { icon: toolkitIcon };
