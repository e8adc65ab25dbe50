// The contact documents and the list kept on the phone, over an in-memory key store
// and a fixed clock.
import { Buffer } from 'node:buffer';

import { decode } from 'cborg';

import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import type { Contact } from '../contact';
import { shortFingerprint } from '../contactIds';
import {
  createContact,
  deleteLocalContact,
  deserializeContact,
  findContactByAddress,
  findContactByFingerprint,
  getLocalContacts,
  migrateLegacyContact,
  saveContact,
  saveLocalContacts,
  serializeContact,
  updateContactStats,
  withAddress,
} from '../contacts';

const T1 = Date.UTC(2025, 5, 1, 12, 0, 0);
const T2 = Date.UTC(2025, 5, 2, 9, 30, 0, 125);
const iso = (ms: number) => new Date(ms).toISOString();
const KEY = 'wallet_contacts';
const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const TEST = 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r';

let store: MemorySecureStore;
let warnings: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: T1 });
  store = new MemorySecureStore();
  setSecureStore(store);
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setSecureStore(null);
});

const person = (name: string, fingerprint: string, members: Partial<Contact> = {}): Contact => ({
  '@context': 'https://schema.org',
  '@type': 'Person',
  name,
  'zarv:fingerprint': fingerprint,
  dateCreated: iso(T1),
  ...members,
});

/** The stored value as an independent reader sees it: JSON of base64 CBOR documents. */
function storedContacts(): unknown[] {
  const entries = JSON.parse(store.values.get(KEY)!) as string[];
  return entries.map((entry) => decode(Uint8Array.from(Buffer.from(entry, 'base64'))));
}

describe('createContact', () => {
  it('makes a Person with a fresh id, its fingerprint and the time; absent fields stay absent', () => {
    const contact = createContact({ name: 'Ann', address: `  ${MAIN} `, label: 'Work' });
    expect(contact).toEqual({
      '@context': 'https://schema.org',
      '@type': 'Person',
      '@id': expect.stringMatching(/^urn:uuid:/),
      name: 'Ann',
      'zarv:address': MAIN,
      'zarv:fingerprint': shortFingerprint(contact['@id']!),
      'zarv:label': 'Work',
      dateCreated: '2025-06-01T12:00:00.000Z',
    });
    expect(Object.keys(contact)).not.toContain('email');
  });

  it.each([
    ['no address', {}],
    ['an address of blanks only', { address: ' \t ' }],
  ])('makes a contact without "zarv:address" from %s', (_, input) => {
    expect(createContact({ name: 'Shop', type: 'Organization', ...input })).not.toHaveProperty(
      'zarv:address',
    );
  });

  it.each(['not an address', `${MAIN}x`, '12'])('refuses the address %j', (address) => {
    expect(() => createContact({ name: 'A', address })).toThrow(
      'Enter a valid BSV address, or leave it empty.',
    );
  });
});

describe('withAddress', () => {
  const shop = person('Shop', 'abcdef12', { '@type': 'Organization' });

  it('gives a changed copy with the trimmed address, leaving the contact as it was', () => {
    jest.setSystemTime(T2);
    const changed = withAddress(shop, ` ${TEST}\n`);
    expect(changed).toEqual({ ...shop, 'zarv:address': TEST, dateModified: iso(T2) });
    expect(shop).not.toHaveProperty('zarv:address');
  });

  it.each([
    [
      'a contact with an address, before the text is tested',
      person('A', 'aa', { 'zarv:address': MAIN }),
      'nope',
      'This contact already has an address.',
    ],
    ['a text that is no address', shop, 'nope', 'Enter a valid BSV address.'],
    ['an empty text', shop, '  ', 'Enter a valid BSV address.'],
  ])('refuses %s', (_, contact, text, message) => {
    expect(() => withAddress(contact, text)).toThrow(message);
  });
});

describe('migrateLegacyContact', () => {
  it('keeps only the members of the older form', () => {
    const legacy = {
      '@context': 'https://zarv.example/context/contact.jsonld',
      '@type': 'Person',
      name: 'Old Friend',
      description: 'From the first app',
      email: 'dropped@x.example',
      'zarv:address': MAIN,
      'zarv:fingerprint': 'a1b2c3',
      'zarv:transactionCount': 4,
      'zarv:label': 'dropped',
      dateCreated: '2024-01-02T03:04:05.000Z',
    };
    expect(migrateLegacyContact(legacy)).toEqual({
      '@context': 'https://schema.org',
      '@type': 'Person',
      '@id': 'zarv:contact:a1b2c3',
      name: 'Old Friend',
      description: 'From the first app',
      'zarv:address': MAIN,
      'zarv:fingerprint': 'a1b2c3',
      'zarv:transactionCount': 4,
      dateCreated: '2024-01-02T03:04:05.000Z',
    });
  });

  it('gives a document without a type, id or time "Person", its fingerprint id and now', () => {
    expect(migrateLegacyContact({ name: 'X', 'zarv:fingerprint': 'ffffff' })).toEqual({
      '@context': 'https://schema.org',
      '@type': 'Person',
      '@id': 'zarv:contact:ffffff',
      name: 'X',
      'zarv:fingerprint': 'ffffff',
      dateCreated: iso(T1),
    });
  });
});

