/** What the phone's biometric prompt shows and allows. */
export interface BiometricPrompt {
  promptMessage: string;
  cancelLabel: string;
  /** The label of the device-passcode fallback, where the phone shows one. */
  fallbackLabel: string;
  /** Whether the device passcode may stand in for a biometric. */
  allowDeviceFallback: boolean;
}

/**
 * The strongest way of unlocking the phone that is set up: none, a passcode, PIN or
 * pattern only ("secret"), or a biometric of the weak or the strong class.
 */
export type EnrolledLevel = 'none' | 'secret' | 'biometricWeak' | 'biometricStrong';

/** The phone's biometric authentication. */
export interface Biometrics {
  /** Whether the phone has biometric hardware. */
  hasHardware(): Promise<boolean>;
  /** Whether at least one biometric is enrolled. */
  isEnrolled(): Promise<boolean>;
  /** What the phone has set up to unlock it. */
  enrolledLevel(): Promise<EnrolledLevel>;
  /** Shows the prompt; true when the user authenticated, false when cancelled or failed. */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}
