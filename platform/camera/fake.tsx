import { useEffect } from 'react';
import { View } from 'react-native';

import type { Camera, CameraPermission, QrCameraViewProps } from './types';

/**
 * A camera for tests: a permission that a test sets and the answer the user gives when
 * asked, and a frame to which the test delivers codes.
 */
export class FakeCamera implements Camera {
  permission: CameraPermission = 'undetermined';
  /** What the user answers when asked. */
  answer: CameraPermission = 'granted';
  requests = 0;
  private shown: QrCameraViewProps | null = null;

  async getPermission(): Promise<CameraPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<CameraPermission> {
    this.requests++;
    this.permission = this.answer;
    return this.answer;
  }

  /** Whether a frame is on screen and reading codes. */
  get reading(): boolean {
    return this.shown?.onCode !== undefined;
  }

  /** Reads these codes in one instant, before the screen can draw again. */
  deliver(...texts: string[]): void {
    const onCode = this.shown?.onCode;
    if (!onCode) return;
    for (const text of texts) onCode(text);
  }

  readonly QrCameraView = (props: QrCameraViewProps) => {
    // The props of the latest drawing, as a real camera holds its handler.
    this.shown = props;
    useEffect(
      () => () => {
        this.shown = null;
      },
      [],
    );
    return (
      <View testID="qr-camera" accessibilityLabel={props.accessibilityLabel} style={props.style} />
    );
  };
}
