import { useEffect } from 'react';
import { View } from 'react-native';

import type { Camera, CameraPermission, QrCameraViewProps } from './types';

type Shown = (props: QrCameraViewProps | null) => void;

/** The frame on screen, which hands the fake the props of its latest drawing. */
function FakeFrame({ props, show }: { props: QrCameraViewProps; show: Shown }) {
  // Held at once, as a real camera holds its handler from the drawing it was given.
  show(props);
  useEffect(() => () => show(null), [show]);
  return (
    <View testID="qr-camera" accessibilityLabel={props.accessibilityLabel} style={props.style} />
  );
}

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
  private readonly show: Shown = (props) => {
    this.shown = props;
  };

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

  readonly QrCameraView = (props: QrCameraViewProps) => (
    <FakeFrame props={props} show={this.show} />
  );
}
