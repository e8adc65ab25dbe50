import { Asset } from 'expo-asset';
import { View } from 'react-native';
import ZXING_READER from 'zxing-wasm/reader/zxing_reader.wasm';

import { lazyModule, useLazyModule } from '../../lib/useLazyModule';
import type { Camera, QrCameraViewProps } from './types';

/**
 * The browser's code reader, loaded when a camera view first shows. Where the browser
 * has no barcode detector of its own, expo-camera reads codes with ZXing's WebAssembly
 * build, which would otherwise be fetched from a public CDN: the bundle serves its own
 * copy instead, set here before expo-camera's scanner (which loads the same module)
 * can start ZXing.
 */
const codeReader = lazyModule(async () => {
  const reader = await import('barcode-detector');
  const wasm = Asset.fromModule(ZXING_READER).uri;
  reader.setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
  });
  return reader;
});

// Only the scanning screens use the camera: expo-camera loads when one first asks.
const expoCamera = lazyModule(async () => (await import('./expoCamera')).createExpoCamera());

/** The live view, once the camera and the code reader are ready; an empty frame until then. */
function BrowserQrCameraView(props: QrCameraViewProps) {
  const reader = useLazyModule(codeReader);
  const camera = useLazyModule(expoCamera);
  if (typeof reader === 'string' || typeof camera === 'string') return <View style={props.style} />;
  return <camera.QrCameraView {...props} />;
}

/** The browser's camera. Phones use platformCamera.native.tsx. */
export function createPlatformCamera(): Camera {
  return {
    getPermission: async () => (await expoCamera.load()).getPermission(),
    requestPermission: async () => (await expoCamera.load()).requestPermission(),
    QrCameraView: BrowserQrCameraView,
  };
}
