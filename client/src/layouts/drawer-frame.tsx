import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { ScreenAppBar } from './app-bar';
import { Sidebar } from './sidebar';

interface Props {
  title: string;
  accent?: boolean;
  actions?: ReactNode;
  children: ReactNode;
}

/** A screen with its title bar and the navigation drawer, opened by the menu button or a swipe. */
export function DrawerFrame({ title, accent, actions, children }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      swipeEdgeWidth={32}
      drawerType="front"
      renderDrawerContent={() => (open ? <Sidebar /> : null)}
    >
      <View style={styles.screen}>
        <ScreenAppBar title={title} accent={accent} onMenu={() => setOpen(true)} actions={actions} />
        <View style={styles.body}>{children}</View>
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
});
