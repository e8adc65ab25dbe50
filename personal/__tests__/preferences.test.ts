// The preferences document on the phone, over an in-memory key store: new documents,
// the stored form, strict and lenient reads, and changes one after another.
import { decode } from 'cborg';

import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { base64ToCbor, MAX_DOCUMENT_CHARS } from '../documentCodec';
import { createPreference, preferenceFingerprint } from '../preference';
import {
  deletePreference,
  getLocalPreferences,
  PreferencesTooLargeError,
  saveLocalPreferences,
  savePreference,
  UnreadablePreferencesError,
} from '../preferences';
import { preferenceEntry, preferencesDocument } from './preferenceFixtures';

const KEY = 'wallet_preferences';
const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const OTHER = 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r';
const T1 = Date.UTC(2025, 5, 1, 12, 0, 0);
const T2 = Date.UTC(2025, 5, 2, 9, 30, 0);
const iso = (ms: number) => new Date(ms).toISOString();
let store: MemorySecureStore;

beforeEach(() => {
  jest.useFakeTimers({ now: T1 });
  store = new MemorySecureStore();
  setSecureStore(store);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setSecureStore(null);
});

const vegan = () =>
  createPreference({
    propertyID: 'dietary.restriction.vegan',
    name: 'Vegan',
    value: true,
    category: 'dietary',
  });

describe('new documents', () => {
  it('gives a new empty one named by the address while nothing is stored, and stores nothing', async () => {
    const first = await getLocalPreferences(MAIN);
    expect(first).toEqual({
      '@context': 'https://schema.org',
      '@type': 'ItemList',
      '@id': `zarv:preferences:${MAIN}`,
      numberOfItems: 0,
      itemListElement: [],
      dateCreated: iso(T1),
      dateModified: iso(T1),
    });
    expect((await getLocalPreferences(OTHER, true))['@id']).toBe(`zarv:preferences:${OTHER}`);
    expect(store.values.has(KEY)).toBe(false);
  });

  it('keeps the first address for good: one document per phone', async () => {
    await savePreference(MAIN, vegan());
    const read = await getLocalPreferences(OTHER, true);
    expect(read['@id']).toBe(`zarv:preferences:${MAIN}`);
    expect(read.itemListElement).toEqual([vegan()]);
  });
});

describe('the stored form', () => {
  it('is padded base64 of CBOR with every map in code-unit order, absent members dropped', async () => {
    const temperature = createPreference({
      propertyID: 'environmental.temperature.preferred',
      name: 'Preferred Room Temperature',
      value: 21.5,
      category: 'environmental',
      unitText: '°C',
      unitCode: undefined,
    });
    await savePreference(MAIN, temperature);
    const text = store.values.get(KEY)!;
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(text.length % 4).toBe(0);
    const decoded = decode(base64ToCbor(text), { useMaps: true }) as Map<string, unknown>;
    const keys = [...decoded.keys()];
    expect(keys).toEqual([...keys].sort());
    const entry = (decoded.get('itemListElement') as Map<string, unknown>[])[0]!;
    expect([...entry.keys()]).toEqual([...entry.keys()].sort());
    expect(entry.has('unitCode')).toBe(false);
    expect(entry.get('value')).toBe(21.5);
    expect((await getLocalPreferences(MAIN, true)).itemListElement).toEqual([temperature]);
  });

  it.each([0, 7, -3, 21.5, -0.25, 1e21, Number.MAX_SAFE_INTEGER, 'text', false])(
    'reads the value %p back as it was saved',
    async (value) => {
      await savePreference(MAIN, preferenceEntry('x.custom.v', value));
      expect((await getLocalPreferences(MAIN, true)).itemListElement[0]!.value).toBe(value);
    },
  );

  it('sets the count and the modification time on every save', async () => {
    const document = preferencesDocument([vegan(), preferenceEntry('dietary.allergy.soy', true)]);
    const saved = await saveLocalPreferences({ ...document, numberOfItems: 9 });
    expect(saved).toMatchObject({ numberOfItems: 2, dateModified: iso(T1) });
    expect(document.numberOfItems).toBe(2);
    expect(await getLocalPreferences(MAIN, true)).toEqual(saved);
  });
});

