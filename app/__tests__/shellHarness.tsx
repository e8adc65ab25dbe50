// Renders the app's real stack with its providers, under fake timers, a memory key
// store and fake biometrics, catches alerts, and lets a test read where the stack stands.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setBiometrics } from '../../platform/biometrics';
import { FakeBiometrics } from '../../platform/biometrics/fake';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { WalletProvider } from '../../wallet/WalletProvider';
import { RootStack } from '../RootStack';
import type { RootStackParamList } from '../routes';
import { WALLET_OPTIONS } from '../storedData';
import { freshIntroClock } from './mockIntroClock';

export const PHRASE_12 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

export interface ShellDevices {
  store: MemorySecureStore;
  biometrics: FakeBiometrics;
}

/** Fresh fake timers, key store, biometrics and intro clock for one test. */
function installDevices(): ShellDevices {
  jest.useFakeTimers();
  freshIntroClock();
  const store = new MemorySecureStore({ biometric: false });
  const biometrics = new FakeBiometrics();
  setSecureStore(store);
  setBiometrics(biometrics);
  return { store, biometrics };
}

function removeDevices(): void {
  setSecureStore(null);
  setBiometrics(null);
  jest.useRealTimers();
}

export interface ShellTest {
  /** The devices of the test running now. */
  readonly devices: ShellDevices;
  /** Alert.alert, caught so that no dialog shows. */
  readonly alerts: jest.SpyInstance;
  /** Presses a button of the last alert shown with this title. */
  answerAlert(title: string, button: string): Promise<void>;
}

/**
 * For every test of the file: fresh devices and a caught Alert.alert before it; every
 * spy restored and the devices removed after it.
 */
export function setUpShell(): ShellTest {
  let current: { devices: ShellDevices; alerts: jest.SpyInstance } | null = null;
  const now = () => {
    if (!current) throw new Error('The shell is set up only while a test runs');
    return current;
  };
  beforeEach(() => {
    const devices = installDevices();
    current = { devices, alerts: jest.spyOn(Alert, 'alert').mockImplementation(() => undefined) };
  });
  afterEach(() => {
    jest.restoreAllMocks();
    removeDevices();
    current = null;
  });
  return {
    get devices() {
      return now().devices;
    },
    get alerts() {
      return now().alerts;
    },
    async answerAlert(title, button) {
      const call = now().alerts.mock.calls.findLast(([shown]) => shown === title);
      expect(call).toBeDefined();
      const buttons = call![2] as AlertButton[];
      await act(async () => buttons.find((b) => b.text === button)?.onPress?.());
    },
  };
}

/** A wallet stored on this phone as the store keeps it. */
export function storeWallet(store: MemorySecureStore, phrase = PHRASE_12): void {
  store.values.set('wallet_mnemonic', phrase);
  store.values.set('wallet_present', '1');
  store.values.set('wallet_network', 'main');
}

/** A wallet the store remembers whose phrase it will not give out: the wallet is seed-locked. */
export function storeSeedLockedWallet(store: MemorySecureStore): void {
  store.values.set('wallet_present', '1');
}

/** The opt-in app lock turned on, as the setting is stored. */
export function turnOnAppLock(store: MemorySecureStore): void {
  store.values.set('zarv.biometric-lock', 'true');
}

/** Lets timers and the promises they settle run for this long. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export function routeNames(
  ref: NavigationContainerRefWithCurrent<RootStackParamList>,
): string[] | undefined {
  return ref.getRootState()?.routes.map((route) => route.name);
}

/** The stack as the shell builds it, starting at `initial`. */
export async function renderStack<R extends keyof RootStackParamList>(
  options: {
    initial?: R;
    params?: RootStackParamList[R];
  } = {},
) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const initialState =
    options.initial === undefined
      ? undefined
      : { routes: [{ name: options.initial, params: options.params }] };
  const result = await render(
    <ThemeProvider>
      <WalletProvider options={WALLET_OPTIONS}>
        <NavigationContainer ref={ref} initialState={initialState}>
          <RootStack />
        </NavigationContainer>
      </WalletProvider>
    </ThemeProvider>,
  );
  return { ...result, ref, routes: () => routeNames(ref) };
}
