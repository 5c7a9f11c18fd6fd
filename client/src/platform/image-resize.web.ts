/*
 * Decodes the picture into an image element, draws it at the size from `fitWithin` on a canvas
 * outside the page and encodes that as a blob, with the callback steps wrapped in promises so that
 * each waits for the one before.
 */
import { fitWithin } from './image-fit';
import type { PictureFile, ResizeOptions } from './image-resize-types';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picked picture could not be read'));
    image.src = uri;
  });
}

function encode(
  canvas: HTMLCanvasElement,
  type: string,
  quality: number | undefined,
): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) =>
        blob ? resolve(blob) : reject(new Error('The resized picture could not be encoded')),
      type,
      quality,
    );
  });
}

/** Scales a picked picture down to the limits (keeping its aspect ratio) through a canvas. */
export async function resizeToFit(
  picture: PictureFile,
  options: ResizeOptions,
): Promise<PictureFile> {
  const size = fitWithin(picture.width, picture.height, options);
  if (size === null) return picture;
  const image = await loadImage(picture.uri);
  const canvas = document.createElement('canvas');
  // Setting a canvas's size clears it, so this precedes the drawing. A 4000×3000 picture with only
  // maxWidth 1000 gets 1000×750.
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas is available to resize the picture');
  context.drawImage(image, 0, 0, size.width, size.height);
  const type = picture.mimeType === 'image/png' ? 'image/png' : 'image/jpeg';
  const blob = await encode(canvas, type, options.quality);
  // The caller owns this new blob: URL; the source URI is not released here.
  return { uri: URL.createObjectURL(blob), width: size.width, height: size.height, mimeType: type };
}
