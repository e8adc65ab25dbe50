// Image bytes written from the published formats (PNG, GIF89a, WebP's extended header),
// independent of the reader under test.
import { crc32, deflateSync } from 'node:zlib';

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, (n >>> 8) & 0xff];
const le24 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff];
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

function chunk(type: string, data: readonly number[]): number[] {
  const body = Uint8Array.from([...ascii(type), ...data]);
  return [...u32(data.length), ...body, ...u32(crc32(body))];
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ihdr = (width: number, height: number) =>
  chunk('IHDR', [...u32(width), ...u32(height), 8, 0, 0, 0, 0]);

/** A whole greyscale PNG of that size, every pixel `grey`. */
export function png(width: number, height: number, grey = 0x80): Uint8Array {
  const rows: number[] = [];
  for (let y = 0; y < height; y++) rows.push(0, ...new Array<number>(width).fill(grey));
  const pixels = Array.from(deflateSync(Uint8Array.from(rows)));
  return Uint8Array.from([
    ...PNG_SIGNATURE,
    ...ihdr(width, height),
    ...chunk('IDAT', pixels),
    ...chunk('IEND', []),
  ]);
}

/** A PNG that declares its size and holds no pixels, as a decompression bomb starts. */
export function pngHeader(width: number, height: number): Uint8Array {
  return Uint8Array.from([...PNG_SIGNATURE, ...ihdr(width, height), ...chunk('IEND', [])]);
}

/** The header of a GIF89a of that logical screen size, with its trailer. */
export function gifHeader(width: number, height: number): Uint8Array {
  return Uint8Array.from([...ascii('GIF89a'), ...le16(width), ...le16(height), 0, 0, 0, 0x3b]);
}

/** A WebP file of one extended-format chunk that declares the canvas size. */
export function webpHeader(width: number, height: number): Uint8Array {
  const vp8x = [
    ...ascii('VP8X'),
    ...[10, 0, 0, 0],
    0,
    0,
    0,
    0,
    ...le24(width - 1),
    ...le24(height - 1),
  ];
  const body = [...ascii('WEBP'), ...vp8x];
  return Uint8Array.from([...ascii('RIFF'), ...le24(body.length), 0, ...body]);
}