describe('changes', () => {
  it('replaces an entry of the same fingerprint in place, stamped; appends a new one unstamped', async () => {
    const soy = preferenceEntry('dietary.allergy.soy', true);
    await saveLocalPreferences(preferencesDocument([vegan(), soy]));
    jest.setSystemTime(T2);
    const saved = await savePreference(MAIN, { ...vegan(), value: false });
    expect(saved.itemListElement).toEqual([
      { ...vegan(), value: false, dateModified: iso(T2) },
      soy,
    ]);
    const wheat = preferenceEntry('dietary.allergy.wheat', true);
    const appended = await savePreference(MAIN, wheat);
    expect(appended.itemListElement[2]).toEqual(wheat);
    expect(appended.itemListElement[2]).not.toHaveProperty('dateModified');
  });

  it('saves a deletion of a fingerprint it does not hold with only its time changed', async () => {
    const stored = await saveLocalPreferences(preferencesDocument([vegan()]));
    jest.setSystemTime(T2);
    const after = await deletePreference(MAIN, 'ffffffff');
    expect(after).toEqual({ ...stored, dateModified: iso(T2) });
    expect(
      (await deletePreference(MAIN, preferenceFingerprint('dietary.restriction.vegan')))
        .itemListElement,
    ).toEqual([]);
  });

  it('runs changes started together one after another, so none is lost', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e'].map((letter) => `dietary.custom.${letter}`);
    await Promise.all(ids.map((id) => savePreference(MAIN, preferenceEntry(id, true))));
    const stored = await getLocalPreferences(MAIN, true);
    expect(stored.itemListElement.map((entry) => entry.propertyID)).toEqual(ids);
    expect(stored.numberOfItems).toBe(5);
  });

  it('refuses a document the store could not read back, leaving the stored one', async () => {
    await savePreference(MAIN, vegan());
    const before = store.values.get(KEY);
    const notes = 'n'.repeat(MAX_DOCUMENT_CHARS);
    await expect(
      savePreference(MAIN, { ...preferenceEntry('dietary.custom.long', true), description: notes }),
    ).rejects.toThrow(PreferencesTooLargeError);
    expect(store.values.get(KEY)).toBe(before);
  });

  it('refuses an entry whose fingerprint is not its id’s, which would spoil the whole document', async () => {
    await expect(
      savePreference(MAIN, { ...vegan(), 'zarv:fingerprint': 'ffffffff' }),
    ).rejects.toThrow(TypeError);
    expect(store.values.has(KEY)).toBe(false);
  });
});

describe('a store that is missing or a value that does not read', () => {
  it('gives a new document to display, and fails every change without writing', async () => {
    store.available = false;
    expect((await getLocalPreferences(MAIN)).itemListElement).toEqual([]);
    await expect(getLocalPreferences(MAIN, true)).rejects.toThrow('Secure storage is unavailable.');
    await expect(savePreference(MAIN, vegan())).rejects.toThrow('Secure storage is unavailable.');
    await expect(saveLocalPreferences(preferencesDocument([]))).rejects.toThrow(
      'Secure storage is unavailable.',
    );
  });

  it('passes the store’s read failure on to a strict read', async () => {
    store.failNextRead(new Error('Key store read failed'));
    await expect(getLocalPreferences(MAIN, true)).rejects.toThrow('Key store read failed');
  });

  it.each([
    ['base64 with a stray character', 'oWFhAQ=*'],
    ['unpadded base64', 'oWFhAQ'],
    ['CBOR that is no document', 'oWFhAQ=='],
    ['CBOR with a duplicate key', 'omFhAWFhAg=='],
  ])('keeps %s as it is, failing each change', async (_, text) => {
    store.values.set(KEY, text);
    expect((await getLocalPreferences(MAIN)).itemListElement).toEqual([]);
    await expect(getLocalPreferences(MAIN, true)).rejects.toThrow(UnreadablePreferencesError);
    await expect(savePreference(MAIN, vegan())).rejects.toThrow(
      'The preferences saved on this phone could not be read. Nothing was changed.',
    );
    await expect(deletePreference(MAIN, 'aaaaaaaa')).rejects.toThrow(UnreadablePreferencesError);
    expect(store.values.get(KEY)).toBe(text);
  });
});
