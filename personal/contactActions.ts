// The everyday contact actions a screen's state holder runs: each change is saved on
// the phone first, then the one changed file follows to the repository when sync is
// on. A push that fails is told to the user; the next full merge catches up. A delete
// with sync on removes the file first, so a contact the phone no longer holds does not
// come back from the repository.
import type { Contact } from './contact';
import { createContact, deleteLocalContact, saveContact, updateContactStats } from './contacts';
import type { ContactInput } from './contacts';
import { deleteContactFromGitHub, syncContactToGitHub } from './contactSync';
import { timeText } from './documentTime';
import { GitHubRequestError, PublicRepositoryError } from './github';

export type PaymentDirection = 'sent' | 'received';

/** The title of the alert that tells a push failed. */
export const NOT_SYNCED_TITLE = 'Not synced to GitHub';

/** Makes and saves a new contact; gives it as stored. */
export async function saveNewContact(input: ContactInput): Promise<Contact> {
  return saveContact(createContact(input));
}

/** Saves a changed contact, stamped modified now; gives it as stored. */
export async function saveChangedContact(contact: Contact): Promise<Contact> {
  return saveContact({ ...contact, dateModified: timeText() });
}

/** What the user is told of a change saved on the phone whose push failed. */
export function pushFailureText(error: unknown): string {
  const reason = failureText(error, 'no reason was given');
  if (error instanceof PublicRepositoryError) {
    return `Saved on this phone. Nothing was sent to GitHub: ${reason}`;
  }
  if (error instanceof GitHubRequestError) {
    return `Saved on this phone. GitHub refused the change: ${reason}`;
  }
  return `Saved on this phone. The change may not have reached GitHub: ${reason}`;
}

/**
 * Pushes the contact's file when sync is on. Gives null when it was written (or sync
 * is off), else the sentence that tells the user why it was not.
 */
export async function pushContact(contact: Contact, syncEnabled: boolean): Promise<string | null> {
  if (!syncEnabled) return null;
  try {
    await syncContactToGitHub(contact);
    return null;
  } catch (error) {
    // The GitHub client's messages name paths and statuses, never the token.
    console.warn('Contacts: the repository was not updated:', failureText(error, ''));
    return pushFailureText(error);
  }
}

/**
 * Deletes the contact: its repository file first when sync is on, then the phone's
 * copy. A refused or failed removal of the file fails the delete, and the contact
 * stays on the phone.
 */
export async function deleteContactEverywhere(
  contact: Contact,
  syncEnabled: boolean,
): Promise<void> {
  if (syncEnabled) await deleteContactFromGitHub(contact);
  await deleteLocalContact(contact['zarv:fingerprint']);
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
