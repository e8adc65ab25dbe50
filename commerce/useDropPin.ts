// The drop-pin sheet's state: the position read once the sheet opens, the note, and
// one signed drop at a time.
import { useCallback, useEffect, useRef, useState } from 'react';

import { openUrl } from '../platform/browser';
import {
  getCurrentPosition,
  requestForegroundPermission,
  type Position,
} from '../platform/location';
import { useWalletContext } from '../wallet/WalletProvider';
import { SERVICE_SENTENCES, type ServiceProblem } from '../wallet/serviceProblem';
import { explorerTxUrl } from '../wallet/woc';
import { commerceProblem } from './apiUrl';
import { DROP_FAILED, dropPin, pinText, postedNote } from './pins';
import { LOCATION_DENIED, LOCATION_FAILED } from './useDiscovery';

export type DropPhase = 'locating' | 'compose' | 'dropping' | 'done';

const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';

export function useDropPin() {
  const { address, signMessage } = useWalletContext();
  const [phase, setPhase] = useState<DropPhase>('locating');
  const [position, setPosition] = useState<Position | null>(null);
  const [note, setNote] = useState('');
  const [error, setError] = useState<ServiceProblem | null>(null);
  const [txid, setTxid] = useState<string | null>(null);
  // Held apart from the drawn state, so a second tap before the next drawing is refused too.
  const busy = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    (async () => {
      try {
        if ((await requestForegroundPermission()) !== 'granted') {
          if (open.current) setError({ sentence: LOCATION_DENIED, detail: null });
          return;
        }
        const fix = await getCurrentPosition();
        if (!open.current) return;
        setPosition(fix);
        setPhase('compose');
      } catch (failure) {
        if (open.current)
          setError({ sentence: messageOf(failure) || LOCATION_FAILED, detail: null });
      }
    })();
    return () => {
      open.current = false;
    };
  }, []);

  const drop = useCallback(async () => {
    if (!position || busy.current) return;
    busy.current = true;
    setPhase('dropping');
    setError(null);
    try {
      const { latitude: lat, longitude: lng } = position;
      const posted = postedNote(note);
      // The note is signed as it is posted, so the service can check it against the record.
      const seconds = Math.floor(Date.now() / 1000);
      const signature = signMessage(pinText(lat, lng, seconds, posted));
      const answer = await dropPin({ lat, lng, note: posted, signature, address });
      if (!open.current) return;
      setTxid(answer.txid);
      setPhase('done');
    } catch (failure) {
      if (!open.current) return;
      setError(commerceProblem(failure, SERVICE_SENTENCES.pins, DROP_FAILED));
      setPhase('compose');
    } finally {
      busy.current = false;
    }
  }, [position, note, signMessage, address]);

  /** Opens the anchoring transaction on the explorer's main-network page, whatever the wallet's network. */
  const openAnchor = useCallback(() => {
    if (!txid) return;
    openUrl(explorerTxUrl('main', txid)).catch((failure: unknown) => {
      console.error('Could not open the explorer:', failure);
    });
  }, [txid]);

  return { phase, position, note, setNote, error, txid, address, drop, openAnchor };
}
