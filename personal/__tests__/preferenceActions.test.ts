// The everyday actions over an in-memory key store: the wallet address they need,
// updates of stored entries only, and the push that never fails an edit.
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { saveGitHubConfig } from '../github';
import { preferenceFingerprint, type PreferenceInput } from '../preference';
import {
  changedPreference,
  NoWalletAddressError,
  PreferenceNotFoundError,
  PropertyIdChangeError,
  pushPreferences,
  removePreferenceEverywhere,
  saveChangedPreference,
  saveNewPreference,
} from '../preferenceActions';
import { getLocalPreferences, saveLocalPreferences } from '../preferences';
import { preferenceEntry, preferencesDocument } from './preferenceFixtures';

const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const T1 = Date.UTC(2025, 5, 1, 12, 0, 0);
const VEGAN = 'dietary.restriction.vegan';
const VEGAN_FP = preferenceFingerprint(VEGAN);
const realFetch = global.fetch;
let store: MemorySecureStore;

beforeEach(() => {
  jest.useFakeTimers({ now: T1 });
  store = new MemorySecureStore();
  setSecureStore(store);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  global.fetch = jest.fn(() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  global.fetch = realFetch;
  setSecureStore(null);
});

const veganInput: PreferenceInput = {
  propertyID: VEGAN,
  name: 'Vegan',
  value: true,
  category: 'dietary',
};
const stored = () => getLocalPreferences(MAIN, true);

describe('changedPreference', () => {
  const entry = preferenceEntry(VEGAN, true, {
    name: 'Vegan',
    description: 'Strict',
    unitText: 'u',
    'zarv:priority': 2,
  });

  it.each([
    ['false replaces true', { value: false }, { value: false }],
    ['0 replaces a number', { value: 0 }, { value: 0 }],
    ['an empty text is a given value', { description: '' }, { description: '' }],
    [
      'null keeps the stored value',
      { description: null, value: null },
      { description: 'Strict', value: true },
    ],
    [
      'an absent member keeps it',
      { visibility: 'public' as const },
      { description: 'Strict', 'zarv:visibility': 'public' },
    ],
    [
      'the category and priority',
      { category: 'health' as const, priority: 9 },
      { 'zarv:category': 'health', 'zarv:priority': 9 },
    ],
    ['the same property id', { propertyID: VEGAN }, { propertyID: VEGAN, '@id': VEGAN }],
  ])('%s', (_, changes, expected) => {
    const changed = changedPreference(entry, changes);
    expect(changed).toMatchObject({ ...expected, 'zarv:fingerprint': VEGAN_FP });
    expect(changed.dateCreated).toBe(entry.dateCreated);
    expect(changed.dateModified).toBe(new Date(T1).toISOString());
  });

  it('refuses another property id, which would part the entry from its fingerprint', () => {
    expect(() => changedPreference(entry, { propertyID: 'dietary.restriction.halal' })).toThrow(
      PropertyIdChangeError,
    );
  });

  it('keeps exactly the members of a preference', () => {
    const imported = { ...entry, 'zarv:extra': 'kept nowhere' } as typeof entry;
    expect(changedPreference(imported, { value: false })).not.toHaveProperty('zarv:extra');
  });
});

describe('without a wallet address', () => {
  it.each([
    ['adding', () => saveNewPreference('', veganInput)],
    ['updating', () => saveChangedPreference('', VEGAN_FP, { value: false })],
    ['removing', () => removePreferenceEverywhere('', VEGAN_FP, false)],
  ])('%s fails with "No wallet address" and stores nothing', async (_, action) => {
    await expect(action()).rejects.toThrow(new NoWalletAddressError());
    expect(store.values.size).toBe(0);
  });
});

describe('changes of stored entries', () => {
  it('adds, updates and removes through the store', async () => {
    const { preference, document } = await saveNewPreference(MAIN, veganInput);
    expect(document.itemListElement).toEqual([preference]);
    const updated = await saveChangedPreference(MAIN, VEGAN_FP, { value: false });
    expect(updated.itemListElement[0]).toMatchObject({
      value: false,
      dateModified: expect.any(String),
    });
    expect((await removePreferenceEverywhere(MAIN, VEGAN_FP, false)).itemListElement).toEqual([]);
    expect((await stored()).itemListElement).toEqual([]);
  });

  it('fails an update of a fingerprint that is not stored, appending nothing', async () => {
    await saveLocalPreferences(preferencesDocument([preferenceEntry('dietary.allergy.soy', true)]));
    const before = store.values.get('wallet_preferences');
    await expect(saveChangedPreference(MAIN, VEGAN_FP, { value: false })).rejects.toThrow(
      PreferenceNotFoundError,
    );
    expect(store.values.get('wallet_preferences')).toBe(before);
  });

  it('updates the entry as stored now, not as a screen read it earlier', async () => {
    await saveNewPreference(MAIN, veganInput);
    await saveChangedPreference(MAIN, VEGAN_FP, { description: 'Since 2020' });
    await saveChangedPreference(MAIN, VEGAN_FP, { value: false });
    expect((await stored()).itemListElement[0]).toMatchObject({
      value: false,
      description: 'Since 2020',
    });
  });
});

describe('pushPreferences', () => {
  it('asks nothing while sync is off', async () => {
    expect(await pushPreferences(preferencesDocument([]), false)).toBeNull();
    expect(global.fetch).not.toHaveBeenCalled();
  });

  it('logs a push that cannot reach GitHub and gives what to tell the user', async () => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    expect(await pushPreferences(preferencesDocument([]), true)).toBe(
      'Saved on this phone. The change may not have reached GitHub: fetch failed',
    );
    expect(global.fetch).toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(
      'Preferences: the repository was not updated:',
      'fetch failed',
    );
  });

  it('keeps an entry it could not take out of the repository on the phone', async () => {
    await saveNewPreference(MAIN, veganInput);
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    await expect(removePreferenceEverywhere(MAIN, VEGAN_FP, true)).rejects.toThrow('fetch failed');
    expect((await stored()).itemListElement).toHaveLength(1);
  });
});
