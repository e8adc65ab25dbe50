// A wallet context for screen tests: the state a test sets and operations that are
// jest mocks. Test files install it in place of the provider with
//   jest.mock('<path>/wallet/WalletProvider', () =>
//     jest.requireActual<typeof import('<path>/screens/__tests__/walletStub')>('<path>/screens/__tests__/walletStub').walletProviderModule());
import { useSyncExternalStore, type ReactNode } from 'react';

import type { WalletContextValue } from '../../wallet/walletHolder';
import { initialWalletState } from '../../wallet/walletState';

/** The cash address of the stub wallet (a main-network address). */
export const STUB_ADDRESS = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';

let current: WalletContextValue | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function read(): WalletContextValue {
  if (!current) throw new Error('No stub wallet set for this test');
  return current;
}

/** Sets the wallet that screens read from now on (screens shown draw it again), and gives it back. */
export function stubWallet(overrides: Partial<WalletContextValue> = {}): WalletContextValue {
  const wallet: WalletContextValue = {
    ...initialWalletState(),
    mnemonic:
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    network: 'main',
    address: STUB_ADDRESS,
    isLoading: false,
    isInitialized: true,
    create: jest.fn(),
    generateNewMnemonic: jest.fn(),
    finalizeCreate: jest.fn(),
    importWallet: jest.fn(),
    setNetwork: jest.fn(),
    unlock: jest.fn(),
    reset: jest.fn(),
    refreshBalance: jest.fn(async () => undefined),
    refreshTransactions: jest.fn(async () => undefined),
    refreshUtxos: jest.fn(async () => undefined),
    checkLaterDepositKeys: jest.fn(async () => undefined),
    prepareSend: jest.fn(),
    prepareSweep: jest.fn(),
    broadcastPrepared: jest.fn(),
    signQrRequest: jest.fn(),
    parseQr: jest.fn(),
    signMessage: jest.fn(),
    signIdentityChallenge: jest.fn(),
    getDid: jest.fn(),
    getPublicKey: jest.fn(),
    ...overrides,
  };
  current = wallet;
  for (const listener of [...listeners]) listener();
  return wallet;
}

export function walletProviderModule() {
  return {
    WalletProvider: ({ children }: { children: ReactNode }) => children,
    useWalletContext: (): WalletContextValue => useSyncExternalStore(subscribe, read, read),
  };
}
