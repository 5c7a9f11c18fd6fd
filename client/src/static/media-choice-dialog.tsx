/*
 * Offers the gallery and the camera as two buttons in a dialog and reports the one pressed. It
 * keeps no open state: a press only calls onChoose, so the owner must set visible to false itself.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AppDialog } from '../common/app-dialog';

import type { MediaSource } from './media-picker';

const TITLE = 'メディアを選択してください';

interface Props {
  visible: boolean;
  onChoose: (source: MediaSource) => void;
  onDismiss: () => void;
}

/** "メディアを選択してください": the gallery or the camera. */
export function MediaChoiceDialog({ visible, onChoose, onDismiss }: Props) {
  // The hook renders again when the window changes, so the column stays a sixth of its height: 150
  // for a window 900 high.
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <AppDialog visible={visible} label={TITLE} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title>{TITLE}</Dialog.Title>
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
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 8 },
  column: { justifyContent: 'space-evenly' },
});
