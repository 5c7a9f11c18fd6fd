import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { settings } from '../platform/settings';

// The signed-in and signed-out forms arrive with the session work.
export function Sidebar() {
  return (
    <View style={styles.drawer}>
      <View style={styles.upper} />
      <Text style={styles.notice}>{settings().drawerNotice}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: '#ffffff' },
  upper: { flex: 1 },
  notice: { margin: 20, textAlign: 'center', color: '#000000' },
});
