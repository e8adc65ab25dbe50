import { useCallback, useEffect, useRef, useState } from 'react';

import { openUrl } from '../../platform/browser';
import { useWalletContext } from '../../wallet/WalletProvider';
import { explorerTxUrl } from '../../wallet/woc';
import {
  filterInventory,
  inventoryChips,
  type InventoryFilter,
  type InventoryItem,
} from './inventory';
import { useInventory } from './useInventory';

/**
 * The Inventory tab's state: the chosen chip, and the refresh it runs when first shown
 * and on every pull. A chip stays chosen when its kind goes; its list is then empty.
 */
export function useItemsSheet() {
  const { network } = useWalletContext();
  const inventory = useInventory();
  const { items, failed, refresh: refreshInventory } = inventory;
  const [filter, setFilter] = useState<InventoryFilter>('all');
  const [refreshing, setRefreshing] = useState(false);
  const [firstLoad, setFirstLoad] = useState(true);
  const latestRefresh = useRef(0);

  const refresh = useCallback(async () => {
    const run = ++latestRefresh.current;
    setRefreshing(true);
    try {
      await refreshInventory();
    } catch {
      // The inventory's failure flag says what could not be read.
    } finally {
      if (latestRefresh.current === run) setRefreshing(false);
      setFirstLoad(false);
    }
  }, [refreshInventory]);

  // Once, when the tab is first shown; later visits refresh only when pulled.
  const refreshOnShow = useRef(refresh);
  useEffect(() => {
    void refreshOnShow.current();
  }, []);

  const openTx = useCallback(
    (item: InventoryItem) => void openUrl(explorerTxUrl(network, item.txid)).catch(() => undefined),
    [network],
  );

  return {
    chips: inventoryChips(items),
    filter,
    setFilter,
    shown: filterInventory(items, filter),
    failed,
    refreshing,
    firstLoad,
    refresh,
    openTx,
  };
}
