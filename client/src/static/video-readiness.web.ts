import type { VideoPlayer, VideoSize } from 'expo-video';

/**
 * The web player only loads once a view shows it, so the file is probed with a detached video
 * element: ready once its metadata (and so its picture size) is known.
 */
export function waitUntilPlayable(_player: VideoPlayer, uri: string): Promise<VideoSize> {
  return new Promise((resolve, reject) => {
    const probe = document.createElement('video');
    probe.preload = 'metadata';
    probe.muted = true;
    const finish = () => {
      probe.removeAttribute('src');
      probe.load();
    };
    probe.onloadedmetadata = () => {
      const size = { width: probe.videoWidth, height: probe.videoHeight };
      finish();
      resolve(size);
    };
    probe.onerror = () => {
      const message = probe.error?.message || 'The video could not be played';
      finish();
      reject(new Error(message));
    };
    probe.src = uri;
  });
}
