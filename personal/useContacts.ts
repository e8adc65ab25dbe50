import type { Contact } from './contact';

export interface ContactsState {
  /** In stored order. */
  contacts: Contact[];
  /** Counts a payment to or from a contact's address; any other address changes nothing. */
  recordTransaction(
    address: string,
    direction: 'sent' | 'received',
    satoshis: number,
  ): Promise<void>;
}

const NO_CONTACTS: ContactsState = Object.freeze({
  contacts: [],
  recordTransaction: async () => undefined,
});

/**
 * The contacts of this phone. This build has no contact store yet, which reads as an
 * unavailable store does: an empty list, and no contact whose payments could be counted.
 */
export function useContacts(): ContactsState {
  return NO_CONTACTS;
}
