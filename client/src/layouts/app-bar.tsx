import { useId } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { announceScreen } from '../platform/screen-announcement';
import { wholeWordsStyle } from '../platform/text-wrap';

import { useScreenShown } from './screen-shown';

export const ACCENT_BLUE = '#2979FF';
export const ACCENT_BLUE_LIGHT = '#448AFF';

interface Props {
  title: string;
  /** Blue-accent bar with a centred white title; otherwise the toolkit's default bar. */
  accent?: boolean;
  onMenu?: () => void;
  actions?: React.ReactNode;
}

/**
 * The title bar of a screen, with the menu button when the screen has a drawer. Its title is the
 * screen's level-1 heading, announced whenever the screen is shown.
 */
export function ScreenAppBar({ title, accent = false, onMenu, actions }: Props) {
  const color = accent ? '#ffffff' : undefined;
  const headingId = useId();
  useScreenShown(() => announceScreen(title, headingId));
  return (
    <Appbar.Header
      mode={accent ? 'center-aligned' : 'small'}
      style={accent ? { backgroundColor: ACCENT_BLUE } : undefined}
    >
      {onMenu ? (
        <Appbar.Action
          icon="menu"
          color={color}
          onPress={onMenu}
          accessibilityLabel="メニューを開く"
          testID="drawer-menu-button"
        />
      ) : null}
      <Appbar.Content
        title={
          // Up to two lines, broken between words, so that a long title on a phone is shown whole.
          <Text
            nativeID={headingId}
            variant="titleLarge"
            accessibilityRole="header"
            aria-level={1}
            numberOfLines={2}
            style={[
              styles.title,
              wholeWordsStyle,
              accent && styles.centred,
              color ? { color } : null,
            ]}
          >
            {title}
          </Text>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { lineHeight: 26 },
  centred: { textAlign: 'center' },
});
