// Reads the QR codes a journey sees: a screenshot of the code on screen, decoded by
// ZXing (zxing-wasm) in Node. The WebAssembly comes from node_modules and is checked
// against the digest the package publishes before it runs.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { Locator } from 'playwright-core';
import { prepareZXingModule, readBarcodes, ZXING_WASM_SHA256 } from 'zxing-wasm/reader';

let ready: Promise<unknown> | null = null;

function prepare(): Promise<unknown> {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const digest = createHash('sha256').update(wasm).digest('hex');
  if (digest !== ZXING_WASM_SHA256) {
    throw new Error(`zxing_reader.wasm does not match its published digest (${digest})`);
  }
  const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
  return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
}

/** The texts of the QR codes in a PNG image. */
export async function qrTexts(png: Uint8Array): Promise<string[]> {
  ready ??= prepare();
  await ready;
  const found = await readBarcodes(png, { formats: ['QRCode'], tryHarder: true });
  return found.filter((result) => result.isValid).map((result) => result.text);
}

/** The text of the one QR code that an element of the page shows, once it is drawn. */
export async function readQrOnScreen(element: Locator): Promise<string> {
  // The panel shows before its code's encoder has loaded; the code is drawn as an SVG.
  await element.locator('svg').first().waitFor();
  const texts = await qrTexts(await element.screenshot());
  if (texts.length !== 1) throw new Error(`Expected one QR code on screen, read ${texts.length}`);
  return texts[0]!;
}
