// The preference document: a schema.org ItemList of PropertyValue entries with the
// wallet's own "zarv:" members, the check every document read from outside (the
// phone's store, the repository) passes, and the pure operations on it.
import { SCHEMA_CONTEXT } from './contact';
import { shortFingerprint } from './contactIds';
import { timeText } from './documentTime';
import { decodeDocument, DocumentFormatError, encodeDocument } from './documentCodec';
import { isRecord, ownMember, withoutAbsent, type JsonObject } from './jsonRecords';
import type { PreferenceCategory, PreferenceVisibility } from './preferenceCatalogue';

export type PreferenceValue = string | number | boolean;

export interface Preference {
  '@context': string;
  '@type': 'PropertyValue';
  /** Equals `propertyID`. */
  '@id': string;
  /** Dotted: a catalogue id, or "<category>.custom.<id>". */
  propertyID: string;
  name: string;
  value: PreferenceValue;
  unitCode?: string;
  /** Shown right after the value, as in "21.5°C". */
  unitText?: string;
  description?: string;
  /** One of the seven categories when made here; an imported one may hold another text. */
  'zarv:category': PreferenceCategory | (string & {});
  /** Anything but the three visibilities is treated as private. */
  'zarv:visibility': PreferenceVisibility | (string & {});
  /** `preferenceFingerprint(propertyID)`: the key entries are found and merged by. */
  'zarv:fingerprint': string;
  'zarv:source'?: string;
  'zarv:priority'?: number;
  /** ISO 8601 UTC with milliseconds. */
  dateCreated: string;
  dateModified?: string;
}

/** What `createPreference` takes. */
export interface PreferenceInput {
  propertyID: string;
  name: string;
  value: PreferenceValue;
  category: PreferenceCategory;
  /** Private when absent or empty. */
  visibility?: PreferenceVisibility | '';
  unitCode?: string;
  unitText?: string;
  description?: string;
  source?: string;
  priority?: number;
}

/** The members an update may give; one left out or given as null keeps the stored value. */
export type PreferenceChanges = { [K in keyof PreferenceInput]?: PreferenceInput[K] | null };

export interface PreferencesDocument {
  '@context': string;
  '@type': 'ItemList';
  /** "zarv:preferences:" and the wallet address the document was first made for. */
  '@id': string;
  numberOfItems: number;
  /** In the order they were added. */
  itemListElement: Preference[];
  dateCreated: string;
  dateModified: string;
}

/** The first 8 lower-case hex digits of SHA-256 over the id's UTF-8 bytes. */
export function preferenceFingerprint(propertyID: string): string {
  return shortFingerprint(propertyID);
}

export function createPreferencesDocument(walletAddress: string): PreferencesDocument {
  const now = timeText();
  return {
    '@context': SCHEMA_CONTEXT,
    '@type': 'ItemList',
    '@id': `zarv:preferences:${walletAddress}`,
    numberOfItems: 0,
    itemListElement: [],
    dateCreated: now,
    dateModified: now,
  };
}

export function createPreference(input: PreferenceInput): Preference {
  return withoutAbsent({
    '@context': SCHEMA_CONTEXT,
    '@type': 'PropertyValue',
    '@id': input.propertyID,
    propertyID: input.propertyID,
    name: input.name,
    value: input.value,
    unitCode: input.unitCode,
    unitText: input.unitText,
    description: input.description,
    'zarv:category': input.category,
    'zarv:visibility': input.visibility || 'private',
    'zarv:fingerprint': preferenceFingerprint(input.propertyID),
    'zarv:source': input.source,
    'zarv:priority': input.priority,
    dateCreated: timeText(),
  } satisfies Preference as Preference & JsonObject);
}

// ---------------------------------------------------------------------------
// The check

const OPTIONAL_TEXT_MEMBERS = [
  '@context',
  '@type',
  '@id',
  'name',
  'unitCode',
  'unitText',
  'description',
  'zarv:category',
  'zarv:visibility',
  'zarv:source',
  'dateCreated',
  'dateModified',
] as const;

