// How a contact is named and whether it can be paid. A contact made on the phone is a
// "urn:uuid:" id and the 8-hex fingerprint of that id, which keys it in the store, in
// the repository and on screen. An address of either network may be saved; only one
// of the wallet's network makes the contact payable from it.
import { sha256 } from '@noble/hashes/sha2.js';

import { validateAddress } from '../wallet/address';
import { bytesToHex } from '../wallet/bytes';
import type { Network } from '../wallet/network';
import { randomUuid } from '../wallet/uuid';
import type { Contact } from './contact';

/** The ways a contact can be paid, and the label each shows. */
export const PAYMENT_AFFORDANCE_LABELS = Object.freeze({ bsv: 'Bitcoin' } as const);

export type PaymentAffordance = keyof typeof PAYMENT_AFFORDANCE_LABELS;

/** The Contacts filter: every contact, or those payable one way. */
export type PayableFilter = 'all' | PaymentAffordance;

const CONTACT_ID = /^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export class ContactIdentityError extends Error {
  override name = 'ContactIdentityError';
}

/** A fresh "urn:uuid:" id from the secure random source. */
export function newContactId(): string {
  return `urn:uuid:${randomUuid()}`;
}

export function isUuidContactId(value: unknown): value is string {
  return typeof value === 'string' && CONTACT_ID.test(value);
}

/** The first 8 hex digits of SHA-256 over the text's UTF-8 bytes. */
export function shortFingerprint(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)).subarray(0, 4));
}

/** True for text that is an address of the main or the test network; nothing is trimmed. */
export function isValidContactAddress(value: unknown): value is string {
  return (
    typeof value === 'string' && (validateAddress(value, 'main') || validateAddress(value, 'test'))
  );
}

/** The contact's uuid id, or else its address as stored; fails when it has neither. */
export function contactIdentity(contact: Contact): string {
  if (isUuidContactId(contact['@id'])) return contact['@id'];
  const address = contact['zarv:address'];
  if (typeof address === 'string' && address.trim() !== '') return address;
  throw new ContactIdentityError('Contact has no uuid id and no address.');
}

/** The ways the contact can be paid from a wallet on the network. */
export function paymentAffordances(contact: Contact, network: Network): PaymentAffordance[] {
  const address = contact['zarv:address'];
  return typeof address === 'string' && validateAddress(address, network) ? ['bsv'] : [];
}

export function canPayWith(
  contact: Contact,
  affordance: PaymentAffordance,
  network: Network,
): boolean {
  return paymentAffordances(contact, network).includes(affordance);
}

/** The contacts payable that way from the network, in order; "all" gives the list itself. */
export function filterByPayable(
  contacts: readonly Contact[],
  filter: PayableFilter,
  network: Network,
): readonly Contact[] {
  if (filter === 'all') return contacts;
  return contacts.filter((contact) => canPayWith(contact, filter, network));
}
