// The preference document: entries as made here, the check of documents read from
// outside, the catalogue's ids, and the lookups.
import { createHash } from 'node:crypto';

import {
  createPreference,
  createPreferencesDocument,
  filterByCategory,
  findPreferenceByPropertyID,
  getPublicPreferences,
  getShareablePreferences,
  isPreference,
  isPreferencesDocument,
  preferenceFingerprint,
  withPreference,
  type Preference,
} from '../preference';
import { CATEGORIES, STANDARD_PROPERTIES, visibilityOf } from '../preferenceCatalogue';
import { preferenceEntry } from './preferenceFixtures';

const T1 = Date.UTC(2025, 5, 1, 12, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now: T1 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('preferenceFingerprint', () => {
  it('is the first 8 hex digits of SHA-256 over the UTF-8 id', () => {
    for (const id of ['dietary.restriction.vegan', 'dietary.custom.spicy-food', 'service.café']) {
      const expected = createHash('sha256').update(id, 'utf8').digest('hex').slice(0, 8);
      expect(preferenceFingerprint(id)).toBe(expected);
    }
  });
});

describe('createPreference', () => {
  it('makes a private, fingerprinted entry with no dateModified and no absent members', () => {
    const vegan = createPreference({
      propertyID: 'dietary.restriction.vegan',
      name: 'Vegan',
      value: true,
      category: 'dietary',
    });
    expect(vegan).toEqual({
      '@context': 'https://schema.org',
      '@type': 'PropertyValue',
      '@id': 'dietary.restriction.vegan',
      propertyID: 'dietary.restriction.vegan',
      name: 'Vegan',
      value: true,
      'zarv:category': 'dietary',
      'zarv:visibility': 'private',
      'zarv:fingerprint': preferenceFingerprint('dietary.restriction.vegan'),
      dateCreated: new Date(T1).toISOString(),
    });
    expect(Object.keys(vegan)).not.toContain('unitCode');
  });

  it.each([
    ['empty', '', 'private'],
    ['public', 'public', 'public'],
  ] as const)('takes an %s visibility as %s', (_, visibility, expected) => {
    const entry = createPreference({
      propertyID: 'x.y',
      name: 'X',
      value: 'v',
      category: 'service',
      visibility,
    });
    expect(entry['zarv:visibility']).toBe(expected);
  });

  it('carries the unit, notes, source and priority it is given', () => {
    const entry = createPreference({
      propertyID: 'environmental.temperature.preferred',
      name: 'Preferred Room Temperature',
      value: 21.5,
      category: 'environmental',
      unitCode: 'CEL',
      unitText: '°C',
      description: 'Cooler at night',
      source: 'import',
      priority: 3,
    });
    expect(entry).toMatchObject({
      unitCode: 'CEL',
      unitText: '°C',
      description: 'Cooler at night',
      'zarv:source': 'import',
      'zarv:priority': 3,
    });
    expect(isPreference(entry)).toBe(true);
  });
});

describe('the catalogue', () => {
  it('holds 26 properties with unique ids, each under its own category', () => {
    const all = CATEGORIES.flatMap((category) =>
      STANDARD_PROPERTIES[category].map((property) => ({ category, ...property })),
    );
    expect(all).toHaveLength(26);
    expect(new Set(all.map((p) => p.id)).size).toBe(26);
    for (const property of all) expect(property.id.startsWith(`${property.category}.`)).toBe(true);
  });

  it.each([
    ['public', 'public'],
    ['venue-shareable', 'venue-shareable'],
    ['friends', 'private'],
    [undefined, 'private'],
    ['toString', 'private'],
  ])('shows the visibility %j as %s', (stored, shown) => {
    expect(visibilityOf(stored)).toBe(shown);
  });
});

describe('the check of documents read from outside', () => {
  const vegan = preferenceEntry('dietary.restriction.vegan', true);

  it.each<[string, Record<string, unknown>]>([
    ['a text value', { value: 'window' }],
    ['a number value', { value: -0.5 }],
    ['an imported category and visibility', { 'zarv:category': 'travel', 'zarv:visibility': 'x' }],
    ['no dateCreated', { dateCreated: undefined }],
    ['a priority', { 'zarv:priority': 7 }],
  ])('takes an entry with %s', (_, members) => {
    expect(isPreference(JSON.parse(JSON.stringify({ ...vegan, ...members })))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a fingerprint of another id', { ...vegan, 'zarv:fingerprint': preferenceFingerprint('x') }],
    ['no propertyID', { ...vegan, propertyID: undefined }],
    ['a propertyID that is no text', { ...vegan, propertyID: 5 }],
    ['a null value', { ...vegan, value: null }],
    ['an object value', { ...vegan, value: { yes: true } }],
    ['a list value', { ...vegan, value: [true] }],
    ['a name that is no text', { ...vegan, name: { first: 'Vegan' } }],
    ['a time that is no text', { ...vegan, dateModified: 1_750_000_000 }],
    ['a priority that is text', { ...vegan, 'zarv:priority': '7' }],
    ['a list', [vegan]],
    ['null', null],
  ])('refuses an entry with %s', (_, entry) => {
    expect(isPreference(entry)).toBe(false);
  });

  it('refuses values that are not finite, which JSON cannot carry back', () => {
    expect(isPreference({ ...vegan, value: Number.POSITIVE_INFINITY })).toBe(false);
    expect(isPreference({ ...vegan, value: Number.NaN })).toBe(false);
  });

  it.each<[string, boolean, unknown]>([
    ['an empty list', true, { itemListElement: [] }],
    ['a good entry', true, { ...createPreferencesDocument('1A'), itemListElement: [vegan] }],
    ['no list', false, { '@type': 'ItemList' }],
    ['a list member that is an object', false, { itemListElement: { 0: vegan } }],
    ['one bad entry among good ones', false, { itemListElement: [vegan, { propertyID: 'x' }] }],
    ['an id that is no text', false, { '@id': 7, itemListElement: [] }],
    ['a count that is text', false, { numberOfItems: '1', itemListElement: [] }],
  ])('a document with %s passes: %s', (_, expected, document) => {
    expect(isPreferencesDocument(document)).toBe(expected);
  });

  it('reads members as the object’s own, never through its prototype', () => {
    const entry = Object.create({ propertyID: 'x', value: true }) as Record<string, unknown>;
    entry['zarv:fingerprint'] = preferenceFingerprint('x');
    expect(isPreference(entry)).toBe(false);
  });
});

describe('lookups and replacing', () => {
  const entries: Preference[] = [
    preferenceEntry('dietary.restriction.vegan', true, { 'zarv:visibility': 'public' }),
    preferenceEntry('service.seating.preferred', 'Window', { 'zarv:category': 'service' }),
    preferenceEntry('dietary.allergy.soy', false, { 'zarv:visibility': 'venue-shareable' }),
    preferenceEntry('dietary.allergy.eggs', true, { 'zarv:visibility': 'friends' }),
  ];
  const document = { ...createPreferencesDocument('1A'), itemListElement: entries };
  const ids = (list: readonly Preference[]) => list.map((entry) => entry.propertyID);

  it('filters in list order', () => {
    expect(ids(filterByCategory(document, 'dietary'))).toEqual([
      'dietary.restriction.vegan',
      'dietary.allergy.soy',
      'dietary.allergy.eggs',
    ]);
    expect(ids(getShareablePreferences(document))).toEqual([
      'dietary.restriction.vegan',
      'dietary.allergy.soy',
    ]);
    expect(ids(getPublicPreferences(document))).toEqual(['dietary.restriction.vegan']);
    expect(findPreferenceByPropertyID(document, 'dietary.allergy.soy')).toBe(entries[2]);
    expect(findPreferenceByPropertyID(document, 'dietary.allergy')).toBeUndefined();
  });

  it('replaces in place, stamped modified, and appends a new fingerprint unstamped', () => {
    jest.setSystemTime(T1 + 60_000);
    const soy = { ...entries[2]!, value: true };
    const replaced = withPreference(entries, soy);
    expect(ids(replaced)).toEqual(ids(entries));
    expect(replaced[2]).toEqual({ ...soy, dateModified: new Date(T1 + 60_000).toISOString() });
    const wheat = preferenceEntry('dietary.allergy.wheat', true);
    expect(withPreference(entries, wheat)).toEqual([...entries, wheat]);
  });
});
