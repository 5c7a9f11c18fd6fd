/*
 * Takes the target size from `fitWithin`, then renders and encodes through expo-image-manipulator;
 * the result describes the saved file.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin } from './image-fit';
import type { PictureFile, ResizeOptions } from './image-resize-types';

/** Scales a picked picture down to the limits (keeping its aspect ratio) into a new file. */
export async function resizeToFit(
  picture: PictureFile,
  options: ResizeOptions,
): Promise<PictureFile> {
  const size = fitWithin(picture.width, picture.height, options);
  // Null also covers a zero or NaN side: the same object comes back, not re-encoded.
  if (size === null) return picture;
  const rendered = await ImageManipulator.manipulate(picture.uri).resize(size).renderAsync();
  // Other types, an absent one included, become JPEG.
  const png = picture.mimeType === 'image/png';
  const saved = await rendered.saveAsync({
    compress: options.quality ?? 1,
    format: png ? SaveFormat.PNG : SaveFormat.JPEG,
  });
  return {
    uri: saved.uri,
    width: saved.width,
    height: saved.height,
    mimeType: png ? 'image/png' : 'image/jpeg',
  };
}
