// The one credential picked up from an issuer and not yet saved or declined. An
// offer's code works once, so the credential waits in the key store until the user
// decides: a reload or a restart in between opens the review on it again.
import { getSecureStore } from '../platform/secureStore';
import { validateCredentialStructure, type VerifiableCredential } from './credential';
import { MAX_OFFER_CHARS } from './offerLink';
import { orderedJson } from './orderedJson';

export const PENDING_CREDENTIAL_KEY = 'wallet_pending_credential';

export interface PendingCredential {
  credential: VerifiableCredential;
  /** The offer's credential_issuer as written. */
  offeredBy: string;
}

/** Keeps the credential until it is saved or declined, in place of any earlier one. */
export async function holdPendingCredential(pending: PendingCredential): Promise<void> {
  const text = `{"credential":${orderedJson(pending.credential)},"offeredBy":${JSON.stringify(pending.offeredBy)}}`;
  await getSecureStore().setItem(PENDING_CREDENTIAL_KEY, text);
}

/** The waiting credential, or null when none waits or what is stored does not read. */
export async function readPendingCredential(): Promise<PendingCredential | null> {
  try {
    const text = await getSecureStore().getItem(PENDING_CREDENTIAL_KEY);
    // A credential's cap plus an issuer address: anything longer was never written here.
    if (!text || text.length > 2 * MAX_OFFER_CHARS) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { credential, offeredBy } = value as Record<string, unknown>;
    if (!validateCredentialStructure(credential) || typeof offeredBy !== 'string') return null;
    return { credential, offeredBy };
  } catch {
    return null;
  }
}

/** Forgets the waiting credential when it is this one; another waiting one stays. */
export async function releasePendingCredential(credential: VerifiableCredential): Promise<void> {
  const pending = await readPendingCredential();
  if (pending && orderedJson(pending.credential) === orderedJson(credential)) {
    await getSecureStore().deleteItem(PENDING_CREDENTIAL_KEY);
  }
}
