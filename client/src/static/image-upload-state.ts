import { TextValue } from '../common/text-value';
import { HeldUris } from '../platform/held-uris';

import {
  pickImage,
  pickMultiImage,
  pickVideo,
  retrieveLostPick,
  type MediaSource,
  type PickedFile,
  type PictureOptions,
} from './media-picker';
import { VideoController } from './video-controller';

/** The longest video the sample lets the picker return, in seconds. */
export const MAX_VIDEO_SECONDS = 10;

/** A pick started from the options dialog with its three (possibly absent) options. */
export type PickAction = (maxWidth?: number, maxHeight?: number, quality?: number) => Promise<void>;

/**
 * The values of the image and video sample and what its buttons do. The screen draws from these
 * values; `redraw` asks it to draw again.
 */
export class ImageUploadState {
  pickedImages: PickedFile[] | null = null;
  pickError: unknown = null;
  showsVideo = false;
  currentVideo: VideoController | null = null;
  setAsideVideo: VideoController | null = null;
  recoveryError: string | null = null;
  readonly widthField = new TextValue();
  readonly heightField = new TextValue();
  readonly qualityField = new TextValue();
  private shown = true;
  /** The picked files' URLs on view; a replaced pick's URL is released. */
  private readonly held = new HeldUris();

  constructor(
    private readonly redraw: () => void,
    /** Shows the options dialog; settles when the dialog closes. */
    private readonly displayPickImageDialog: (pick: PickAction) => Promise<void>,
  ) {}

  set imageFile(file: PickedFile | null) {
    this.pickedImages = file === null ? null : [file];
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** An action button: switches the preview's mode (shown at the next redraw), then picks. */
  startAction(showsVideo: boolean, source: MediaSource, multiple = false): Promise<void> {
    this.showsVideo = showsVideo;
    return this.onImageButtonPressed(source, multiple);
  }

  async onImageButtonPressed(source: MediaSource, multiple = false): Promise<void> {
    if (this.currentVideo) await this.currentVideo.setVolume(0);
    if (this.showsVideo) {
      const file = await pickVideo(source, MAX_VIDEO_SECONDS);
      await this.playVideo(file);
      return;
    }
    await this.displayPickImageDialog(async (maxWidth, maxHeight, quality) => {
      const options: PictureOptions = { maxWidth, maxHeight, quality };
      try {
        if (multiple) {
          const files = await pickMultiImage(options);
          this.update(() => (this.pickedImages = files));
        } else {
          const file = await pickImage(source, options);
          this.update(() => (this.imageFile = file));
        }
      } catch (error) {
        this.update(() => (this.pickError = error));
      }
    });
  }

  /** Replaces the shown video by one playing `file`; finishes when playback has started. */
  async playVideo(file: PickedFile | null): Promise<void> {
    if (file === null || !this.shown) return;
    await this.disposeVideoController();
    const controller = new VideoController(file.uri);
    this.currentVideo = controller;
    try {
      await controller.setVolume(1);
      await controller.initialize();
      await controller.setLooping(true);
      await controller.play();
    } catch (error) {
      // A file the player cannot play is dropped rather than left as an empty preview.
      controller.dispose();
      if (this.currentVideo === controller) this.currentVideo = null;
      this.update(() => {});
      throw error;
    }
    this.update(() => {});
  }

  /** Releases the set-aside controller and sets the current one aside. */
  async disposeVideoController(): Promise<void> {
    this.setAsideVideo?.dispose();
    this.setAsideVideo = this.currentVideo;
    this.currentVideo = null;
  }

  /** Applies a pick that was lost when the system ended the client while the picker was open. */
  async retrieveLostData(): Promise<void> {
    const response = await retrieveLostPick();
    if (response === null) return;
    if (response.kind === 'error') {
      this.recoveryError = response.code;
      return;
    }
    if (response.kind === 'video') {
      this.showsVideo = true;
      // A recovered video pick without its file leaves nothing to play.
      await this.playVideo(response.files[0] ?? null);
      return;
    }
    this.showsVideo = false;
    this.update(() => (this.pickedImages = response.files));
  }

  /** The recovery error, handed out once. */
  takeRecoveryError(): string | null {
    const text = this.recoveryError;
    this.recoveryError = null;
    return text;
  }

  /** The screen lost its place on screen: the video goes quiet and stops. */
  losePlace(): void {
    const video = this.currentVideo;
    if (!video) return;
    void video.setVolume(0);
    void video.pause();
  }

  /** The screen went away for good: both controllers are released. */
  dispose(): void {
    this.shown = false;
    this.setAsideVideo?.dispose();
    this.currentVideo?.dispose();
    this.setAsideVideo = null;
    this.currentVideo = null;
    this.held.releaseAll();
  }

  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.holdShown();
    this.redraw();
  }

  private holdShown(): void {
    const videos = [this.currentVideo, this.setAsideVideo].flatMap((video) =>
      video ? [video.uri] : [],
    );
    this.held.holdOnly([...(this.pickedImages ?? []).map((file) => file.uri), ...videos]);
  }
}
