import type { SizeLimits } from './image-fit';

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
