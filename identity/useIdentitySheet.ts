import { useEffect, useMemo, useState } from 'react';

import { getClipboard } from '../platform/clipboard';
import { IDENTITY_SIGN_IN_SCOPE, logConsentEvent } from '../personal/consent';
import { bytesToHex } from '../wallet/bytes';
import { authenticateWithBiometrics, isBiometricAvailable } from '../wallet/deviceSettings';
import { publicKeyFromDidKey } from '../wallet/didKey';
import {
  CHALLENGE_FORM_MESSAGE,
  pastedChallenge,
  validateIdentityChallenge,
} from '../wallet/identityKey';
import { signInHosts } from '../wallet/walletOperations';
import { useWalletContext } from '../wallet/WalletProvider';
import { holderMatch } from './credential';
import { loadCredentials } from './credentialStore';
import { useActionGuard } from './useActionGuard';

/** The longest challenge the field takes; a longer text is refused before it is read. */
export const MAX_CHALLENGE_CHARS = 2_048;
export const SIGN_PROMPT = 'Sign this Zarv identity challenge';
export const CANCELLED_MESSAGE = 'Authentication was cancelled. No proof was created.';
export const IDENTITY_CHANGED_MESSAGE = 'Wallet identity changed. Request a new challenge.';
export const DID_COPIED = 'Copied the public identity DID.';
export const PROOF_COPIED = 'Copied the BRC-77 signature.';
const FALLBACK = 'Identity proof failed.';

export type ShownIdentity = { did: string; publicKeyHex: string } | { error: string };

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : FALLBACK;
}

/** The DID with its key, or why there is none to show. */
function shownIdentity(did: string | null, didError: string): ShownIdentity {
  if (did === null) return { error: didError };
  try {
    return { did, publicKeyHex: bytesToHex(publicKeyFromDidKey(did)) };
  } catch (failure) {
    return { error: messageOf(failure) };
  }
}

/** The identity sheet's state: the DID it shows, the pasted challenge and its signature. */
export function useIdentitySheet() {
  const { getDid, signIdentityChallenge } = useWalletContext();
  const guard = useActionGuard(FALLBACK);
  const [challenge, setChallenge] = useState('');
  const [signature, setSignature] = useState<string | null>(null);

  let did: string | null = null;
  let didError = '';
  try {
    did = getDid();
  } catch (failure) {
    didError = messageOf(failure);
  }
  const identity = useMemo(() => shownIdentity(did, didError), [did, didError]);

  // Credentials saved for another DID are what an earlier identity of this wallet left.
  const [hadPrevious, setHadPrevious] = useState(false);
  useEffect(() => {
    if (did === null) return;
    let live = true;
    loadCredentials()
      .then((saved) => {
        if (live) setHadPrevious(saved.some((c) => holderMatch(c, did) === 'different'));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [did]);

  const shownDid = (): string => {
    if ('error' in identity) throw new Error(identity.error);
    return identity.did;
  };

  const editChallenge = (text: string) => {
    setChallenge(text);
    setSignature(null);
    guard.setError('');
    guard.setNotice('');
  };

  const copyDid = () =>
    guard.run(async () => {
      await getClipboard().copyText(shownDid());
      guard.setNotice(DID_COPIED);
    });

  const sign = () =>
    guard.run(async () => {
      const shown = shownDid();
      if (challenge.length > MAX_CHALLENGE_CHARS) throw new Error(CHALLENGE_FORM_MESSAGE);
      const text = pastedChallenge(challenge);
      const { host } = validateIdentityChallenge(text, shown, signInHosts());
      if ((await isBiometricAvailable()) && !(await authenticateWithBiometrics(SIGN_PROMPT))) {
        throw new Error(CANCELLED_MESSAGE);
      }
      if (getDid() !== shown) throw new Error(IDENTITY_CHANGED_MESSAGE);
      setSignature(signIdentityChallenge(text));
      await logConsentEvent({
        type: 'signature',
        status: 'approved',
        requester: { name: host, identifier: host },
        scope: [IDENTITY_SIGN_IN_SCOPE],
        metadata: { messagePreview: text, purpose: 'BRC-77 sign-in challenge' },
      });
    });

  const copyProof = () =>
    guard.run(async () => {
      if (signature === null) return;
      await getClipboard().copyText(signature);
      guard.setNotice(PROOF_COPIED);
    });

  return {
    identity,
    hadPrevious,
    challenge,
    signature,
    busy: guard.busy,
    // Without identity keys there is nothing to show, and the line says why.
    error: guard.error !== '' ? guard.error : 'error' in identity ? identity.error : '',
    notice: guard.notice,
    editChallenge,
    copyDid,
    sign,
    copyProof,
  };
}
