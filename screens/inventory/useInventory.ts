import { useCallback, useMemo } from 'react';

import { useWalletContext } from '../../wallet/WalletProvider';
import { addressKeyHash, buildInventory, type InventoryItem } from './inventory';

export interface InventoryState {
  items: InventoryItem[];
  /** Some of what the wallet holds may be missing: a read of outputs, collectibles or deposit keys failed. */
  failed: boolean;
  /** Reads outputs and collectibles again; ends when both have ended. */
  refresh(): Promise<void>;
}

/** The wallet's holdings as one list, merged again only when its outputs or collectibles change. */
export function useInventory(): InventoryState {
  const {
    classifiedUtxos,
    collectibles,
    utxosFailed,
    collectiblesFailed,
    laterDepositKeys,
    refreshUtxos,
    refreshCollectibles,
  } = useWalletContext();

  const items = useMemo(
    () =>
      buildInventory(
        classifiedUtxos.map((output) => ({ ...output, title: output.description.title })),
        collectibles,
        addressKeyHash,
      ),
    [classifiedUtxos, collectibles],
  );

  const refresh = useCallback(async () => {
    const [outputs, held] = await Promise.allSettled([refreshUtxos(), refreshCollectibles()]);
    if (outputs.status === 'rejected') throw outputs.reason;
    if (held.status === 'rejected') throw held.reason;
  }, [refreshUtxos, refreshCollectibles]);

  return {
    items,
    failed: utxosFailed || collectiblesFailed || laterDepositKeys.status === 'failed',
    refresh,
  };
}
