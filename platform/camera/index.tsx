import { createPlatformCamera } from './platformCamera';
import type { Camera, QrCameraViewProps } from './types';

export type { Camera, CameraPermission, QrCameraViewProps } from './types';

let current: Camera | null = null;

/** The phone's or the browser's camera, or the fake a test installed. */
export function getCamera(): Camera {
  current ??= createPlatformCamera();
  return current;
}

/** Replaces the camera (tests install a FakeCamera). */
export function setCamera(camera: Camera | null): void {
  current = camera;
}

/** The live camera frame that reads QR codes. */
export function QrCameraView(props: QrCameraViewProps) {
  const { QrCameraView: View } = getCamera();
  return <View {...props} />;
}
