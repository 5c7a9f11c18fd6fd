import * as ImagePicker from 'expo-image-picker';

import { resizeToFit } from '../platform/image-resize';
import type { PictureFile } from '../platform/image-resize-types';
import { releasePickedUri } from '../platform/object-url';

export type MediaSource = 'gallery' | 'camera';

/** A picked local file: a picture or a video. */
export interface PickedFile extends PictureFile {
  kind: 'image' | 'video';
  name?: string;
}

/** Optional limits of a picture pick: size in pixels, quality as a whole number from 0 to 100. */
export interface PictureOptions {
  maxWidth?: number;
  maxHeight?: number;
  quality?: number;
}

/** The picker refuses options it cannot honour by failing the pick with this error. */
export class PickOptionsError extends Error {
  override name = 'PickOptionsError';
}

function checkOptions({ maxWidth, maxHeight, quality }: PictureOptions): void {
  if (quality !== undefined && !(quality >= 0 && quality <= 100)) {
    throw new PickOptionsError(`imageQuality must be between 0 and 100: ${quality}`);
  }
  if (maxWidth !== undefined && maxWidth < 0) {
    throw new PickOptionsError(`maxWidth cannot be negative: ${maxWidth}`);
  }
  if (maxHeight !== undefined && maxHeight < 0) {
    throw new PickOptionsError(`maxHeight cannot be negative: ${maxHeight}`);
  }
}

async function launch(source: MediaSource, options: ImagePicker.ImagePickerOptions) {
  if (source === 'gallery') return ImagePicker.launchImageLibraryAsync(options);
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('camera_access_denied: the camera may not be used');
  return ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back });
}

export function toPickedFile(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    mimeType: asset.mimeType,
    name: asset.fileName ?? undefined,
    kind: asset.type === 'video' || asset.mimeType?.startsWith('video/') ? 'video' : 'image',
  };
}

// The picker takes quality from 0 to 1; the size limits are applied by resizing afterwards, since
// not every platform's picker honours them.
async function pickPictures(
  source: MediaSource,
  options: PictureOptions,
  multiple: boolean,
): Promise<PickedFile[] | null> {
  checkOptions(options);
  const quality = options.quality === undefined ? undefined : options.quality / 100;
  const result = await launch(source, {
    mediaTypes: ['images'],
    allowsMultipleSelection: multiple,
    ...(quality === undefined ? {} : { quality }),
  });
  if (result.canceled || result.assets.length === 0) return null;
  return Promise.all(
    result.assets.map(async (asset) => {
      const picked = toPickedFile(asset);
      const resized = await resizeToFit(picked, { ...options, quality });
      // The picked original is not shown once a resized copy stands in for it.
      if (resized.uri !== picked.uri) releasePickedUri(picked.uri);
      return { ...picked, ...resized };
    }),
  );
}

/** One picture from the gallery or the camera; `null` when the user cancelled. */
export async function pickImage(
  source: MediaSource,
  options: PictureOptions = {},
): Promise<PickedFile | null> {
  const files = await pickPictures(source, options, false);
  return files?.[0] ?? null;
}

/** Several pictures from the gallery; `null` when the user cancelled. */
export function pickMultiImage(options: PictureOptions = {}): Promise<PickedFile[] | null> {
  return pickPictures('gallery', options, true);
}

/** One video of at most `maxDurationSeconds`; `null` when the user cancelled. */
export async function pickVideo(
  source: MediaSource,
  maxDurationSeconds: number,
): Promise<PickedFile | null> {
  const result = await launch(source, {
    mediaTypes: ['videos'],
    videoMaxDuration: maxDurationSeconds,
  });
  const [asset] = result.canceled ? [] : result.assets;
  if (asset === undefined) return null;
  return { ...toPickedFile(asset), kind: 'video' };
}

/** What a pick lost while the system ended the client left behind (Android). */
export type LostData =
  | { kind: 'image' | 'video'; files: PickedFile[] }
  | { kind: 'error'; code: string; message: string };

/** Asks the picker for a pick lost when the client was ended; `null` when there is none. */
export async function retrieveLostPick(): Promise<LostData | null> {
  const response = await ImagePicker.getPendingResultAsync();
  if (response === null || response === undefined) return null;
  if ('code' in response) return { kind: 'error', code: response.code, message: response.message };
  if (response.canceled || response.assets.length === 0) return null;
  const files = response.assets.map(toPickedFile);
  return { kind: files.some((file) => file.kind === 'video') ? 'video' : 'image', files };
}
