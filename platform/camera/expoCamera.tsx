import { Camera as ExpoCamera, CameraView, type PermissionResponse } from 'expo-camera';

import type { Camera, CameraPermission, QrCameraViewProps } from './types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

function permissionOf(answer: PermissionResponse): CameraPermission {
  if (answer.granted) return 'granted';
  return answer.status === 'denied' ? 'denied' : 'undetermined';
}

function ExpoQrCameraView({ onCode, style, accessibilityLabel }: QrCameraViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      accessibilityLabel={accessibilityLabel}
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={onCode ? (result) => onCode(result.data) : undefined}
    />
  );
}

/** The camera over expo-camera, which phones and the browser share. */
export function createExpoCamera(): Camera {
  return {
    getPermission: async () => permissionOf(await ExpoCamera.getCameraPermissionsAsync()),
    requestPermission: async () => permissionOf(await ExpoCamera.requestCameraPermissionsAsync()),
    QrCameraView: ExpoQrCameraView,
  };
}
