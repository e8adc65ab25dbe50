import { useCallback, useState } from 'react';

import type { Outpoint } from '../wallet/outpoint';
import { useWalletContext } from '../wallet/WalletProvider';
import { findCollectible } from './collectibleSheetView';
import { useCollectionItem } from './useCollectionItem';
import { useInscription } from './useInscription';

/**
 * The collectible screen's reads: the held collectible at `outpoint`, its inscription
 * and its collection item with the item's check, and a way to read both again.
 */
export function useCollectibleSheet(outpoint: Outpoint | undefined) {
  const { collectibles } = useWalletContext();
  const [attempt, setAttempt] = useState(0);
  const item = findCollectible(collectibles, outpoint);
  const read = useInscription(item?.origin ?? null, item?.size ?? null, attempt);
  const items = useCollectionItem(item, true, attempt);
  const refresh = useCallback(() => setAttempt((count) => count + 1), []);
  const checking = items.item !== null && items.check === null;
  return { item, read, items, refreshing: read.status === 'loading' || checking, refresh };
}
