/*
 * Draws the image and video upload screen around one ImageUploadState kept for the life of the
 * component. That object is mutable and unknown to React, so its redraw callback raises a revision
 * counter, which brings the new values on screen. A button goes through press to startAction; a
 * picture pick then opens the options dialog and waits for it to close, while a video pick goes
 * straight to the picker. PreviewBody calls handlePreview back to draw the outcome.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useId, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text } from 'react-native-paper';

import { useScreenShown } from '../layouts/screen-shown';
import { debugLog, describeError } from '../platform/debug-log';
import { announceScreen } from '../platform/screen-announcement';
import { Tooltip } from '../platform/tooltip';

import { AspectRatioVideo } from './aspect-ratio-video';
import { ImageUploadState, type PickAction } from './image-upload-state';
import type { MediaSource } from './media-picker';
import { PickOptionsDialog } from './pick-options-dialog';
import { PreviewBody } from './preview-body';
import { NO_IMAGE_TEXT, NO_VIDEO_TEXT, errorText } from './preview-texts';

const VIDEO_RED = '#f44336';
const TITLE = '画像・動画のアップロード';

/**
 * An open options dialog: the pick that the state wants run with the typed options, and the
 * resolver of the promise it awaits in onImageButtonPressed.
 */
interface OpenDialog {
  pick: PickAction;
  closed: () => void;
}

