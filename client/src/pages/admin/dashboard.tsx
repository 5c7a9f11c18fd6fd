import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DrawerFrame } from '../../layouts/drawer-frame';

const WELCOME =
  'アプリ開始直後はダッシュボードを表示します。\n左上のメニューボタンをタップし、メニューを開いてください。';

/** A plain screen with a fixed text and the drawer; it needs no sign-in and sends nothing. */
export function Dashboard() {
  return (
    <DrawerFrame title="ダッシュボード">
      <View style={styles.body}>
        <Text style={styles.text}>{WELCOME}</Text>
      </View>
    </DrawerFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, margin: 30, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
