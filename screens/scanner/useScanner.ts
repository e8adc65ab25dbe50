import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { RootStackParamList } from '../../app/routes';
import { useCameraPermission } from '../../platform/camera/useCameraPermission';
import { useWalletContext } from '../../wallet/WalletProvider';
import { routeScannedText, UNREADABLE_CODE, type ScanRoute, type SignReview } from './scanRouting';

export const NOT_SIGNED = 'The transaction was not signed. Nothing was sent.';

export interface SignedResult {
  rawtx: string;
  txid: string;
}

/**
 * One visit of the scanner: the camera permission, one code read, and the review and
 * signing of an offline sign request. Every other kind of code replaces the scanner
 * with the sheet that handles it.
 */
export function useScanner() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { parseQr, signQrRequest, network } = useWalletContext();
  const camera = useCameraPermission();
  const [denied, setDenied] = useState(false);
  const [scanned, setScanned] = useState(false);
  const [review, setReview] = useState<SignReview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [signed, setSigned] = useState<SignedResult | null>(null);
  const [signing, setSigning] = useState(false);
  // Set before anything else when a code arrives: codes of the same instant come
  // before the screen draws again, so only a ref can stop them.
  const readOne = useRef(false);
  const signingNow = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const { request: requestCamera } = camera;
  const allowCamera = useCallback(async () => {
    const answer = await requestCamera();
    if (answer !== null && answer !== 'granted') setDenied(true);
  }, [requestCamera]);

  const openRoute = useCallback(
    (route: ScanRoute) => {
      // The union of routes is one call per route name; the pair always matches.
      (navigation.replace as (name: ScanRoute['name'], params: ScanRoute['params']) => void)(
        route.name,
        route.params,
      );
    },
    [navigation],
  );

  const handleCode = useCallback(
    (text: string) => {
      if (readOne.current) return;
      readOne.current = true;
      setScanned(true);
      const outcome = routeScannedText(text, parseQr, network);
      if (outcome.kind === 'route') openRoute(outcome.route);
      else if (outcome.kind === 'sign') setReview(outcome.review);
      else setError(outcome.kind === 'refused' ? outcome.message : UNREADABLE_CODE);
    },
    [parseQr, network, openRoute],
  );

  const sign = useCallback(async () => {
    if (!review || signingNow.current) return;
    signingNow.current = true;
    setSigning(true);
    try {
      const result = await signQrRequest(review.request);
      if (live.current) setSigned({ rawtx: result.rawtx, txid: result.txid });
    } catch (failure) {
      const message = failure instanceof Error && failure.message ? failure.message : NOT_SIGNED;
      if (live.current) setError(message);
    } finally {
      signingNow.current = false;
      if (live.current) setSigning(false);
    }
  }, [review, signQrRequest]);

  const rescan = useCallback(() => {
    setScanned(false);
    setReview(null);
    setError(null);
    setSigned(null);
    readOne.current = false;
  }, []);

  return {
    granted: camera.permission === 'granted',
    denied,
    scanned,
    review,
    error,
    signed,
    signing,
    allowCamera,
    handleCode,
    sign,
    rescan,
  };
}
