import { useEffect, useState } from 'react';

import { useWalletContext } from '../wallet/WalletProvider';
import type { Collectible } from './collectible';
import type { CollectionItem } from './collectionItem';
import { checkItem, readItemAt, uncheckedItem, type ItemCheck } from './itemCheck';

export interface CollectionItemState {
  item: CollectionItem | null;
  /** Null while the check runs, and when none was asked for. */
  check: ItemCheck | null;
}

const EMPTY: CollectionItemState = { item: null, check: null };

/**
 * The collection item at the collectible's origin and, when `check` is set, its check
 * on the chain. It reads when the view shows and whenever the network, the origin, the
 * outpoint, the flag or `attempt` (a count of asks to read again) changes; answers for
 * earlier inputs are dropped.
 */
export function useCollectionItem(
  collectible?: Collectible | null,
  check = false,
  attempt = 0,
): CollectionItemState {
  const { network } = useWalletContext();
  const origin = collectible?.origin ?? null;
  const at = collectible?.outpoint ?? null;
  const run = `${network} ${origin} ${at} ${check} ${attempt}`;
  const [held, setHeld] = useState<{ run: string; state: CollectionItemState } | null>(null);

  useEffect(() => {
    if (origin === null || at === null) return;
    let current = true;
    void (async () => {
      const read = await readItemAt(network, origin);
      if (!current || read.status !== 'item') return;
      setHeld({ run, state: { item: read.item, check: null } });
      if (!check) return;
      let result: ItemCheck;
      try {
        result = await checkItem(network, read, at, origin);
      } catch {
        result = uncheckedItem(read.item);
      }
      if (current) setHeld({ run, state: { item: read.item, check: result } });
    })();
    return () => {
      current = false;
    };
  }, [network, origin, at, check, run]);

  return held?.run === run ? held.state : EMPTY;
}
