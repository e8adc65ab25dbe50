// Whether an image may be decoded at all. Content is capped in bytes, but a small PNG,
// GIF or WebP can declare 20,000 by 20,000 pixels, and Android ends the app rather than
// draw a bitmap that large: the size its header declares decides.
import { imageSize } from 'image-size';

/** 4,096 by 4,096 pixels, a 64 MB bitmap at four bytes a pixel. */
export const MAX_IMAGE_PIXELS = 16_777_216;
export const MAX_IMAGE_SIDE = 8_192;

/** True when the header reads and declares a width and height within the limits. */
export function imageFits(bytes: Uint8Array): boolean {
  let size: { width: number; height: number };
  try {
    size = imageSize(bytes);
  } catch {
    return false;
  }
  const { width, height } = size;
  return (
    Number.isSafeInteger(width) &&
    Number.isSafeInteger(height) &&
    width > 0 &&
    height > 0 &&
    width <= MAX_IMAGE_SIDE &&
    height <= MAX_IMAGE_SIDE &&
    width * height <= MAX_IMAGE_PIXELS
  );
}
