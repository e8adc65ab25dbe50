import {
  createContext,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { createWalletHolder, type WalletContextValue, type WalletHolder } from './walletHolder';

const WalletContext = createContext<WalletContextValue | null>(null);

/** The wallet's one holder for the life of the component; only WalletProvider uses it. */
export function useWallet(): WalletContextValue {
  const [holder] = useState<WalletHolder>(() => createWalletHolder());
  const state = useSyncExternalStore(holder.subscribe, holder.getState, holder.getState);
  return useMemo(() => ({ ...state, ...holder.operations }), [state, holder]);
}

export function WalletProvider({ children }: { children: ReactNode }) {
  const value = useWallet();
  return <WalletContext.Provider value={value}>{children}</WalletContext.Provider>;
}

export function useWalletContext(): WalletContextValue {
  const value = useContext(WalletContext);
  if (!value) throw new Error('useWalletContext must be used within a WalletProvider');
  return value;
}
