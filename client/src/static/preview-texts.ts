export const NO_IMAGE_TEXT = 'You have not yet picked an image.';
export const NO_VIDEO_TEXT = 'You have not yet picked a video';

/** The text of a failure as the previews show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