describe('CBOR documents', () => {
  it('reads back what it wrote', () => {
    const contact = person('Zoë', 'a1b2c3d4', { email: ['a@x', 'b@x'], 'zarv:totalSent': 1_500 });
    expect(deserializeContact(serializeContact(contact))).toEqual(contact);
  });

  it.each([
    ['a fingerprint of 7 digits', { 'zarv:fingerprint': 'abcdef1' }],
    ['an upper-case fingerprint', { 'zarv:fingerprint': 'ABCDEF12' }],
    ['no fingerprint', { 'zarv:fingerprint': undefined }],
    ['a name that is no text', { name: 7 }],
    ['an e-mail object', { email: { home: 'a@x' } }],
    ['a count with a fraction', { 'zarv:transactionCount': 1.5 }],
    ['a negative total', { 'zarv:totalSent': -1 }],
    ['another type', { '@type': 'Thing' }],
    ['a postal address of numbers', { address: { '@type': 'PostalAddress', postalCode: 1010 } }],
    ['a postal address without its type', { address: { streetAddress: '1 Main St' } }],
  ])('refuses a document with %s', (_, members) => {
    const bytes = serializeContact({
      ...person('A', 'abcdef12'),
      ...members,
    } as unknown as Contact);
    expect(() => deserializeContact(bytes)).toThrow('The CBOR does not hold a contact');
  });
});

