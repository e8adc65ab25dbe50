import {
  createContext,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import {
  createWalletHolder,
  type WalletContextValue,
  type WalletHolder,
  type WalletHolderOptions,
} from './walletHolder';

const WalletContext = createContext<WalletContextValue | null>(null);

/**
 * The wallet's one holder for the life of the component; only WalletProvider uses it.
 * The app root's options let its reset erase everything the app keeps on the phone.
 */
export function useWallet(options?: WalletHolderOptions): WalletContextValue {
  const [holder] = useState<WalletHolder>(() => createWalletHolder(options));
  const state = useSyncExternalStore(holder.subscribe, holder.getState, holder.getState);
  return useMemo(() => ({ ...state, ...holder.operations }), [state, holder]);
}

export function WalletProvider({
  children,
  options,
}: {
  children: ReactNode;
  options?: WalletHolderOptions;
}) {
  const value = useWallet(options);
  return <WalletContext.Provider value={value}>{children}</WalletContext.Provider>;
}

export function useWalletContext(): WalletContextValue {
  const value = useContext(WalletContext);
  if (!value) throw new Error('useWalletContext must be used within a WalletProvider');
  return value;
}
