// Preference entries and documents as the tests store them.
import type { Preference, PreferencesDocument } from '../preference';
import { preferenceFingerprint } from '../preference';

export const CREATED = '2025-06-01T12:00:00.000Z';

/** A stored entry of this property id; dietary and private unless `members` say otherwise. */
export function preferenceEntry(
  propertyID: string,
  value: Preference['value'],
  members: Partial<Preference> = {},
): Preference {
  return {
    '@context': 'https://schema.org',
    '@type': 'PropertyValue',
    '@id': propertyID,
    propertyID,
    name: propertyID.split('.').pop() ?? propertyID,
    value,
    'zarv:category': 'dietary',
    'zarv:visibility': 'private',
    'zarv:fingerprint': preferenceFingerprint(propertyID),
    dateCreated: CREATED,
    ...members,
  };
}

/** A document of these entries, as the phone stores it. */
export function preferencesDocument(
  entries: Preference[],
  address = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
): PreferencesDocument {
  return {
    '@context': 'https://schema.org',
    '@type': 'ItemList',
    '@id': `zarv:preferences:${address}`,
    numberOfItems: entries.length,
    itemListElement: entries,
    dateCreated: CREATED,
    dateModified: CREATED,
  };
}