/** Picks pictures and videos from the gallery or the camera and previews them. */
export function ImageUpload() {
  const navigation = useContext(NavigationContext);
  const headingId = useId();
  useScreenShown(() => announceScreen(TITLE, headingId));
  // Serves as redraw trigger, as key of the picture list and as the mark by which Android's
  // PreviewBody starts a recovery. The updater form counts two redraws in one batch as two.
  const [revision, setRevision] = useState(0);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // The initializer runs once, so picks and typed options survive renders. Both callbacks use only
  // state setters, whose identity is stable, so they cannot go stale.
  const [state] = useState(
    () =>
      new ImageUploadState(
        () => setRevision((value) => value + 1),
        (pick) => new Promise<void>((closed) => setDialog({ pick, closed })),
      ),
  );

  // Once disposed, the state ignores updates and new videos, so a pick that finishes after
  // unmounting changes nothing here.
  useEffect(() => () => state.dispose(), [state]);
  // A covered screen can stay mounted, so blur, not unmounting, has to quiet the video.
  // addListener returns its unsubscribe function, which becomes the effect's cleanup.
  useEffect(() => navigation?.addListener('blur', () => state.losePlace()), [navigation, state]);

  // Runs for PICK, CANCEL and dismissal alike; without closed() the awaiting onImageButtonPressed
  // would never finish. After PICK the pick may still be running when that promise settles.
  const closeDialog = useCallback(() => {
    setDialog(null);
    dialog?.closed();
  }, [dialog]);

  // Failures of a video pick or its playback end up in the debug log. A failed picture pick is
  // caught inside the state and shown as pickError instead.
  const press = (showsVideo: boolean, source: MediaSource, multiple = false) => {
    state
      .startAction(showsVideo, source, multiple)
      .catch((error: unknown) => debugLog(describeError(error)));
  };

  const previewImages = () => {
    // Reading clears the error, so it shows for one drawing and the next falls through to the
    // cases below.
    const recoveryError = state.takeRecoveryError();
    if (recoveryError !== null) return <Text style={styles.centred}>{recoveryError}</Text>;
    if (state.pickedImages !== null) {
      return (
        // Made afresh at every redraw, so it starts at the top again.
        <ScrollView
          key={revision}
          style={styles.list}
          accessibilityLabel="Picked images"
          testID="picked-images"
        >
          {state.pickedImages.map((file, index) => (
            <Image
              key={`${index}:${file.uri}`}
              source={{ uri: file.uri }}
              accessibilityLabel="Picked image"
              style={[styles.picture, pictureSize(file)]}
              resizeMode="contain"
            />
          ))}
        </ScrollView>
      );
    }
    // Reached only without pictures: a failed pick leaves earlier pictures in place, and they take
    // precedence over its error.
    if (state.pickError !== null) {
      return (
        <Text style={styles.centred}>{`Pick image error: ${errorText(state.pickError)}`}</Text>
      );
    }
    return <Text style={styles.centred}>{NO_IMAGE_TEXT}</Text>;
  };

  const previewVideo = () => {
    const recoveryError = state.takeRecoveryError();
    if (recoveryError !== null) return <Text style={styles.centred}>{recoveryError}</Text>;
    if (state.currentVideo === null) return <Text style={styles.centred}>{NO_VIDEO_TEXT}</Text>;
    return (
      <View style={styles.video}>
        <AspectRatioVideo controller={state.currentVideo} />
      </View>
    );
  };

  // Passed as a function so the mode is read when PreviewBody draws: on Android a recovery may
  // have changed showsVideo or set an error since this render.
  const handlePreview = () => (state.showsVideo ? previewVideo() : previewImages());

  return (
    <View style={styles.screen} role="main">
      <Appbar.Header>
        {navigation?.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content
          title={
            <Text
              variant="titleLarge"
              accessibilityRole="header"
              aria-level={1}
              nativeID={headingId}
            >
              {TITLE}
            </Text>
          }
        />
      </Appbar.Header>
      <View style={styles.body}>
        <PreviewBody
          revision={revision}
          preview={handlePreview}
          retrieveLostData={() => state.retrieveLostData()}
        />
      </View>
      <View style={styles.actions} pointerEvents="box-none">
        <ActionButton
          icon="image"
          tooltip="Pick Image from gallery"
          tag="image0"
          label="Pick Image from gallery"
          onPress={() => press(false, 'gallery')}
        />
        <ActionButton
          icon="image-multiple"
          tooltip="Pick Multiple Image from gallery"
          tag="image1"
          onPress={() => press(false, 'gallery', true)}
        />
        <ActionButton
          icon="camera"
          tooltip="Take a Photo"
          tag="image2"
          onPress={() => press(false, 'camera')}
        />
        <ActionButton
          icon="filmstrip-box-multiple"
          tooltip="Pick Video from gallery"
          tag="video0"
          red
          onPress={() => press(true, 'gallery')}
        />
        <ActionButton
          icon="video"
          tooltip="Take a Video"
          tag="video1"
          red
          onPress={() => press(true, 'camera')}
        />
      </View>
      <PickOptionsDialog
        visible={dialog !== null}
        widthField={state.widthField}
        heightField={state.heightField}
        qualityField={state.qualityField}
        pick={dialog?.pick ?? null}
        onClose={closeDialog}
      />
    </View>
  );
}

// As wide as the list at most, never wider than the picture itself, at the picture's proportions.
function pictureSize(file: { width: number; height: number }) {
  // The negated test also catches NaN, so an unknown size gives a square instead of a broken
  // ratio.
  if (!(file.width > 0 && file.height > 0)) return { aspectRatio: 1 };
  // An 800 by 600 picture is drawn 360 by 270 in a list 360 wide, and stays 800 by 600 in one 1000
  // wide.
  return { maxWidth: file.width, aspectRatio: file.width / file.height };
}

interface ActionButtonProps {
  icon: string;
  tooltip: string;
  /** The button's own transition tag, also its test id. */
  tag: string;
  label?: string;
  red?: boolean;
  onPress: () => void;
}

function ActionButton({ icon, tooltip, tag, label, red = false, onPress }: ActionButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <FAB
        icon={icon}
        onPress={onPress}
        accessibilityLabel={label ?? tooltip}
        testID={tag}
        style={[styles.fab, red && styles.red]}
        color={red ? '#ffffff' : undefined}
      />
    </Tooltip>
  );
}

/**
 * The actions float over the body, leaving the preview the full area; box-none on their View lets
 * touches between the buttons reach it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  list: { alignSelf: 'stretch' },
  picture: { width: '100%', alignSelf: 'center' },
  video: { flex: 1, alignSelf: 'stretch', padding: 10 },
  actions: { position: 'absolute', right: 16, bottom: 16, gap: 16, alignItems: 'flex-end' },
  fab: { borderRadius: 28 },
  red: { backgroundColor: VIDEO_RED },
});
