// The contact list on the phone: making and changing contact documents, and the
// whole list as one value of the secure key store, owned here under "wallet_contacts"
// (a JSON list of base64 CBOR documents). Every change reads the list strictly and
// runs on one queue, so a list that cannot be read is never replaced and two changes
// never write over each other.
import { getSecureStore } from '../platform/secureStore';
import { queueChange } from './changeQueue';
import {
  isContact,
  SCHEMA_CONTEXT,
  type Contact,
  type ContactStatsUpdate,
  type ContactType,
} from './contact';
import { isValidContactAddress, newContactId, shortFingerprint } from './contactIds';
import { timeText } from './documentTime';
import {
  base64ToCbor,
  cborToBase64,
  decodeDocument,
  DocumentFormatError,
  encodeDocument,
} from './documentCodec';
import { ownMember, type JsonObject } from './jsonRecords';

export const CONTACTS_KEY = 'wallet_contacts';

// Thousands of contacts fill a few megabytes; a longer value is not ours.
const MAX_STORED_CHARS = 16_000_000;

/** What `createContact` takes; every field optional. */
export interface ContactInput {
  name?: string;
  type?: ContactType;
  givenName?: string;
  familyName?: string;
  alternateName?: string;
  email?: string | string[];
  telephone?: string | string[];
  description?: string;
  /** The BSV address as typed. */
  address?: string;
  label?: string;
}

/** An address refused when a contact is made or given one. */
export class ContactAddressError extends Error {
  override name = 'ContactAddressError';
}

export class SecureStorageUnavailableError extends Error {
  override name = 'SecureStorageUnavailableError';
  constructor() {
    super('Secure storage is unavailable.');
  }
}

/** The stored list does not read; it is left exactly as it is. */
export class UnreadableContactsError extends Error {
  override name = 'UnreadableContactsError';
  constructor() {
    super('The contacts saved on this phone could not be read. Nothing was changed.');
  }
}

// ---------------------------------------------------------------------------
// Documents

/** A new contact with a fresh id; an address of blanks counts as none. */
export function createContact(input: ContactInput): Contact {
  const address = input.address?.trim() ?? '';
  if (address !== '' && !isValidContactAddress(address)) {
    throw new ContactAddressError('Enter a valid BSV address, or leave it empty.');
  }
  const id = newContactId();
  const contact: Contact = {
    '@context': SCHEMA_CONTEXT,
    '@type': input.type ?? 'Person',
    '@id': id,
    name: input.name,
    givenName: input.givenName,
    familyName: input.familyName,
    alternateName: input.alternateName,
    email: input.email,
    telephone: input.telephone,
    description: input.description,
    'zarv:address': address === '' ? undefined : address,
    'zarv:fingerprint': shortFingerprint(id),
    'zarv:label': input.label,
    dateCreated: timeText(),
  };
  return Object.fromEntries(
    Object.entries(contact).filter(([, value]) => value !== undefined),
  ) as unknown as Contact;
}

/** A copy of a contact that has no address yet, with the trimmed address. */
export function withAddress(contact: Contact, text: string): Contact {
  const address = text.trim();
  if ((contact['zarv:address'] ?? '') !== '') {
    throw new ContactAddressError('This contact already has an address.');
  }
  if (!isValidContactAddress(address)) throw new ContactAddressError('Enter a valid BSV address.');
  return { ...contact, 'zarv:address': address, dateModified: timeText() };
}

/**
 * A contact from an older repository document: only the members the older form had,
 * the others dropped. The result is not checked here; readers check it as any other.
 */
export function migrateLegacyContact(document: JsonObject): Contact {
  const fingerprint = ownMember(document, 'zarv:fingerprint');
  const members: [string, unknown][] = [
    ['@context', SCHEMA_CONTEXT],
    ['@type', ownMember(document, '@type') ?? 'Person'],
    [
      '@id',
      ownMember(document, '@id') ??
        (typeof fingerprint === 'string' ? `zarv:contact:${fingerprint}` : undefined),
    ],
    ['name', ownMember(document, 'name')],
    ['description', ownMember(document, 'description')],
    ['zarv:address', ownMember(document, 'zarv:address')],
    ['zarv:fingerprint', fingerprint],
    ['zarv:lastTransaction', ownMember(document, 'zarv:lastTransaction')],
    ['zarv:transactionCount', ownMember(document, 'zarv:transactionCount')],
    ['dateCreated', ownMember(document, 'dateCreated') ?? timeText()],
  ];
  return Object.fromEntries(
    members.filter(([, value]) => value !== undefined),
  ) as unknown as Contact;
}

export function serializeContact(contact: Contact): Uint8Array {
  return encodeDocument(contact as unknown as JsonObject);
}

/** A contact from CBOR bytes; fails unless the bytes hold one. */
export function deserializeContact(bytes: Uint8Array): Contact {
  const value = decodeDocument(bytes);
  if (!isContact(value)) throw new DocumentFormatError('The CBOR does not hold a contact');
  return value;
}

export function contactJsonFilename(fingerprint: string): string {
  return `${fingerprint}.json`;
}

/** The name of the older CBOR files, which are read but never written. */
export function contactFilename(fingerprint: string): string {
  return `${fingerprint}.cbor`;
}

export function generateFingerprint(text: string): string {
  return shortFingerprint(text);
}

// ---------------------------------------------------------------------------
// The stored list

