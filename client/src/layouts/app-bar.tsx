import { Appbar } from 'react-native-paper';

export const ACCENT_BLUE = '#2979FF';
export const ACCENT_BLUE_LIGHT = '#448AFF';

interface Props {
  title: string;
  /** Blue-accent bar with a centred white title; otherwise the toolkit's default bar. */
  accent?: boolean;
  onMenu?: () => void;
  actions?: React.ReactNode;
}

/** The title bar of a screen, with the menu button when the screen has a drawer. */
export function ScreenAppBar({ title, accent = false, onMenu, actions }: Props) {
  const color = accent ? '#ffffff' : undefined;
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
      <Appbar.Content title={title} color={color} />
      {actions}
    </Appbar.Header>
  );
}
