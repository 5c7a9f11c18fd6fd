import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin, type SizeLimits } from './image-fit';

/** A local picture file with its pixel size. */
export interface PictureFile {
  uri: string;
  width: number;
  height: number;
  mimeType?: string;
}

export interface ResizeOptions extends SizeLimits {
  /** Encoder quality from 0 to 1; absent keeps the best quality. */
  quality?: number;
}

/** Scales a picked picture down to the limits (keeping its aspect ratio) into a new file. */
export async function resizeToFit(picture: PictureFile, options: ResizeOptions): Promise<PictureFile> {
  const size = fitWithin(picture.width, picture.height, options);
  if (size === null) return picture;
  const rendered = await ImageManipulator.manipulate(picture.uri).resize(size).renderAsync();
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
