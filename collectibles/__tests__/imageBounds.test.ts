// The size an image header declares decides whether it is decoded at all.
import { imageFits } from '../imageBounds';
import { gifHeader, png, pngHeader, webpHeader } from './imageFixtures';

describe('imageFits', () => {
  it.each([
    ['a whole 1 × 1 PNG', png(1, 1), true],
    ['a PNG of 8,192 × 2,048, exactly the pixel limit', pngHeader(8_192, 2_048), true],
    ['a PNG of 4,096 × 4,096', pngHeader(4_096, 4_096), true],
    ['a GIF of 640 × 480', gifHeader(640, 480), true],
    ['a WebP of 640 × 480', webpHeader(640, 480), true],
    ['a PNG one pixel wider than a side may be', pngHeader(8_193, 1), false],
    ['a PNG one pixel taller than a side may be', pngHeader(1, 8_193), false],
    ['a PNG of 4,097 × 4,096, over the pixel limit', pngHeader(4_097, 4_096), false],
    ['a PNG of 20,000 × 20,000', pngHeader(20_000, 20_000), false],
    ['a GIF of 20,000 × 20,000', gifHeader(20_000, 20_000), false],
    ['a WebP of 20,000 × 20,000', webpHeader(20_000, 20_000), false],
    ['a PNG of 0 × 0', pngHeader(0, 0), false],
    ['a PNG cut off inside its header', png(1, 1).slice(0, 20), false],
    ['bytes of no image', new TextEncoder().encode('not an image at all'), false],
    ['no bytes', new Uint8Array(0), false],
  ])('%s', (_name, bytes, fits) => {
    expect(imageFits(bytes)).toBe(fits);
  });
});
