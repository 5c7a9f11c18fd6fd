import type { VideoPlayer, VideoSize } from 'expo-video';

/**
 * Waits until the player has loaded its video and can play it, and gives the picture's size.
 * Fails with the player's error when the file cannot be played.
 */
export function waitUntilPlayable(player: VideoPlayer, _uri: string): Promise<VideoSize> {
  const sizeNow = (): VideoSize => player.videoTrack?.size ?? { width: 0, height: 0 };
  if (player.status === 'readyToPlay') return Promise.resolve(sizeNow());
  return new Promise((resolve, reject) => {
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') {
        subscription.remove();
        resolve(sizeNow());
      } else if (status === 'error') {
        subscription.remove();
        reject(new Error(error?.message ?? 'The video could not be played'));
      }
    });
  });
}
