import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import { ChangeNotifier } from '../common/notifier';

import { waitUntilPlayable } from './video-readiness';

export interface VideoValue {
  /** The video is loaded and its size known. */
  isInitialized: boolean;
  /** Width divided by height; 1 while the size is unknown. */
  aspectRatio: number;
}

/** How often a playing controller tells its listeners that the position moved, in seconds. */
const POSITION_INTERVAL = 0.5;

/**
 * A video player over one local file, with the steps the image sample needs (volume, initialize,
 * looping, play, pause, release) and a change announcement whenever its state moves.
 */
export class VideoController extends ChangeNotifier {
  readonly player: VideoPlayer;
  private state: VideoValue = { isInitialized: false, aspectRatio: 1 };
  private wantsToPlay = false;
  private readonly subscriptions: { remove(): void }[];

  constructor(readonly uri: string) {
    super();
    this.player = createVideoPlayer({ uri });
    this.player.timeUpdateEventInterval = POSITION_INTERVAL;
    const changed = () => this.notifyListeners();
    this.subscriptions = [
      this.player.addListener('statusChange', changed),
      this.player.addListener('playingChange', changed),
      this.player.addListener('timeUpdate', changed),
    ];
  }

  get value(): VideoValue {
    return this.state;
  }

  get isPlaying(): boolean {
    return this.wantsToPlay;
  }

  async setVolume(volume: number): Promise<void> {
    if (this.isDisposed) return;
    this.player.volume = Math.min(1, Math.max(0, volume));
  }

  async initialize(): Promise<void> {
    const size = await waitUntilPlayable(this.player, this.uri);
    if (this.isDisposed) return;
    const aspectRatio = size.width > 0 && size.height > 0 ? size.width / size.height : 1;
    this.state = { isInitialized: true, aspectRatio };
    this.notifyListeners();
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.isDisposed) return;
    this.player.loop = looping;
  }

  async play(): Promise<void> {
    if (this.isDisposed) return;
    this.wantsToPlay = true;
    this.player.play();
  }

  async pause(): Promise<void> {
    if (this.isDisposed) return;
    this.wantsToPlay = false;
    this.player.pause();
  }

  /** A view began showing the player: players that only run inside a view start now. */
  viewAttached(): void {
    if (!this.isDisposed && this.wantsToPlay) this.player.play();
  }

  /** Releases the player; the controller is unusable afterwards. */
  override dispose(): void {
    if (this.isDisposed) return;
    for (const subscription of this.subscriptions) subscription.remove();
    this.wantsToPlay = false;
    this.player.release();
    super.dispose();
  }
}