const isText = (value: unknown) => typeof value === 'string';
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const absentOr = (value: unknown, test: (value: unknown) => boolean) =>
  value === undefined || test(value);

/**
 * True when the value can be used as a preference: a text `propertyID` whose
 * fingerprint it carries, a value that is text, a finite number or a boolean, and
 * texts (a number for the priority) in the other members the app reads.
 */
export function isPreference(value: unknown): value is Preference {
  if (!isRecord(value)) return false;
  const propertyID = ownMember(value, 'propertyID');
  const entryValue = ownMember(value, 'value');
  return (
    typeof propertyID === 'string' &&
    ownMember(value, 'zarv:fingerprint') === preferenceFingerprint(propertyID) &&
    (isText(entryValue) || isNumber(entryValue) || typeof entryValue === 'boolean') &&
    OPTIONAL_TEXT_MEMBERS.every((member) => absentOr(ownMember(value, member), isText)) &&
    absentOr(ownMember(value, 'zarv:priority'), isNumber)
  );
}

/** True for an object whose `itemListElement` is a list of preferences. */
export function isPreferencesDocument(value: unknown): value is PreferencesDocument {
  if (!isRecord(value)) return false;
  const entries = ownMember(value, 'itemListElement');
  return (
    Array.isArray(entries) &&
    entries.every(isPreference) &&
    ['@context', '@type', '@id', 'dateCreated', 'dateModified'].every((member) =>
      absentOr(ownMember(value, member), isText),
    ) &&
    absentOr(ownMember(value, 'numberOfItems'), isNumber)
  );
}

// ---------------------------------------------------------------------------
// Encoding

/** The key-sorted document in CBOR, members without a value dropped. */
export function serializePreferences(document: PreferencesDocument): Uint8Array {
  return encodeDocument(document as unknown as JsonObject);
}

/** A document from CBOR bytes; fails unless the bytes hold one. */
export function deserializePreferences(bytes: Uint8Array): PreferencesDocument {
  const value = decodeDocument(bytes);
  if (!isPreferencesDocument(value)) {
    throw new DocumentFormatError('The CBOR does not hold a preferences document');
  }
  return value;
}

// ---------------------------------------------------------------------------
// Lookups

const fingerprintOf = (entry: Preference) => entry['zarv:fingerprint'];

export function findPreferenceByFingerprint(
  document: PreferencesDocument,
  fingerprint: string,
): Preference | undefined {
  return document.itemListElement.find((entry) => fingerprintOf(entry) === fingerprint);
}

export function findPreferenceByPropertyID(
  document: PreferencesDocument,
  propertyID: string,
): Preference | undefined {
  return document.itemListElement.find((entry) => entry.propertyID === propertyID);
}

export function filterByCategory(document: PreferencesDocument, category: string): Preference[] {
  return document.itemListElement.filter((entry) => entry['zarv:category'] === category);
}

/** Those venues may be shown: "venue-shareable" and "public". */
export function getShareablePreferences(document: PreferencesDocument): Preference[] {
  return document.itemListElement.filter((entry) => {
    const visibility = entry['zarv:visibility'];
    return visibility === 'venue-shareable' || visibility === 'public';
  });
}

export function getPublicPreferences(document: PreferencesDocument): Preference[] {
  return document.itemListElement.filter((entry) => entry['zarv:visibility'] === 'public');
}

/**
 * The list with the preference in place of the first entry of its fingerprint,
 * stamped modified now, or appended as it is.
 */
export function withPreference(
  entries: readonly Preference[],
  preference: Preference,
): Preference[] {
  const at = entries.findIndex((entry) => fingerprintOf(entry) === fingerprintOf(preference));
  if (at < 0) return [...entries, preference];
  const saved = { ...preference, dateModified: timeText() };
  return entries.map((entry, i) => (i === at ? saved : entry));
}
