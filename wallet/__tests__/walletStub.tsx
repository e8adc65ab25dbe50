// A wallet context for screen tests: the state a test sets and operations that are
// jest mocks. Test files install it in place of the provider with
//   jest.mock('<path>/wallet/WalletProvider', () =>
//     jest.requireActual<typeof import('<path>/wallet/__tests__/walletStub')>('<path>/wallet/__tests__/walletStub').walletProviderModule());
import { useSyncExternalStore, type ReactNode } from 'react';

import type { WalletContextValue } from '../walletHolder';
import { initialWalletState } from '../walletState';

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

/**
 * Sets the wallet that screens read from now on (screens shown draw it again), and gives
 * it back. Operations not given are jest mocks of their own, made when first read.
 */
export function stubWallet(overrides: Partial<WalletContextValue> = {}): WalletContextValue {
  const given: Partial<WalletContextValue> = {
    ...initialWalletState(),
    mnemonic:
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    network: 'main',
    address: STUB_ADDRESS,
    isLoading: false,
    isInitialized: true,
    refreshBalance: jest.fn(async () => undefined),
    refreshUtxos: jest.fn(async () => undefined),
    refreshCollectibles: jest.fn(async () => undefined),
    refreshTransactions: jest.fn(async () => undefined),
    pendingBroadcasts: jest.fn(async () => []),
    ...overrides,
  };
  const mocks = new Map<PropertyKey, jest.Mock>();
  const wallet = new Proxy(given, {
    get(target, key) {
      if (Object.prototype.hasOwnProperty.call(target, key)) {
        return (target as Record<PropertyKey, unknown>)[key];
      }
      if (typeof key === 'symbol' || key === 'then') return undefined;
      let mock = mocks.get(key);
      if (!mock) mocks.set(key, (mock = jest.fn()));
      return mock;
    },
  }) as WalletContextValue;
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
