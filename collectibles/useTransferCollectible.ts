import { useReducer } from 'react';

import { notOnNetworkText } from '../screens/broadcastCheck';
import type { Outpoint } from '../wallet/outpoint';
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
  } = useWalletContext();
  const [state, dispatch] = useReducer(transferReducer, INITIAL_TRANSFER);
  const runStep = useStepRunner();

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
