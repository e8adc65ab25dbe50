import * as LocalAuthentication from 'expo-local-authentication';

import { createPlatformBiometrics } from '../platformBiometrics.native';

// The module's SecurityLevel values as its type declarations publish them.
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => false),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
}));

const authenticateAsync = jest.mocked(LocalAuthentication.authenticateAsync);
const getEnrolledLevelAsync = jest.mocked(LocalAuthentication.getEnrolledLevelAsync);

describe('phone biometrics over expo-local-authentication', () => {
  it('passes the checks through', async () => {
    const biometrics = createPlatformBiometrics();
    expect(await biometrics.hasHardware()).toBe(true);
    expect(await biometrics.isEnrolled()).toBe(false);
  });

  it.each([
    [0, 'none'],
    [1, 'secret'],
    [2, 'biometricWeak'],
    [3, 'biometricStrong'],
    [7, 'none'],
  ])('reads the enrolled level %j as %j', async (level, expected) => {
    getEnrolledLevelAsync.mockResolvedValueOnce(level);
    expect(await createPlatformBiometrics().enrolledLevel()).toBe(expected);
  });

  it.each([
    [{ success: true } as const, true],
    [{ success: false, error: 'user_cancel' } as const, false],
    [{ success: false, error: 'lockout' } as const, false],
  ])('maps the prompt result %j to %j', async (result, expected) => {
    authenticateAsync.mockResolvedValueOnce(result);
    const prompt = {
      promptMessage: 'Unlock',
      cancelLabel: 'Cancel',
      fallbackLabel: 'Use Passcode',
      allowDeviceFallback: true,
    };
    expect(await createPlatformBiometrics().authenticate(prompt)).toBe(expected);
    expect(authenticateAsync).toHaveBeenLastCalledWith({
      promptMessage: 'Unlock',
      cancelLabel: 'Cancel',
      fallbackLabel: 'Use Passcode',
      disableDeviceFallback: false,
    });
  });
});
