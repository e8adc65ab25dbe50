import { createPlatformBiometrics } from './platformBiometrics';
import type { Biometrics } from './types';

export type { BiometricPrompt, Biometrics, EnrolledLevel } from './types';

let current: Biometrics | null = null;

/** The phone's biometric authentication, or the fake a test installed. */
export function getBiometrics(): Biometrics {
  current ??= createPlatformBiometrics();
  return current;
}

/** Replaces the biometrics (tests install a FakeBiometrics). */
export function setBiometrics(biometrics: Biometrics | null): void {
  current = biometrics;
}
