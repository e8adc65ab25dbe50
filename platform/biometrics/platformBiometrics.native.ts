import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricPrompt, Biometrics, EnrolledLevel } from './types';

const { SecurityLevel } = LocalAuthentication;

/** The module's level as ours; a level this code does not know counts as none. */
function levelOf(level: LocalAuthentication.SecurityLevel): EnrolledLevel {
  switch (level) {
    case SecurityLevel.SECRET:
      return 'secret';
    case SecurityLevel.BIOMETRIC_WEAK:
      return 'biometricWeak';
    case SecurityLevel.BIOMETRIC_STRONG:
      return 'biometricStrong';
    default:
      return 'none';
  }
}

export function createPlatformBiometrics(): Biometrics {
  return {
    hasHardware: () => LocalAuthentication.hasHardwareAsync(),
    isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
    enrolledLevel: async () => levelOf(await LocalAuthentication.getEnrolledLevelAsync()),
    async authenticate(prompt: BiometricPrompt): Promise<boolean> {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: prompt.promptMessage,
        cancelLabel: prompt.cancelLabel,
        fallbackLabel: prompt.fallbackLabel,
        disableDeviceFallback: !prompt.allowDeviceFallback,
      });
      return result.success;
    },
  };
}
