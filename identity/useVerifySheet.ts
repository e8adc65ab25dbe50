import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { logPresentationConsent } from '../personal/consent';
import { useWalletContext } from '../wallet/WalletProvider';
import { credentialKey, type VerifiableCredential } from './credential';
import { loadCredentials, UNREADABLE_MESSAGE } from './credentialStore';
import { member } from './jsonValue';
import { orderedJson } from './orderedJson';
import { utf8Length } from '../lib/utf16Text';
import { useActionGuard } from './useActionGuard';
import {
  assertFreshVerifyRequest,
  credentialMatchesRequest,
  EXPIRED_MESSAGE,
  readVerifyRequest,
  serializeVerifyResponse,
  verifyRequestBinding,
  type VerifyRequest,
} from './verifyExchange';

/** The largest response shown as a QR code, in UTF-8 bytes; level M holds it at version 40. */
export const RESPONSE_QR_MAX_BYTES = 2_200;

export const SELECT_MESSAGE = 'Select a matching saved credential.';
export const CREDENTIAL_CHANGED_MESSAGE =
  'Credential changed or is no longer valid. Review a fresh request.';
export const IDENTITY_CHANGED_MESSAGE = 'Wallet identity changed. Review a fresh request.';
export const TOO_LARGE_MESSAGE =
  'This credential is too large for a QR response. Use the credential list to share the full JSON.';
const FALLBACK = 'Could not create presentation.';

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : fallback;
}

/** The `type` entries of the credentials, in order. */
function typesOf(credentials: readonly VerifiableCredential[]): string[] {
  return credentials.flatMap((credential) => {
    const types = member(credential, 'type');
    return Array.isArray(types) ? types.filter((t): t is string => typeof t === 'string') : [];
  });
}

/** A credential's button title: its types other than VerifiableCredential, or its key. */
export function credentialChoiceTitle(credential: VerifiableCredential): string {
  const types = typesOf([credential]).filter((type) => type !== 'VerifiableCredential');
  return types.length > 0 ? types.join(', ') : credentialKey(credential);
}

/**
 * The holder's answer to a scanned verify request: the saved credentials that prove
 * what it asks, the one chosen, and the approval that signs a response bound to the
 * request, or the decline; each is written to the consent history.
 */
export function useVerifySheet(param: unknown) {
  const navigation = useNavigation();
  const { getDid, createSignedPresentation } = useWalletContext();
  const guard = useActionGuard(FALLBACK);
  const { setError } = guard;
  const request = useMemo(() => readVerifyRequest(param), [param]);
  const [matching, setMatching] = useState<VerifiableCredential[]>([]);
  const [selected, setSelected] = useState<VerifiableCredential | null>(null);
  const [loading, setLoading] = useState(true);
  const [response, setResponse] = useState('');

  let did: string | null = null;
  let didError = '';
  try {
    did = getDid();
  } catch (failure) {
    didError = messageOf(failure, FALLBACK);
  }

  useEffect(() => {
    let current = true;
    loadCredentials()
      .then((stored) => {
        if (!current) return;
        const fits = stored.filter(
          (credential) =>
            request !== null && did !== null && credentialMatchesRequest(credential, request, did),
        );
        setMatching(fits);
        setSelected((chosen) =>
          chosen !== null && fits.some((c) => credentialKey(c) === credentialKey(chosen))
            ? chosen
            : null,
        );
      })
      .catch((failure: unknown) => {
        if (current) setError(messageOf(failure, UNREADABLE_MESSAGE));
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [request, did, setError]);

  const identity = request?.attribute === 'identity';

  const approve = () =>
    guard.run(async () => {
      if (request === null) throw new Error(EXPIRED_MESSAGE);
      const shownDid = did;
      assertFreshVerifyRequest(request);
      let presented: VerifiableCredential[] = [];
      if (!identity) {
        if (selected === null) throw new Error(SELECT_MESSAGE);
        const key = credentialKey(selected);
        const copy = (await loadCredentials()).find((c) => credentialKey(c) === key);
        if (
          copy === undefined ||
          orderedJson(copy) !== orderedJson(selected) ||
          !credentialMatchesRequest(copy, request, getDid())
        ) {
          throw new Error(CREDENTIAL_CHANGED_MESSAGE);
        }
        presented = [copy];
      }
      if (getDid() !== shownDid) throw new Error(IDENTITY_CHANGED_MESSAGE);
      assertFreshVerifyRequest(request);
      const presentation = createSignedPresentation(presented, verifyRequestBinding(request));
      const text = serializeVerifyResponse({
        requestId: request.id,
        result: true,
        presentation,
        timestamp: Date.now(),
      });
      if (utf8Length(text) > RESPONSE_QR_MAX_BYTES) throw new Error(TOO_LARGE_MESSAGE);
      await logPresentationConsent(
        request.verifier,
        request.verifierDid,
        presented.map(credentialKey),
        typesOf(presented),
        undefined,
        'approved',
      );
      setResponse(text);
      AccessibilityInfo.announceForAccessibility(
        `Signed response ready. Show it to ${request.verifier}.`,
      );
    });

  const decline = () =>
    guard.run(async () => {
      if (request !== null) {
        await logPresentationConsent(
          request.verifier,
          request.verifierDid !== '' ? request.verifierDid : request.verifier,
          [],
          [],
          undefined,
          'denied',
        );
      }
      AccessibilityInfo.announceForAccessibility('Request declined. Nothing was shared.');
      navigation.goBack();
    });

  return {
    request: request as VerifyRequest | null,
    identity,
    did,
    matching,
    selected,
    loading,
    response,
    busy: guard.busy,
    // Without identity keys nothing can be signed, and the line says why.
    error: guard.error !== '' ? guard.error : request === null ? EXPIRED_MESSAGE : didError,
    notice: guard.notice,
    select: setSelected,
    approve,
    decline,
    close: () => navigation.goBack(),
  };
}
