import * as ImagePicker from 'expo-image-picker';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { debugLog, describeError } from '../../platform/debug-log';
import { HeldUris } from '../../platform/held-uris';
import { AppIcon } from '../app-icon';

/** A picked picture, known by its URI (a file on a device, a blob: URI on the web). */
export interface PickedImage {
  uri: string;
  fileName?: string | null;
  width: number;
  height: number;
}

export interface ImageFieldProps {
  /** The field's name, also its test id. */
  name: string;
  label: string;
  /** How many pictures the field holds (1 by default). */
  maxImages?: number;
  /** Called whenever the list of picked pictures changes, with the whole list. */
  onChange?: (images: PickedImage[]) => void;
}

export const PICK_IMAGE = '画像を選択';
export const REMOVE_IMAGE = '画像を削除';

/** Picks pictures from the device's library with the image picker and shows their previews. */
export function ImageField({ name, label, maxImages = 1, onChange }: ImageFieldProps) {
  const theme = useTheme();
  const [images, setImages] = useState<PickedImage[]>([]);
  // A removed picture stays held until a new pick replaces it: its owner may still send it.
  const [held] = useState(() => new HeldUris());
  useEffect(() => () => held.releaseAll(), [held]);

  function change(next: PickedImage[]) {
    setImages(next);
    onChange?.(next);
  }

  async function pick() {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: maxImages - images.length > 1,
        selectionLimit: maxImages - images.length,
        quality: 1,
      });
      if (result.canceled || result.assets.length === 0) return;
      const picked = result.assets.map(({ uri, fileName, width, height }) => ({
        uri,
        fileName,
        width,
        height,
      }));
      const next = [...images, ...picked].slice(0, maxImages);
      // Releases the removed pictures this pick replaces, and any picked beyond the limit.
      held.hold(picked.map((image) => image.uri));
      held.holdOnly(next.map((image) => image.uri));
      change(next);
    } catch (error) {
      // A picker that cannot open leaves the field as it was.
      debugLog(describeError(error));
    }
  }

  return (
    <View style={styles.field} testID={name}>
      <Text variant="titleMedium" style={styles.label}>
        {label}
      </Text>
      <View style={styles.row}>
        {images.map((image, index) => (
          <View key={`${index}:${image.uri}`} style={styles.tile}>
            <Image
              source={{ uri: image.uri }}
              style={styles.preview}
              resizeMode="cover"
              // Named by the field and its place, not by a file name.
              accessibilityLabel={`${label} ${index + 1}`}
            />
            <IconButton
              icon="close"
              size={16}
              mode="contained"
              style={styles.remove}
              accessibilityLabel={REMOVE_IMAGE}
              onPress={() => change(images.filter((_image, other) => other !== index))}
            />
          </View>
        ))}
        {images.length < maxImages ? (
          <Pressable
            role="button"
            accessibilityLabel={PICK_IMAGE}
            onPress={pick}
            style={[styles.tile, styles.add, { borderColor: theme.colors.outline }]}
          >
            <AppIcon name="camera-plus" size={28} color={theme.colors.onSurfaceVariant} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const TILE = 110;

const styles = StyleSheet.create({
  field: { marginVertical: 8 },
  label: { marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { width: TILE, height: TILE, borderRadius: 4, overflow: 'hidden' },
  preview: { width: TILE, height: TILE },
  remove: { position: 'absolute', top: 0, right: 0, margin: 2 },
  add: { borderWidth: 1, borderStyle: 'dashed', alignItems: 'center', justifyContent: 'center' },
});
