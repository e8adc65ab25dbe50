import type { Biometrics } from './types';

// The web build and plain Node have no biometrics: they report "not available"
// and every prompt fails. Phones use platformBiometrics.native.ts.
export function createPlatformBiometrics(): Biometrics {
  return {
    hasHardware: async () => false,
    isEnrolled: async () => false,
    enrolledLevel: async () => 'none',
    authenticate: async () => false,
  };
}
