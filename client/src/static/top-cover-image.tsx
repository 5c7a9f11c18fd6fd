import { useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';

interface Props {
  source: ImageSourcePropType | undefined;
  height: number;
  backgroundColor: string;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A picture that covers a full-width box of the given height, cropped as needed and anchored at
 * its top centre. The box's background shows where the picture cannot be loaded.
 */
export function TopCoverImage({
  source,
  height,
  backgroundColor,
  accessibilityLabel,
  testID,
}: Props) {
  const [boxWidth, setBoxWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width);
  const intrinsic = bundledSize(source);
  const size =
    intrinsic && intrinsic.width > 0 && intrinsic.height > 0 && boxWidth > 0
      ? coverSize(intrinsic.width, intrinsic.height, boxWidth, height)
      : null;
  return (
    <View style={[styles.box, { height, backgroundColor }]} onLayout={onLayout} testID={testID}>
      {source === undefined ? null : (
        <Image
          source={source}
          accessibilityLabel={accessibilityLabel}
          // Until the box is measured (or when the picture has no known size) the toolkit's own
          // centred cover stands in.
          style={size ?? StyleSheet.absoluteFill}
          resizeMode="cover"
        />
      )}
    </View>
  );
}

interface PictureSize {
  width: number;
  height: number;
}

// A bundled picture knows its size: the web hands the source over with it, native platforms
// resolve it from the asset registry.
function bundledSize(source: ImageSourcePropType | undefined): PictureSize | null {
  if (source === undefined) return null;
  const given = source as { width?: unknown; height?: unknown };
  if (typeof given.width === 'number' && typeof given.height === 'number') {
    return { width: given.width, height: given.height };
  }
  if (typeof Image.resolveAssetSource !== 'function') return null;
  const resolved = Image.resolveAssetSource(source);
  return resolved ? { width: resolved.width, height: resolved.height } : null;
}

/** The size at which a picture just covers a box, keeping its aspect ratio. */
export function coverSize(
  pictureWidth: number,
  pictureHeight: number,
  boxWidth: number,
  boxHeight: number,
): { width: number; height: number } {
  const scale = Math.max(boxWidth / pictureWidth, boxHeight / pictureHeight);
  return { width: pictureWidth * scale, height: pictureHeight * scale };
}

const styles = StyleSheet.create({
  // Centred horizontally and laid from the top: the overflow is cut at the bottom and both sides.
  box: { width: '100%', overflow: 'hidden', alignItems: 'center', justifyContent: 'flex-start' },
});
