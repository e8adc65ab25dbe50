import { useCallback, useEffect, useReducer, useRef } from 'react';

import { openUrl } from '../platform/browser';
import { outpoint } from '../wallet/outpoint';
import { useWalletContext } from '../wallet/WalletProvider';
import { fetchOutputSpent } from '../wallet/woc';
import {
  DOOR_SHUT,
  DOOR_SILENT,
  doorProblem,
  fetchDownloadRoomChallenge,
  presentDownloadToken,
} from './downloadRoomDoor';
import {
  INITIAL_ROOM,
  NFT_SPENT,
  NFT_UNCHECKED,
  NOT_HELD,
  canCheckIn,
  roomReducer,
} from './downloadRoomSteps';
import { lookupKeyCoin } from './keyCoin';
import { useStepRunner } from './useStepRunner';

/** Whether the output is spent; null when the chain cannot tell. */
async function spentOrUnknown(...args: Parameters<typeof fetchOutputSpent>) {
  try {
    return await fetchOutputSpent(...args);
  } catch {
    return null;
  }
}

/**
 * The download room sheet's state. On opening, two tasks start together, once: the
 * door's challenge (for the link's challenge when given) and the key coin's state.
 * Check-in makes sure the test collectible is still held, signs the door's statement
 * exactly as it came, presents it with the collectible's outpoint and opens the room in
 * the browser; the room's URL stays when the browser does not open.
 */
export function useDownloadRoom(linkChallenge: string | undefined) {
  const { network, keyCoinFacts, lookupDownloadNft, signDownloadRoom } = useWalletContext();
  const [state, dispatch] = useReducer(roomReducer, INITIAL_ROOM);
  const runStep = useStepRunner();
  const started = useRef(false);

  const askDoor = useCallback(async () => {
    dispatch({ type: 'ask' });
    try {
      const door = await fetchDownloadRoomChallenge(linkChallenge || undefined);
      dispatch({ type: 'asked', ...door });
    } catch (error) {
      const { sentence, detail } = doorProblem(error, DOOR_SILENT);
      dispatch({ type: 'doorFailed', message: sentence, detail });
    }
  }, [linkChallenge]);

  const readKeyCoin = useCallback(async () => {
    try {
      const facts = keyCoinFacts();
      if (!facts) {
        dispatch({ type: 'keyCoin', state: 'locked' });
        return;
      }
      // The address shows with the answer, so no "couldn't read" line shows while it is asked.
      const answer = await lookupKeyCoin(network, facts.lockingScriptHex);
      dispatch({ type: 'keyCoin', state: answer, address: facts.address });
    } catch {
      dispatch({ type: 'keyCoin', state: 'unknown' });
    }
  }, [keyCoinFacts, network]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void askDoor();
    void readKeyCoin();
  }, [askDoor, readKeyCoin]);

  // The door has let the wallet in by now: a browser that does not open loses nothing.
  const openRoomAt = async (url: string) => {
    try {
      await openUrl(url);
      dispatch({ type: 'roomOpened', opened: true });
    } catch {
      dispatch({ type: 'roomOpened', opened: false });
    }
  };

  const checkIn = (): Promise<void> => {
    const { challenge, statement } = state;
    if (!canCheckIn(state) || challenge === null || statement === null) return Promise.resolve();
    return runStep(
      async () => {
        dispatch({ type: 'checkIn' });
        const nft = await lookupDownloadNft();
        if (!nft) {
          dispatch({ type: 'refused', message: NOT_HELD });
          return;
        }
        // The lookup finds the mint, not whether its output was since sent away.
        const spent = await spentOrUnknown(network, nft.txid, nft.vout);
        if (spent !== false) {
          dispatch({ type: 'refused', message: spent ? NFT_SPENT : NFT_UNCHECKED });
          return;
        }
        const signed = signDownloadRoom(statement);
        const url = await presentDownloadToken({
          challenge,
          outpoint: outpoint(nft.txid, nft.vout),
          publicKeyHex: signed.publicKeyHex,
          signatureB64: signed.signatureB64,
          network,
        });
        dispatch({ type: 'entered', url });
        await openRoomAt(url);
      },
      (error) => {
        const { sentence, detail } = doorProblem(error, DOOR_SHUT);
        dispatch({ type: 'doorFailed', message: sentence, detail });
      },
    );
  };

  return {
    ...state,
    network,
    checkIn,
    tryAgain: () => void askDoor(),
    openRoom: () => {
      if (state.roomUrl !== null) void openRoomAt(state.roomUrl);
    },
  };
}
