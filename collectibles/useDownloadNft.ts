import { useCallback, useEffect, useReducer } from 'react';

import { notOnNetworkText } from '../shared/broadcastCheck';
import { txidFromRaw } from '../wallet/txBuilder';
import { useWalletContext } from '../wallet/WalletProvider';
import { BroadcastUnknownError } from '../wallet/woc';
import {
  BROADCAST_FAILED,
  BUILD_FAILED,
  CHECK_FAILED,
  INITIAL_MINT,
  mintReducer,
} from './downloadNftSteps';
import { failureMessage } from './failureMessage';
import { DownloadNftAlreadyMinted } from './testCollectible';
import { useStepRunner } from './useStepRunner';

/**
 * The mint sheet's state: the check that this wallet has no test collectible yet (on
 * opening and on "Try again"), the reviewed mint and its broadcast.
 */
export function useDownloadNft() {
  const {
    network,
    objectsAddress,
    lookupDownloadNft,
    prepareDownloadNft,
    broadcastDownloadNft,
    checkDownloadNft,
    pendingBroadcasts,
  } = useWalletContext();
  const [state, dispatch] = useReducer(mintReducer, INITIAL_MINT);
  const runStep = useStepRunner();

  const check = useCallback(async () => {
    dispatch({ type: 'check' });
    // A mint whose outcome was unknown when the app last closed comes back first: a new
    // one could mint twice.
    const kept = (await pendingBroadcasts()).find((entry) => entry.kind === 'mint');
    if (kept?.kind === 'mint') {
      const { prepared } = kept;
      dispatch({ type: 'restore', prepared, txid: txidFromRaw(prepared.rawtx) });
      return;
    }
    try {
      const found = await lookupDownloadNft();
      dispatch({ type: 'checked', txid: found?.txid ?? null });
    } catch (error) {
      dispatch({ type: 'failed', message: failureMessage(error, CHECK_FAILED) });
    }
  }, [lookupDownloadNft, pendingBroadcasts]);

  // The wallet's operations keep their identity, so this runs once per opening.
  useEffect(() => {
    void check();
  }, [check]);

  const step = (work: () => Promise<void>, failed: (error: unknown) => void) =>
    runStep(async () => {
      dispatch({ type: 'start' });
      await work();
    }, failed);

  const review = () =>
    step(
      async () => dispatch({ type: 'prepared', prepared: await prepareDownloadNft() }),
      (error) =>
        dispatch(
          error instanceof DownloadNftAlreadyMinted
            ? { type: 'already', txid: error.txid }
            : { type: 'failed', message: failureMessage(error, BUILD_FAILED) },
        ),
    );

  const mint = () => {
    const { prepared } = state;
    if (!prepared) return Promise.resolve();
    return step(
      async () => dispatch({ type: 'minted', txid: await broadcastDownloadNft(prepared) }),
      (error) =>
        dispatch(
          error instanceof BroadcastUnknownError
            ? { type: 'unsure', txid: error.txid }
            : { type: 'failed', message: failureMessage(error, BROADCAST_FAILED) },
        ),
    );
  };

  const checkAgain = () => {
    const { prepared, unsureTxid } = state;
    if (!prepared || unsureTxid === null) return Promise.resolve();
    return step(
      async () => {
        const presence = await checkDownloadNft(prepared).catch(() => 'unknown' as const);
        if (presence === 'found') dispatch({ type: 'minted', txid: unsureTxid });
        else if (presence === 'missing') {
          dispatch({ type: 'not-sent', message: notOnNetworkText('mint') });
        } else dispatch({ type: 'still-unknown' });
      },
      () => dispatch({ type: 'still-unknown' }),
    );
  };

  return {
    ...state,
    network,
    objectsAddress,
    review,
    mint,
    checkAgain,
    back: () => dispatch({ type: 'back' }),
    tryAgain: () => void check(),
  };
}