function parseStored(text: string): Contact[] {
  if (text.length > MAX_STORED_CHARS) throw new UnreadableContactsError();
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds personal data.
    throw new UnreadableContactsError();
  }
  if (!Array.isArray(entries)) throw new UnreadableContactsError();
  return entries.map((entry: unknown) => {
    if (typeof entry !== 'string') throw new UnreadableContactsError();
    try {
      return deserializeContact(base64ToCbor(entry));
    } catch {
      throw new UnreadableContactsError();
    }
  });
}

async function readList(strict: boolean): Promise<Contact[]> {
  const store = getSecureStore();
  if (!(await store.isAvailable())) {
    if (strict) throw new SecureStorageUnavailableError();
    return [];
  }
  const text = await store.getItem(CONTACTS_KEY);
  return text === null ? [] : parseStored(text);
}

async function writeList(contacts: readonly Contact[]): Promise<void> {
  // One malformed entry would make the whole stored list unreadable.
  if (!contacts.every(isContact)) throw new TypeError('A contact to be saved is malformed');
  const text = JSON.stringify(contacts.map((contact) => cborToBase64(serializeContact(contact))));
  const store = getSecureStore();
  if (!(await store.isAvailable())) throw new SecureStorageUnavailableError();
  await store.setItem(CONTACTS_KEY, text);
}

/**
 * The stored list. A display read gives an empty list when the store is unavailable
 * or the value does not read; a strict read fails then.
 */
export async function getLocalContacts(strict = false): Promise<Contact[]> {
  try {
    return await readList(strict);
  } catch (error) {
    if (strict) throw error;
    console.warn('Contacts: the stored list could not be read; showing none');
    return [];
  }
}

/**
 * Reads the list strictly and writes back what `change` makes of it, after every
 * change queued before it has been written. `change` gives null to write nothing.
 */
export function changeLocalContacts<T>(
  change: (contacts: Contact[]) => { contacts: Contact[] | null; result: T },
): Promise<T> {
  return queueChange(CONTACTS_KEY, async () => {
    const { contacts, result } = change(await readList(true));
    if (contacts) await writeList(contacts);
    return result;
  });
}

/** Reads the list strictly once every queued change has been written. */
export function readLocalContactsInTurn(): Promise<Contact[]> {
  return queueChange(CONTACTS_KEY, () => readList(true));
}

/** Replaces the whole stored list. */
export function saveLocalContacts(contacts: readonly Contact[]): Promise<void> {
  return queueChange(CONTACTS_KEY, () => writeList(contacts));
}

/** The list with the contact in place of the entry of its fingerprint (stamped), or appended. */
function putContact(
  list: readonly Contact[],
  contact: Contact,
): { list: Contact[]; saved: Contact } {
  const fingerprint = contact['zarv:fingerprint'];
  const at = list.findIndex((entry) => entry['zarv:fingerprint'] === fingerprint);
  if (at < 0) return { list: [...list, contact], saved: contact };
  const saved = { ...contact, dateModified: timeText() };
  return { list: list.map((entry, i) => (i === at ? saved : entry)), saved };
}

/** Replaces the contact of the same fingerprint, stamping it modified, or appends it; gives what was stored. */
export function saveContact(contact: Contact): Promise<Contact> {
  return changeLocalContacts((contacts) => {
    const { list, saved } = putContact(contacts, contact);
    return { contacts: list, result: saved };
  });
}

export function deleteLocalContact(fingerprint: string): Promise<void> {
  return changeLocalContacts((contacts) => ({
    contacts: contacts.filter((contact) => contact['zarv:fingerprint'] !== fingerprint),
    result: undefined,
  }));
}

export async function findContactByAddress(address: string): Promise<Contact | null> {
  return (await getLocalContacts()).find((c) => c['zarv:address'] === address) ?? null;
}

export async function findContactByFingerprint(fingerprint: string): Promise<Contact | null> {
  return (await getLocalContacts()).find((c) => c['zarv:fingerprint'] === fingerprint) ?? null;
}

const isAmount = (value: number | undefined) =>
  value === undefined || (Number.isSafeInteger(value) && value >= 0);

/** `total` plus `amount`; a zero or absent amount leaves the member as it was. */
function added(total: number | undefined, amount: number | undefined): number | undefined {
  if (!amount) return undefined;
  const sum = (total ?? 0) + amount;
  if (!Number.isSafeInteger(sum))
    throw new RangeError('A payment total grew beyond whole satoshis');
  return sum;
}

/**
 * Adds a payment to the first contact with exactly this address, in one turn of the
 * queue. No such contact, or a list that does not read, writes nothing; gives whether
 * a contact changed. A failed write fails.
 */
export function updateContactStats(address: string, update: ContactStatsUpdate): Promise<boolean> {
  if (!isAmount(update.addSent) || !isAmount(update.addReceived)) {
    return Promise.reject(new RangeError('Payment amounts are whole satoshis'));
  }
  return queueChange(CONTACTS_KEY, async () => {
    let contacts: Contact[];
    try {
      contacts = await readList(true);
    } catch {
      return false;
    }
    const contact = contacts.find((c) => c['zarv:address'] === address);
    if (!contact) return false;
    const count = contact['zarv:transactionCount'] ?? 0;
    const changes: [string, unknown][] = [
      ['zarv:lastTransaction', update.lastTransaction || undefined],
      ['zarv:transactionCount', update.incrementCount ? count + 1 : undefined],
      ['zarv:totalSent', added(contact['zarv:totalSent'], update.addSent)],
      ['zarv:totalReceived', added(contact['zarv:totalReceived'], update.addReceived)],
    ];
    const changed = Object.fromEntries([
      ...Object.entries(contact),
      ...changes.filter(([, value]) => value !== undefined),
    ]) as unknown as Contact;
    await writeList(putContact(contacts, changed).list);
    return true;
  });
}
