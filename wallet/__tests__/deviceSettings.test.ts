import { setBiometrics } from '../../platform/biometrics';
import { FakeBiometrics } from '../../platform/biometrics/fake';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import {
  authenticateWithBiometrics,
  getBiometricLockEnabled,
  getReferralCode,
  hasDeviceLock,
  isBiometricAvailable,
  setBiometricLockEnabled,
  setReferralCode,
} from '../deviceSettings';

let store: MemorySecureStore;
let biometrics: FakeBiometrics;

beforeEach(() => {
  store = new MemorySecureStore();
  biometrics = new FakeBiometrics();
  setSecureStore(store);
  setBiometrics(biometrics);
});
afterEach(() => {
  setSecureStore(null);
  setBiometrics(null);
});

describe('referral code', () => {
  it('is stored as it came, replaced by the next one, and null before any', async () => {
    expect(await getReferralCode()).toBeNull();
    await setReferralCode('ABC%20D');
    expect(store.values.get('zarv_referral_code')).toBe('ABC%20D');
    await setReferralCode('XYZ');
    expect(await getReferralCode()).toBe('XYZ');
  });

  it('passes store failures to the caller', async () => {
    store.failNextWrite(new Error('write failed'));
    await expect(setReferralCode('A')).rejects.toThrow('write failed');
    store.failNextRead(new Error('read failed'));
    await expect(getReferralCode()).rejects.toThrow('read failed');
  });
});

describe('biometric lock setting', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    ['false', false],
    [' true', false],
  ])('the stored value %j reads as %j', async (value, expected) => {
    store.values.set('zarv.biometric-lock', value);
    expect(await getBiometricLockEnabled()).toBe(expected);
  });

  it('reads as off when nothing is stored, the read fails or the store is unavailable', async () => {
    expect(await getBiometricLockEnabled()).toBe(false);
    store.values.set('zarv.biometric-lock', 'true');
    store.failNextRead();
    expect(await getBiometricLockEnabled()).toBe(false);
    store.available = false;
    expect(await getBiometricLockEnabled()).toBe(false);
  });

  it('is written as "true" or "false", and a failed write reaches the caller', async () => {
    await setBiometricLockEnabled(true);
    expect(store.values.get('zarv.biometric-lock')).toBe('true');
    expect(await getBiometricLockEnabled()).toBe(true);
    await setBiometricLockEnabled(false);
    expect(store.values.get('zarv.biometric-lock')).toBe('false');
    store.failNextWrite(new Error('write failed'));
    await expect(setBiometricLockEnabled(true)).rejects.toThrow('write failed');
  });
});

describe('isBiometricAvailable', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('hardware %j, enrolled %j → %j', async (hardware, enrolled, expected) => {
    biometrics.hardware = hardware;
    biometrics.enrolled = enrolled;
    expect(await isBiometricAvailable()).toBe(expected);
  });

  it('is false when the check fails', async () => {
    biometrics.failNextCheck();
    expect(await isBiometricAvailable()).toBe(false);
  });

  it('is false on the web build and in plain Node', async () => {
    setBiometrics(null);
    expect(await isBiometricAvailable()).toBe(false);
    expect(await authenticateWithBiometrics()).toBe(false);
  });
});

describe('hasDeviceLock', () => {
  it.each([
    ['none', false],
    ['secret', true],
    ['biometricWeak', true],
    ['biometricStrong', true],
  ] as const)('the enrolled level %j → %j', async (level, expected) => {
    biometrics.level = level;
    expect(await hasDeviceLock()).toBe(expected);
  });

  it('counts a failed check as locked, so the prompt still guards', async () => {
    biometrics.failNextCheck();
    expect(await hasDeviceLock()).toBe(true);
  });

  it('is false on the web build and in plain Node', async () => {
    setBiometrics(null);
    expect(await hasDeviceLock()).toBe(false);
  });
});

describe('authenticateWithBiometrics', () => {
  it('shows the default prompt with a cancel label and the passcode fallback', async () => {
    expect(await authenticateWithBiometrics()).toBe(true);
    expect(biometrics.prompts).toEqual([
      {
        promptMessage: 'Authenticate to access your wallet',
        cancelLabel: 'Cancel',
        fallbackLabel: 'Use Passcode',
        allowDeviceFallback: true,
      },
    ]);
  });

  it('shows the text it is given', async () => {
    await authenticateWithBiometrics('Confirm the payment');
    expect(biometrics.prompts[0]?.promptMessage).toBe('Confirm the payment');
  });

  it.each(['cancel', 'fail', new Error('prompt crashed')] as const)(
    'gives false when the prompt ends with %j',
    async (outcome) => {
      biometrics.queueOutcome(outcome);
      expect(await authenticateWithBiometrics()).toBe(false);
    },
  );
});
