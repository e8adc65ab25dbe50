import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import { getClipboard } from '../platform/clipboard';
import { getShare } from '../platform/share';
import { logPresentationConsent } from '../personal/consent';
import { utf8Length } from '../lib/utf16Text';
import { useWalletContext } from '../wallet/WalletProvider';
import {
  credentialKey,
  credentialStatus,
  type CredentialStatus,
  type VerifiableCredential,
} from './credential';
import { credentialTypeLabel, statusWords } from './credentialDisplay';
import { issuerDid } from './credentialFields';
import { deleteCredential, loadCredentials, UNREADABLE_MESSAGE } from './credentialStore';
import { member } from './jsonValue';
import { orderedJson } from './orderedJson';
import { signatureVerdict } from './signatureVerdicts';
import { useActionGuard } from './useActionGuard';

/** The longest presentation shown as a QR code, in UTF-8 bytes; level M holds it at version 40. */
export const PRESENTATION_QR_MAX_BYTES = 2_200;

export const MISSING_SHOWN_MESSAGE =
  "The credential you just saved isn't in the list. Nothing else was changed.";
export const CHANGED_MESSAGE = 'Credential or wallet changed. Review it again.';
export const SHARED_NOTICE = 'Shared the full presentation.';
export const COPIED_NOTICE =
  'Copied the full presentation. Your clipboard contains all its fields.';
export const DELETED_NOTICE = 'Deleted the local credential.';
export const SHARE_TITLE = 'Credential presentation';
/** The consent history's requester of a presentation the user shows by hand. */
export const MANUAL_REQUESTER = {
  name: 'Manual credential presentation',
  identifier: 'local:credential-presentation',
};
const FALLBACK = 'Credential action failed.';

/** A stored credential with what the sheet shows of it, worked out once per load. */
export interface CredentialEntry {
  credential: VerifiableCredential;
  key: string;
  /** Its ordered JSON: what the user reviews, and what the stored copy must still be. */
  text: string;
  typeLabel: string;
  issuer: string;
  status: CredentialStatus;
  words: string;
}

function describe(credential: VerifiableCredential, did: string | null): CredentialEntry {
  const text = orderedJson(credential);
  // Without identity keys no subject is this wallet's; presenting fails on its own.
  const status = credentialStatus(
    credential,
    did ?? '',
    Date.now(),
    signatureVerdict(credential, text),
  );
  return {
    credential,
    key: credentialKey(credential),
    text,
    typeLabel: credentialTypeLabel(credential),
    issuer: issuerDid(credential) ?? '',
    status,
    words: statusWords(status),
  };
}

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : fallback;
}

/** The credential under review as the user saw it, its presentation once made, and the two flags. */
interface Detail {
  credential: VerifiableCredential;
  presentation: string;
  qrShown: boolean;
  deleteAsked: boolean;
}

/** One manual presentation of the credential in the consent history. */
export function recordDisclosure(credential: VerifiableCredential): Promise<unknown> {
  const types = member(credential, 'type');
  return logPresentationConsent(
    MANUAL_REQUESTER.name,
    MANUAL_REQUESTER.identifier,
    [credentialKey(credential)],
    Array.isArray(types) ? types.filter((type): type is string => typeof type === 'string') : [],
  );
}

/**
 * The credentials sheet's state: the stored list, read again each time the sheet comes
 * into focus, the credential under review, and the actions on it, one at a time.
 */
