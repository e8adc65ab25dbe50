import { useEffect, useReducer } from 'react';

import { notOnNetworkText } from '../shared/broadcastCheck';
import type { Outpoint } from '../wallet/outpoint';
import { txidFromRaw } from '../wallet/txBuilder';
import { useWalletContext } from '../wallet/WalletProvider';
import { BroadcastUnknownError } from '../wallet/woc';
import { findCollectible } from './collectibleSheetView';
import { failureMessage } from './failureMessage';
import { useStepRunner } from './useStepRunner';
import {
  INITIAL_TRANSFER,
  NOTHING_SENT,
  canReview,
  transferReducer,
  transferStep,
} from './transferSteps';

/**
 * The transfer sheet's state and its two steps, each run by the wallet: "Review" signs
 * the transfer to the trimmed recipient, "Transfer now" broadcasts exactly that one.
 */
export function useTransferCollectible(at: Outpoint) {
  const {
    collectibles,
    network,
    prepareCollectibleTransfer,
    broadcastCollectibleTransfer,
    checkCollectibleTransfer,
    pendingBroadcasts,
  } = useWalletContext();
  const [state, dispatch] = useReducer(transferReducer, INITIAL_TRANSFER);
  const runStep = useStepRunner();

  // A transfer of this item whose outcome was unknown when the app last closed comes
  // back as it was signed: only that one may go again.
  useEffect(() => {
    let live = true;
    void pendingBroadcasts().then((kept) => {
      const entry = kept.find((e) => e.kind === 'transfer' && e.prepared.outpoint === at);
      if (!live || entry?.kind !== 'transfer') return;
      const { prepared } = entry;
      dispatch({ type: 'restore', prepared, txid: txidFromRaw(prepared.rawtx) });
    });
    return () => {
      live = false;
    };
  }, [pendingBroadcasts, at]);

  const run = (work: () => Promise<void>) =>
    runStep(
      async () => {
        dispatch({ type: 'start' });
        await work();
      },
      (error) => dispatch({ type: 'failed', message: failureMessage(error, NOTHING_SENT) }),
    );

  const review = () =>
    canReview(state)
      ? run(async () => {
          const prepared = await prepareCollectibleTransfer(at, state.recipient.trim());
          dispatch({ type: 'prepared', prepared });
        })
      : Promise.resolve();

  const send = () => {
    const { prepared } = state;
    if (!prepared) return Promise.resolve();
    return run(async () => {
      try {
        dispatch({ type: 'sent', txid: await broadcastCollectibleTransfer(prepared) });
      } catch (error) {
        if (!(error instanceof BroadcastUnknownError)) throw error;
        dispatch({ type: 'unsure', txid: error.txid });
      }
    });
  };

  const checkAgain = () => {
    const { prepared, unsure } = state;
    if (!prepared || !unsure) return Promise.resolve();
    return run(async () => {
      const presence = await checkCollectibleTransfer(prepared).catch(() => 'unknown' as const);
      if (presence === 'found') dispatch({ type: 'sent', txid: unsure.txid });
      else if (presence === 'missing') {
        dispatch({ type: 'failed', message: notOnNetworkText('transfer') });
      } else dispatch({ type: 'still-unknown' });
    });
  };

  return {
    ...state,
    network,
    step: transferStep(state),
    reviewable: canReview(state),
    name: findCollectible(collectibles, at)?.name ?? 'This collectible',
    setRecipient: (recipient: string) => dispatch({ type: 'edit', recipient }),
    review,
    send,
    checkAgain,
    back: () => dispatch({ type: 'back' }),
  };
}
