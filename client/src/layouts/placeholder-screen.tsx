import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DrawerFrame } from './drawer-frame';

/** Stands for a screen whose work has not landed yet: its title bar and title. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <DrawerFrame title={title} accent>
      <View style={styles.body}>
        <Text variant="titleMedium">{title}</Text>
      </View>
    </DrawerFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
