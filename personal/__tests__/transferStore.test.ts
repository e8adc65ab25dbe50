// The bundle's bridge to the stores over an in-memory key store: strict reads, imports
// in one turn of each store's queue, the stores left byte for byte as they were by any
// failed import, and the consent event of a transfer.
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { getConsentHistory } from '../consent';
import type { Contact } from '../contact';
import { getLocalContacts, saveContact, saveLocalContacts, updateContactStats } from '../contacts';
import { getLocalPreferences, saveLocalPreferences, savePreference } from '../preferences';
import {
  createDataBundle,
  parseDataBundle,
  reviewDataImport,
  stableJson,
  TRANSFER_MESSAGES as M,
  transferHash,
} from '../transfer';
import { importReviewedData, readTransferObjects, recordTransfer } from '../transferStore';
import { preferencesDocument } from './preferenceFixtures';
import {
  ann,
  bob,
  CREATED,
  isTransferMessage,
  localContact,
  MAIN,
  mutatedBundle,
  quiet,
  seeded,
  vegan,
} from './transferFixtures';

const WALLET = MAIN;
let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  setSecureStore(null);
});

const storedValues = () => new Map(store.values);

async function reviewed(kind: 'contacts' | 'preferences', objects: (Contact | typeof vegan)[]) {
  const bundle = parseDataBundle(stableJson(createDataBundle(kind, objects, CREATED)));
  return reviewDataImport(bundle, await readTransferObjects(kind, WALLET));
}

describe('readTransferObjects', () => {
  it('reads contacts and the preference entries; nothing stored is an empty list', async () => {
    expect(await readTransferObjects('contacts', WALLET)).toEqual([]);
    expect(await readTransferObjects('preferences', WALLET)).toEqual([]);
    await saveLocalContacts([ann]);
    await saveLocalPreferences(preferencesDocument([vegan]));
    expect(await readTransferObjects('contacts', WALLET)).toEqual([ann]);
    expect(await readTransferObjects('preferences', WALLET)).toEqual([vegan]);
  });

  it.each(['contacts', 'preferences'] as const)(
    'fails for %s without a secure store, or with a stored value that does not read',
    async (kind) => {
      store.available = false;
      await expect(readTransferObjects(kind, WALLET)).rejects.toThrow(
        'Secure storage is unavailable.',
      );
      store.available = true;
      store.values.set('wallet_contacts', 'not json');
      store.values.set('wallet_preferences', '!!');
      await expect(readTransferObjects(kind, WALLET)).rejects.toThrow(/could not be read/);
    },
  );
});

describe('importReviewedData', () => {
  it('adds new contacts behind the kept ones and gives their number', async () => {
    const kept = { ...ann, name: 'Ann (mine)' };
    await saveLocalContacts([kept]);
    const review = await reviewed('contacts', [ann, bob]);
    expect(await importReviewedData(review, WALLET)).toBe(1);
    const contacts = await getLocalContacts(true);
    expect(contacts.map((contact) => contact.name)).toEqual(['Ann (mine)', 'Bob']);
    expect(contacts[1]).toEqual({ ...review.rows[1]!.incoming });
  });

  it('adds preferences, counting them and stamping the document', async () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 3, 1) });
    try {
      await saveLocalPreferences(preferencesDocument([vegan]));
      const review = await reviewed('preferences', [vegan, quiet]);
      const statuses = review.rows.map((row) => [row.incoming.propertyID, row.status]);
      expect(Object.fromEntries(statuses)).toEqual({
        [vegan.propertyID]: 'unchanged',
        [quiet.propertyID]: 'add',
      });
      expect(await importReviewedData(review, WALLET)).toBe(1);
      const document = await getLocalPreferences(WALLET, true);
      expect(document.itemListElement.map((entry) => entry.propertyID)).toEqual([
        vegan.propertyID,
        quiet.propertyID,
      ]);
      expect(document.numberOfItems).toBe(2);
      expect(document.dateModified).toBe('2026-04-01T00:00:00.000Z');
      // An imported object keeps the times it came with.
      expect(document.itemListElement[1]!.dateCreated).toBe(CREATED);
    } finally {
      jest.useRealTimers();
    }
  });

  it('writes nothing when nothing is new', async () => {
    await saveLocalContacts([ann]);
    const before = storedValues();
    expect(await importReviewedData(await reviewed('contacts', [ann]), WALLET)).toBe(0);
    expect(storedValues()).toEqual(before);
  });

  it('refuses, writing nothing, when the local data changed after the review', async () => {
    await saveLocalContacts([ann]);
    const review = await reviewed('contacts', [bob]);
    await saveContact(localContact('Cy', 'c3'));
    const before = storedValues();
    await expect(importReviewedData(review, WALLET)).rejects.toThrow(M.localChanged);
    expect(storedValues()).toEqual(before);

    const preferences = await reviewed('preferences', [quiet]);
    await savePreference(WALLET, vegan);
    await expect(importReviewedData(preferences, WALLET)).rejects.toThrow(M.localChanged);
  });

  it('lets a payment queued during the import wait for it instead of being lost', async () => {
    await saveLocalContacts([ann]);
    const review = await reviewed('contacts', [bob]);
    const imported = importReviewedData(review, WALLET);
    const paid = updateContactStats(MAIN, { incrementCount: true, addSent: 500 });
    expect(await imported).toBe(1);
    expect(await paid).toBe(true);
    const [first, second] = await getLocalContacts(true);
    expect(first).toMatchObject({ name: 'Ann Lee', 'zarv:totalSent': 500 });
    expect(second!.name).toBe('Bob');
  });

  it('leaves both stores byte for byte as they were for any mutated bundle', async () => {
    await saveLocalContacts([ann]);
    await saveLocalPreferences(preferencesDocument([vegan]));
    const before = storedValues();
    const random = seeded(31);
    for (let i = 0; i < 60; i++) {
      const text = mutatedBundle(random);
      const failure = await (async () => {
        const bundle = parseDataBundle(text);
        const local = await readTransferObjects(bundle['zarv:kind'], WALLET);
        await importReviewedData(reviewDataImport(bundle, local), WALLET);
      })().then(
        () => 'imported',
        (error: Error) => error.message,
      );
      expect(isTransferMessage(failure)).toBe(true);
      expect(storedValues()).toEqual(before);
    }
  });
});

describe('recordTransfer', () => {
  it('logs an approved data transfer with the digest of the text', async () => {
    const text = stableJson(createDataBundle('contacts', [ann], CREATED));
    const event = await recordTransfer('export', text, 'contacts', 1);
    expect(event).toMatchObject({
      type: 'data_transfer',
      status: 'approved',
      requester: { name: 'Manual data transfer', identifier: 'local:data-transfer' },
      scope: ['export.contacts'],
      metadata: { direction: 'export', kind: 'contacts', count: 1, digest: transferHash(text) },
    });
    expect(await getConsentHistory()).toEqual([event]);
  });
});