export function useCredentialsSheet(show: string | undefined) {
  const navigation = useNavigation();
  const { getDid, createSignedPresentation } = useWalletContext();
  const guard = useActionGuard(FALLBACK);
  const { setError, setNotice } = guard;
  const [stored, setStored] = useState<VerifiableCredential[]>([]);
  const [loading, setLoading] = useState(true);
  const [detail, setDetail] = useState<Detail | null>(null);
  const showHandled = useRef(false);
  // Bumped whenever the user leaves a detail, so an action still running changes no other.
  const view = useRef(0);

  const readDid = (): string | null => {
    try {
      return getDid();
    } catch {
      return null;
    }
  };

  let did: string | null = null;
  let didError = '';
  try {
    did = getDid();
  } catch (failure) {
    didError = messageOf(failure, FALLBACK);
  }

  // A signature check takes milliseconds on a phone, and the sheet draws often.
  const entries = useMemo(
    () => stored.map((credential) => describe(credential, did)),
    [stored, did],
  );
  const reviewed = detail?.credential;
  const entry = useMemo(
    () =>
      reviewed === undefined
        ? null
        : (entries.find((listed) => listed.credential === reviewed) ?? describe(reviewed, did)),
    [reviewed, entries, did],
  );

  const open = useCallback((credential: VerifiableCredential | null) => {
    view.current++;
    setDetail(credential && { credential, presentation: '', qrShown: false, deleteAsked: false });
  }, []);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      setLoading(true);
      loadCredentials()
        .then((loaded) => {
          if (!focused) return;
          setStored(loaded);
          if (show !== undefined && !showHandled.current) {
            showHandled.current = true;
            const found = loaded.find((credential) => credentialKey(credential) === show);
            if (found) open(found);
            else setError(MISSING_SHOWN_MESSAGE);
          }
        })
        .catch((failure: unknown) => {
          if (focused) setError(messageOf(failure, UNREADABLE_MESSAGE));
        })
        .finally(() => {
          if (focused) setLoading(false);
        });
      return () => {
        focused = false;
      };
    }, [show, open, setError]),
  );

  /** From now on, whether the user is still on the same detail. */
  const stillOnDetail = () => {
    const token = view.current;
    return () => view.current === token;
  };

  const review = (listed: CredentialEntry) => {
    setNotice('');
    open(listed.credential);
  };

  const back = () => {
    if (detail === null) {
      navigation.goBack();
      return;
    }
    open(null);
    setError('');
    setNotice('');
  };

  const createPresentation = () =>
    guard.run(async () => {
      if (entry === null) return;
      const here = stillOnDetail();
      const copy = (await loadCredentials()).find(
        (credential) => credentialKey(credential) === entry.key,
      );
      if (copy === undefined || orderedJson(copy) !== entry.text || readDid() !== did) {
        throw new Error(CHANGED_MESSAGE);
      }
      const text = orderedJson(createSignedPresentation([copy]));
      if (here()) setDetail((current) => current && { ...current, presentation: text });
    });

  const showQr = () =>
    guard.run(async () => {
      if (detail === null) return;
      const here = stillOnDetail();
      await recordDisclosure(detail.credential);
      if (here()) setDetail((current) => current && { ...current, qrShown: true });
    });

  const share = () =>
    guard.run(async () => {
      if (detail === null) return;
      const outcome = await getShare().shareText({
        title: SHARE_TITLE,
        message: detail.presentation,
      });
      if (outcome === 'dismissed') return;
      await recordDisclosure(detail.credential);
      // A browser without a share sheet put the text on the clipboard instead.
      setNotice(outcome === 'copied' ? COPIED_NOTICE : SHARED_NOTICE);
    });

  const copy = () =>
    guard.run(async () => {
      if (detail === null) return;
      await getClipboard().copyText(detail.presentation);
      await recordDisclosure(detail.credential);
      setNotice(COPIED_NOTICE);
    });

  const askDelete = (asked: boolean) =>
    setDetail((current) => current && { ...current, deleteAsked: asked });

  const confirmDelete = () =>
    guard.run(async () => {
      if (entry === null) return;
      const here = stillOnDetail();
      await deleteCredential(entry.key, entry.credential);
      setStored(await loadCredentials());
      if (here()) open(null);
      setNotice(DELETED_NOTICE);
    });

  const presentation = detail?.presentation ?? '';
  return {
    loading,
    entries,
    detail,
    /** The credential under review with its status, while there is one. */
    entry,
    busy: guard.busy,
    // Without identity keys nothing can be presented, and the line says why.
    error: guard.error !== '' ? guard.error : didError,
    notice: guard.notice,
    fitsQr: utf8Length(presentation) <= PRESENTATION_QR_MAX_BYTES,
    review,
    back,
    createPresentation,
    showQr,
    share,
    copy,
    askDelete,
    confirmDelete,
  };
}
