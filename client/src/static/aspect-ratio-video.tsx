import { VideoView } from 'expo-video';
import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import type { VideoController } from './video-controller';

// The library's web declarations give createVideoPlayer's result as the player interface while
// its web view asks for its web player class; the web createVideoPlayer makes one of that class.
type ViewPlayer = ComponentProps<typeof VideoView>['player'];

/**
 * Shows a controller's picture at the video's aspect ratio once the controller has reported
 * itself ready; until its next change announcement it is an empty box. Borrows the controller.
 */
export function AspectRatioVideo({ controller }: { controller: VideoController }) {
  const [videoReady, setVideoReady] = useState(false);
  const [box, setBox] = useState<Box | null>(null);

  useEffect(() => {
    let shown = true;
    const remove = controller.addListener(() => {
      if (shown)
        setVideoReady((ready) => (controller.value.isInitialized !== ready ? !ready : ready));
    });
    return () => {
      shown = false;
      remove();
    };
  }, [controller]);

  useEffect(() => {
    if (videoReady) controller.viewAttached();
  }, [videoReady, controller]);

  if (!videoReady) return <View testID="video-pending" />;
  const frame = largestFrame(box, controller.value.aspectRatio);
  return (
    <View style={styles.centre} onLayout={(event) => setBox(event.nativeEvent.layout)}>
      <View
        style={[
          styles.frame,
          frame ?? { width: '100%', aspectRatio: controller.value.aspectRatio },
        ]}
      >
        <VideoView
          player={controller.player as ViewPlayer}
          style={styles.fill}
          nativeControls={false}
          contentFit="contain"
          accessibilityLabel="Picked video"
        />
      </View>
    </View>
  );
}

interface Box {
  width: number;
  height: number;
}

/** The largest box of the given width-to-height ratio that fits inside `box`. */
export function largestFrame(box: Box | null, aspectRatio: number): Box | null {
  if (!box || box.width <= 0 || box.height <= 0 || !(aspectRatio > 0)) return null;
  const width = Math.min(box.width, box.height * aspectRatio);
  return { width, height: width / aspectRatio };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  frame: { overflow: 'hidden' },
  // Explicit size: a video element does not stretch to absolute insets on the web.
  fill: { width: '100%', height: '100%' },
});
