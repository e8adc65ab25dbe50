import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { useCameraPermission } from '../platform/camera/useCameraPermission';
import { useWalletContext } from '../wallet/WalletProvider';
import {
  ATTRIBUTE_META,
  createVerifyRequest,
  isVerifyResponse,
  judgeScannedResponse,
  serializeVerifyRequest,
  type AttributeKey,
  type VerifyRequest,
} from './verifyExchange';

export type VerifierStep =
  'setup' | 'showing_qr' | 'scanning' | 'validating' | 'verified' | 'denied' | 'error';

/** The attributes this phone asks for: it trusts no issuer, so only key control. */
export const VERIFIER_ATTRIBUTES: readonly AttributeKey[] = ['identity'];

/**
 * The longest name the field keeps, in UTF-16 units: with it every request fits its QR
 * code, even when each unit is written as a six-character escape.
 */
export const MAX_VERIFIER_NAME = 64;
export const DEFAULT_VERIFIER_NAME = 'Verifier';

/** The text cut to the name's limit without splitting a surrogate pair. */
export function limitName(text: string): string {
  if (text.length <= MAX_VERIFIER_NAME) return text;
  const last = text.charCodeAt(MAX_VERIFIER_NAME - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_VERIFIER_NAME - 1 : MAX_VERIFIER_NAME;
  return text.slice(0, end);
}

const ANNOUNCED: Partial<Record<VerifierStep, string>> = {
  verified: 'Verified. Wallet key control confirmed.',
  denied: 'Not verified.',
};

function announce(step: VerifierStep, message?: string): void {
  const words = step === 'error' ? `Verification error. ${message ?? ''}` : ANNOUNCED[step];
  if (words) AccessibilityInfo.announceForAccessibility(words);
}

/**
 * The verifier's side of a face-to-face check: a request shown as a QR code, then the
 * customer's response read from the camera and judged. Nothing is stored or logged;
 * the first verify response read decides, until the next reset.
 */
export function useVerifierSheet() {
  const navigation = useNavigation();
  const { getDid } = useWalletContext();
  const [step, setStep] = useState<VerifierStep>('setup');
  const [attribute, setAttribute] = useState<AttributeKey>('identity');
  const [name, setNameText] = useState('');
  const [request, setRequest] = useState<{ request: VerifyRequest; qr: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const camera = useCameraPermission();
  // Codes of one instant arrive before the screen draws again; only a ref stops them.
  const scanGuard = useRef(false);
  const live = useRef(true);
  const current = useRef<VerifyRequest | null>(null);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const fail = useCallback((message: string) => {
    setError(message);
    setStep('error');
    announce('error', message);
  }, []);

  const reset = useCallback(() => {
    scanGuard.current = false;
    current.current = null;
    setRequest(null);
    setError(null);
    setStep('setup');
  }, []);

  const generate = () => {
    let did: string;
    try {
      did = getDid();
    } catch (failure) {
      fail(failure instanceof Error && failure.message !== '' ? failure.message : String(failure));
      return;
    }
    const verifier = name.trim() || DEFAULT_VERIFIER_NAME;
    const made = createVerifyRequest(verifier, attribute, did);
    current.current = made;
    setRequest({ request: made, qr: serializeVerifyRequest(made) });
    setStep('showing_qr');
  };

  const scanResponse = () => {
    scanGuard.current = false;
    setStep('scanning');
  };

  const handleCode = useCallback(
    (text: string) => {
      if (scanGuard.current) return;
      const trimmed = text.trim();
      if (!isVerifyResponse(trimmed)) return;
      scanGuard.current = true;
      setStep('validating');
      // The checks run after "Validating..." has had a frame to draw.
      setTimeout(() => {
        if (!live.current) return;
        const verdict = judgeScannedResponse(current.current, trimmed, Date.now());
        if (verdict.step === 'error') {
          fail(verdict.error);
          return;
        }
        setStep(verdict.step);
        announce(verdict.step);
      }, 0);
    },
    [fail],
  );

  const meta = ATTRIBUTE_META[attribute];
  return {
    step,
    attribute,
    meta,
    name,
    request: request?.request ?? null,
    qrText: request?.qr ?? null,
    error,
    cameraGranted: camera.permission === 'granted',
    setName: (text: string) => setNameText(limitName(text)),
    choose: setAttribute,
    generate,
    reset,
    scanResponse,
    backToQr: () => setStep('showing_qr'),
    grantPermission: camera.request,
    handleCode,
    close: () => navigation.goBack(),
  };
}
