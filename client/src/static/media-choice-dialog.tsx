import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import type { MediaSource } from './media-picker';

interface Props {
  visible: boolean;
  onChoose: (source: MediaSource) => void;
  onDismiss: () => void;
}

/** "メディアを選択してください": the gallery or the camera. */
export function MediaChoiceDialog({ visible, onChoose, onDismiss }: Props) {
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title>メディアを選択してください</Dialog.Title>
        <Dialog.Content>
          <View style={[styles.column, { height: height / 6 }]}>
            <Button mode="contained" icon="image" onPress={() => onChoose('gallery')}>
              ギャラリー
            </Button>
            <Button mode="contained" icon="camera" onPress={() => onChoose('camera')}>
              カメラ
            </Button>
          </View>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 8 },
  column: { justifyContent: 'space-evenly' },
});
