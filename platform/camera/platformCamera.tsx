import { setZXingModuleOverrides } from 'barcode-detector';
import { Asset } from 'expo-asset';
import ZXING_READER from 'zxing-wasm/reader/zxing_reader.wasm';

import { createExpoCamera } from './expoCamera';
import type { Camera } from './types';

/**
 * The browser's camera. Where the browser has no barcode detector of its own, expo-camera
 * reads codes with ZXing's WebAssembly build, which would otherwise be fetched from a
 * public CDN: the bundle serves its own copy instead. Phones use platformCamera.native.tsx.
 */
export function createPlatformCamera(): Camera {
  const wasm = Asset.fromModule(ZXING_READER).uri;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
  });
  return createExpoCamera();
}
