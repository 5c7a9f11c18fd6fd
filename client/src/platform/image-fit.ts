/** Width and height limits for a picked picture; an absent limit does not constrain. */
export interface SizeLimits {
  maxWidth?: number;
  maxHeight?: number;
}

/**
 * The size of a picture scaled down, keeping its aspect ratio, until it fits both limits; `null`
 * when it already fits (pictures are never scaled up).
 */
export function fitWithin(
  width: number,
  height: number,
  limits: SizeLimits,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  const scale = Math.min(
    1,
    limits.maxWidth === undefined ? 1 : limits.maxWidth / width,
    limits.maxHeight === undefined ? 1 : limits.maxHeight / height,
  );
  if (scale >= 1) return null;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
