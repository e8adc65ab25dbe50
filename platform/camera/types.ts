import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the platform says of the app's use of the camera. */
export type CameraPermission = 'granted' | 'denied' | 'undetermined';

export interface QrCameraViewProps {
  /** Called with the text of every QR code read; absent, the camera reads nothing. */
  onCode?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** The camera as far as the app uses it: a live view that reads QR codes, and its permission. */
export interface Camera {
  getPermission(): Promise<CameraPermission>;
  /** Asks the user (where the platform still may) and gives the answer. */
  requestPermission(): Promise<CameraPermission>;
  readonly QrCameraView: ComponentType<QrCameraViewProps>;
}
