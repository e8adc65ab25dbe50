// The everyday contact actions a screen's state holder runs: each change is saved on
// the phone first, then the one changed file follows to the repository when sync is
// on, and a failed push is only logged: the next full merge catches the repository up.
import type { Contact } from './contact';
import { createContact, saveContact, updateContactStats } from './contacts';
import type { ContactInput } from './contacts';
import { deleteContactFromGitHub, syncContactToGitHub } from './contactSync';
import { timeText } from './documentTime';

export type PaymentDirection = 'sent' | 'received';

/** Makes and saves a new contact; gives it as stored. */
export async function saveNewContact(input: ContactInput): Promise<Contact> {
  return saveContact(createContact(input));
}

/** Saves a changed contact, stamped modified now; gives it as stored. */
export async function saveChangedContact(contact: Contact): Promise<Contact> {
  return saveContact({ ...contact, dateModified: timeText() });
}

function logPushFailure(error: unknown): void {
  // The GitHub client's messages name paths and statuses, never the token.
  console.warn(
    'Contacts: the repository was not updated:',
    error instanceof Error ? error.message : error,
  );
}

/** Pushes the contact's file when sync is on; a failure is logged and otherwise ignored. */
export async function pushContactQuietly(contact: Contact, syncEnabled: boolean): Promise<void> {
  if (!syncEnabled) return;
  try {
    await syncContactToGitHub(contact);
  } catch (error) {
    logPushFailure(error);
  }
}

/** Removes the contact's file when sync is on; a failure is logged and otherwise ignored. */
export async function removeContactFileQuietly(
  fingerprint: string,
  syncEnabled: boolean,
): Promise<void> {
  if (!syncEnabled) return;
  try {
    await deleteContactFromGitHub(fingerprint);
  } catch (error) {
    logPushFailure(error);
  }
}

/** The list with the contact in place of the entry of its fingerprint, or appended. */
export function withContact(contacts: readonly Contact[], contact: Contact): Contact[] {
  const fingerprint = contact['zarv:fingerprint'];
  if (!contacts.some((c) => c['zarv:fingerprint'] === fingerprint)) return [...contacts, contact];
  return contacts.map((c) => (c['zarv:fingerprint'] === fingerprint ? contact : c));
}

export function withoutContact(contacts: readonly Contact[], fingerprint: string): Contact[] {
  return contacts.filter((c) => c['zarv:fingerprint'] !== fingerprint);
}

/** The first contact with exactly this address. */
export function contactWithAddress(
  contacts: readonly Contact[],
  address: string,
): Contact | undefined {
  return contacts.find((c) => c['zarv:address'] === address);
}

export function contactWithFingerprint(
  contacts: readonly Contact[],
  fingerprint: string,
): Contact | undefined {
  return contacts.find((c) => c['zarv:fingerprint'] === fingerprint);
}

/**
 * Counts a payment with a contact of the list, now. Gives false, storing nothing,
 * when no contact of the list has that address.
 */
export async function recordPayment(
  contacts: readonly Contact[],
  address: string,
  direction: PaymentDirection,
  satoshis: number,
): Promise<boolean> {
  if (!contactWithAddress(contacts, address)) return false;
  await updateContactStats(address, {
    lastTransaction: timeText(),
    incrementCount: true,
    addSent: direction === 'sent' ? satoshis : undefined,
    addReceived: direction === 'received' ? satoshis : undefined,
  });
  return true;
}

/** The failure's message, or the fallback when it has none. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
