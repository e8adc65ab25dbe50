// Two settings of this phone, each under a key of its own: the referral code
// that arrived with a link, and the opt-in biometric app lock with the prompt
// that the lock and several screens use.

import { getBiometrics } from '../platform/biometrics';
import { getSecureStore } from '../platform/secureStore';

export const REFERRAL_CODE_KEY = 'zarv_referral_code';
export const BIOMETRIC_LOCK_KEY = 'zarv.biometric-lock';

export const DEFAULT_BIOMETRIC_PROMPT = 'Authenticate to access your wallet';

/** Stores the code as it came in the link (still percent-encoded). Store failures reach the caller. */
export async function setReferralCode(code: string): Promise<void> {
  await getSecureStore().setItem(REFERRAL_CODE_KEY, code);
}

/** The stored referral code, or null. A failed read reaches the caller. */
export async function getReferralCode(): Promise<string | null> {
  return getSecureStore().getItem(REFERRAL_CODE_KEY);
}

/** True when the phone has biometric hardware and an enrolled biometric; false on any failure. */
export async function isBiometricAvailable(): Promise<boolean> {
  try {
    const biometrics = getBiometrics();
    return (await biometrics.hasHardware()) && (await biometrics.isEnrolled());
  } catch {
    return false;
  }
}

/**
 * True when the phone is locked by at least a passcode, PIN or pattern. A failed check
 * counts as locked: what this guards is then asked for behind the phone's prompt.
 */
export async function hasDeviceLock(): Promise<boolean> {
  try {
    return (await getBiometrics().enrolledLevel()) !== 'none';
  } catch {
    return true;
  }
}

/** The app lock is on only when the stored value is exactly "true"; false on any failure. */
export async function getBiometricLockEnabled(): Promise<boolean> {
  try {
    return (await getSecureStore().getItem(BIOMETRIC_LOCK_KEY)) === 'true';
  } catch {
    return false;
  }
}

/** A failed write reaches the caller. */
export async function setBiometricLockEnabled(enabled: boolean): Promise<void> {
  await getSecureStore().setItem(BIOMETRIC_LOCK_KEY, enabled ? 'true' : 'false');
}

/**
 * Shows the phone's biometric prompt, with the device passcode as a fallback.
 * True when the user authenticated; false when cancelled, failed or anything went wrong.
 */
export async function authenticateWithBiometrics(
  promptMessage: string = DEFAULT_BIOMETRIC_PROMPT,
): Promise<boolean> {
  try {
    return await getBiometrics().authenticate({
      promptMessage,
      cancelLabel: 'Cancel',
      fallbackLabel: 'Use Passcode',
      allowDeviceFallback: true,
    });
  } catch {
    return false;
  }
}
