// The transfer bundle's way into the stores and the consent log. An import reads,
// applies and saves in one turn of the store's change queue, so a change queued
// meanwhile (a payment's stats update, an edit on another sheet) waits for it instead
// of being written over. Imports stay on the phone: the next full sync carries them
// to the repository.
import { logConsentEvent, type ConsentEvent } from './consent';
import type { Contact } from './contact';
import { changeLocalContacts, readLocalContactsInTurn } from './contacts';
import type { Preference, PreferencesDocument } from './preference';
import { changeLocalPreferences, readLocalPreferencesInTurn } from './preferences';
import {
  applyDataImport,
  TRANSFER_MESSAGES,
  TransferError,
  transferHash,
  type ImportReview,
  type LocalObject,
  type TransferKind,
} from './transfer';

export type TransferDirection = 'export' | 'import';

function entriesOf(document: PreferencesDocument): Preference[] {
  const entries: unknown = document.itemListElement;
  if (!Array.isArray(entries)) throw new TransferError(TRANSFER_MESSAGES.invalidPreferences);
  return entries as Preference[];
}

/**
 * The local objects of the kind, read strictly once every queued change is written:
 * fails without a secure store or when the stored value does not read.
 */
export async function readTransferObjects(
  kind: TransferKind,
  walletAddress: string,
): Promise<LocalObject[]> {
  if (kind === 'contacts') return readLocalContactsInTurn();
  return entriesOf(await readLocalPreferencesInTurn(walletAddress));
}

/** Adds the review's new objects to the store of the bundle's kind; gives how many. */
export async function importReviewedData(
  review: ImportReview,
  walletAddress: string,
): Promise<number> {
  if (review.bundle['zarv:kind'] === 'contacts') {
    return changeLocalContacts((contacts) => {
      const next = applyDataImport(review, contacts) as Contact[];
      const added = next.length - contacts.length;
      return { contacts: added > 0 ? next : null, result: added };
    });
  }
  const { result } = await changeLocalPreferences(walletAddress, (document) => {
    const entries = entriesOf(document);
    const next = applyDataImport(review, entries) as Preference[];
    const added = next.length - entries.length;
    return { document: added > 0 ? { ...document, itemListElement: next } : null, result: added };
  });
  return result;
}

/** Logs a finished export or import, with the digest of the very text that moved. */
export function recordTransfer(
  direction: TransferDirection,
  text: string,
  kind: TransferKind,
  count: number,
): Promise<ConsentEvent> {
  return logConsentEvent({
    type: 'data_transfer',
    status: 'approved',
    requester: { name: 'Manual data transfer', identifier: 'local:data-transfer' },
    scope: [`${direction}.${kind}`],
    metadata: { direction, kind, count, digest: transferHash(text) },
  });
}