describe('the stored list', () => {
  const ann = person('Ann', '11111111', { 'zarv:address': MAIN });
  const bo = person('Bo', '22222222');

  it('is empty before the first contact is saved', async () => {
    expect(await getLocalContacts()).toEqual([]);
    expect(await getLocalContacts(true)).toEqual([]);
  });

  it('is stored as a JSON list of base64 CBOR documents, in list order', async () => {
    await saveLocalContacts([ann, bo]);
    expect(storedContacts()).toEqual([ann, bo]);
    expect(store.writeOptions.get(KEY)).toBeUndefined();
    expect(await getLocalContacts(true)).toEqual([ann, bo]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{}'],
    ['an entry that is not base64', '["%%%"]'],
    ['an entry that is no contact', JSON.stringify([Buffer.from('a0', 'hex').toString('base64')])],
    ['an entry that is a number', '[1]'],
  ])('reads %s as empty for display and fails a strict read', async (_, value) => {
    store.values.set(KEY, value);
    expect(await getLocalContacts()).toEqual([]);
    await expect(getLocalContacts(true)).rejects.toThrow(
      'The contacts saved on this phone could not be read. Nothing was changed.',
    );
    // The warning names no contact data.
    expect(JSON.stringify(warnings.mock.calls)).not.toContain(value);
  });

  it('leaves an unreadable list as it was on every change', async () => {
    store.values.set(KEY, '["broken"]');
    await expect(saveContact(ann)).rejects.toThrow('could not be read');
    await expect(deleteLocalContact('11111111')).rejects.toThrow('could not be read');
    expect(await updateContactStats(MAIN, { incrementCount: true })).toBe(false);
    expect(store.values.get(KEY)).toBe('["broken"]');
  });

  it('refuses to change anything without a key store', async () => {
    await saveLocalContacts([ann]);
    store.available = false;
    expect(await getLocalContacts()).toEqual([]);
    for (const change of [
      () => saveContact(bo),
      () => deleteLocalContact('11111111'),
      () => saveLocalContacts([]),
    ]) {
      await expect(change()).rejects.toThrow('Secure storage is unavailable.');
    }
    await expect(getLocalContacts(true)).rejects.toThrow('Secure storage is unavailable.');
    store.available = true;
    expect(await getLocalContacts()).toEqual([ann]);
  });

  it('refuses to store a malformed contact, which would make the list unreadable', async () => {
    await saveLocalContacts([ann]);
    await expect(saveContact({ ...bo, name: 3 } as unknown as Contact)).rejects.toThrow(
      'A contact to be saved is malformed',
    );
    expect(await getLocalContacts(true)).toEqual([ann]);
  });

  it('appends a new contact unchanged and replaces a known one in place, stamped', async () => {
    await saveContact(ann);
    await saveContact(bo);
    expect(await getLocalContacts()).toEqual([ann, bo]);
    jest.setSystemTime(T2);
    const saved = await saveContact({ ...ann, name: 'Ann Lee' });
    expect(saved).toEqual({ ...ann, name: 'Ann Lee', dateModified: iso(T2) });
    expect(await getLocalContacts()).toEqual([saved, bo]);
  });

  it('deletes every entry of a fingerprint, and writes when there is none', async () => {
    await saveLocalContacts([ann, bo, { ...ann, name: 'Twin' }]);
    await deleteLocalContact('11111111');
    expect(await getLocalContacts()).toEqual([bo]);
    const writes = jest.spyOn(store, 'setItem');
    await deleteLocalContact('99999999');
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('finds contacts by their exact address and by fingerprint', async () => {
    await saveLocalContacts([bo, ann]);
    expect(await findContactByAddress(MAIN)).toEqual(ann);
    expect(await findContactByAddress(`${MAIN} `)).toBeNull();
    expect(await findContactByFingerprint('22222222')).toEqual(bo);
    expect(await findContactByFingerprint('33333333')).toBeNull();
  });

  it('lands changes made at the same time one after another', async () => {
    const many = Array.from({ length: 12 }, (_, i) => person(`P${i}`, `${i}`.padStart(8, '0')));
    await Promise.all([
      ...many.map((contact) => saveContact(contact)),
      saveContact(ann),
      updateContactStats(MAIN, { incrementCount: true }),
      deleteLocalContact('00000003'),
    ]);
    const names = (await getLocalContacts()).map((c) => [c.name, c['zarv:transactionCount']]);
    expect(names).toHaveLength(12);
    expect(names).toContainEqual(['Ann', 1]);
    expect(names).not.toContainEqual(['P3', undefined]);
  });
});

describe('updateContactStats', () => {
  const ann = person('Ann', '11111111', { 'zarv:address': MAIN });

  beforeEach(() => saveLocalContacts([ann]));

  it.each([
    [
      'a count alone changes the count and the modification time',
      { incrementCount: true, addSent: 0 },
      { 'zarv:transactionCount': 1 },
    ],
    [
      'a payment sent',
      { lastTransaction: iso(T2), incrementCount: true, addSent: 1_500 },
      { 'zarv:lastTransaction': iso(T2), 'zarv:transactionCount': 1, 'zarv:totalSent': 1_500 },
    ],
    ['a payment received', { addReceived: 700 }, { 'zarv:totalReceived': 700 }],
  ])('records %s', async (_, update, members) => {
    jest.setSystemTime(T2);
    expect(await updateContactStats(MAIN, update)).toBe(true);
    expect(await getLocalContacts()).toEqual([{ ...ann, ...members, dateModified: iso(T2) }]);
  });

  it('adds to the totals already there', async () => {
    await updateContactStats(MAIN, { incrementCount: true, addSent: 1_000, addReceived: 5 });
    await updateContactStats(MAIN, { incrementCount: true, addSent: 500 });
    expect(await getLocalContacts()).toEqual([
      expect.objectContaining({
        'zarv:transactionCount': 2,
        'zarv:totalSent': 1_500,
        'zarv:totalReceived': 5,
      }),
    ]);
  });

  it('writes nothing for an address that no contact has exactly', async () => {
    const writes = jest.spyOn(store, 'setItem');
    expect(await updateContactStats(TEST, { incrementCount: true })).toBe(false);
    expect(await updateContactStats(` ${MAIN}`, { incrementCount: true })).toBe(false);
    expect(writes).not.toHaveBeenCalled();
  });

  it.each([
    ['a fraction', { addSent: 1.5 }],
    ['a negative amount', { addReceived: -10 }],
  ])('refuses %s of a satoshi before reading anything', async (_, update) => {
    await expect(updateContactStats(MAIN, update)).rejects.toThrow(
      'Payment amounts are whole satoshis',
    );
    expect(await getLocalContacts()).toEqual([ann]);
  });

  it('fails when the write fails, leaving the contact as it was', async () => {
    store.failNextWrite(new Error('disk full'));
    await expect(updateContactStats(MAIN, { incrementCount: true })).rejects.toThrow('disk full');
    expect(await getLocalContacts()).toEqual([ann]);
  });
});
