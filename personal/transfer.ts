// The data-transfer bundle: hand-picked contacts or preferences as one JSON-LD
// ItemList that a person reads, passes to another phone and imports there after a
// review. Everything here is pure and synchronous; transferStore.ts reaches the stores.
// A pasted bundle is outside input: its size is tested before it is parsed, members are
// read as own keys against closed sets, every count is checked before what it counts,
// and nothing recurses into a value whose shape has not been checked.
import { sha256 } from '@noble/hashes/sha2.js';

import { isWellFormed, utf8Length } from '../lib/utf16Text';
import { bytesToHex } from '../wallet/bytes';
import { HOST } from '../wallet/woc';
import { SCHEMA_CONTEXT, type Contact } from './contact';
import {
  contactIdentity,
  ContactIdentityError,
  isUuidContactId,
  isValidContactAddress,
} from './contactIds';
import { isRecord, ownMember, type JsonObject } from './jsonRecords';
import type { Preference } from './preference';
import { CATEGORIES, VISIBILITIES } from './preferenceCatalogue';

export type TransferKind = 'contacts' | 'preferences';

export const TRANSFER_KINDS: readonly TransferKind[] = ['contacts', 'preferences'];

/** Largest bundle text, in UTF-16 code units and in UTF-8 bytes alike. */
export const MAX_TRANSFER_BYTES = 131_072;
/** Most objects in one bundle, and in one export selection. */
export const MAX_TRANSFER_OBJECTS = 100;

const MAX_TEXT_UNITS = 2048;
const MAX_LIST_VALUES = 20;
const MAX_PRIORITY = 10;
// Written values nest five levels at most (bundle, list, entry, postal address); this
// only stops a value that is no transfer from exhausting the stack.
const MAX_WRITE_DEPTH = 64;

/** The bundle's JSON-LD context; both members must be exactly these texts. */
export const TRANSFER_CONTEXT = Object.freeze({
  '@vocab': 'https://schema.org/',
  zarv: `${HOST}/ns#`,
});

export const TRANSFER_MESSAGES = Object.freeze({
  tooLarge: 'Transfer exceeds 128 KiB. Export fewer objects.',
  notJson: 'Paste a valid Zarv data transfer JSON document.',
  notObject: 'Expected a JSON object.',
  unsupportedFields: 'Unsupported fields in transfer. Export only the documented data profile.',
  unsupportedFormat: 'Unsupported context, kind or transfer version.',
  timestampText: 'Invalid timestamp: expected non-empty text (up to 2048 characters).',
  timestamp: 'Timestamps must be valid UTC ISO 8601 dates.',
  count: 'Invalid object count (maximum 100).',
  identity: 'Object identity or fingerprint does not match its contents.',
  contactType:
    'Contact must be a Person or Organization; an address, when given, must be a valid BSV P2PKH address.',
  postalType: 'Invalid postal address type.',
  postalText: 'Invalid postal address: expected non-empty text (up to 2048 characters).',
  preferenceType: 'Invalid preference type, category or visibility.',
  preferenceValue: 'Preference value must be text, a finite number or a boolean.',
  priority: 'Preference priority must be an integer from 1 to 10.',
  duplicate: 'Duplicate object identity in transfer.',
  localChanged: 'Local data changed. Review the import again.',
  collision: 'Short fingerprint collision. Import stopped.',
  invalidPreferences: 'Invalid local preferences document.',
});

/** The text rule's message for one field. */
export const invalidTextMessage = (field: string) =>
  `Invalid ${field}: expected non-empty text (up to 2048 characters).`;

/** The message for more than 20 values of "email" or "telephone". */
export const tooManyValuesMessage = (field: 'email' | 'telephone') => `Too many ${field} values.`;

/** A bundle, an object or an import that fails a rule; the message is meant for the user. */
export class TransferError extends Error {
  override name = 'TransferError';
}

function fail(message: string): never {
  throw new TransferError(message);
}

/** A contact or a preference as the phone stores it. */
export type LocalObject = Contact | Preference;

export interface DataBundle {
  '@context': typeof TRANSFER_CONTEXT;
  '@type': 'ItemList';
  'zarv:version': 1;
  'zarv:kind': TransferKind;
  dateCreated: string;
  numberOfItems: number;
  itemListElement: JsonObject[];
}

export type ImportStatus = 'add' | 'conflict' | 'unchanged';

export interface ImportReviewRow {
  /** The entry in local form, as an import would store it. */
  incoming: JsonObject;
  local?: LocalObject;
  status: ImportStatus;
}

export interface ImportReview {
  /** The bundle, read again from its canonical text. */
  bundle: DataBundle;
  rows: ImportReviewRow[];
  /** SHA-256 hex of the canonical text of the local objects reviewed against. */
  snapshot: string;
}

// ---------------------------------------------------------------------------
// Canonical text

const isPlainObject = (value: object) => {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

function writeValue(value: unknown, indent: string, depth: number, out: string[]): void {
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      // ECMAScript's number form is RFC 8785's: the shortest that reads back, -0 as 0.
      if (!Number.isFinite(value)) break;
      out.push(JSON.stringify(value));
      return;
    case 'object': {
      if (value === null) {
        out.push('null');
        return;
      }
      if (depth >= MAX_WRITE_DEPTH) throw new TypeError('The value is nested too deeply');
      const inner = indent + '  ';
      if (Array.isArray(value)) {
        if (value.length === 0) {
          out.push('[]');
          return;
        }
        out.push('[\n');
        for (let i = 0; i < value.length; i++) {
          out.push(i === 0 ? inner : ',\n' + inner);
          writeValue(value[i], inner, depth + 1, out);
        }
        out.push('\n' + indent + ']');
        return;
      }
      if (!isPlainObject(value)) break;
      const object = value as JsonObject;
      // Sorting by the default order compares UTF-16 code units: "10" before "9".
      const keys = Object.keys(object)
        .filter((key) => object[key] !== undefined)
        .sort();
      if (keys.length === 0) {
        out.push('{}');
        return;
      }
      out.push('{\n');
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        out.push((i === 0 ? inner : ',\n' + inner) + JSON.stringify(key) + ': ');
        writeValue(object[key], inner, depth + 1, out);
      }
      out.push('\n' + indent + '}');
      return;
    }
  }
  throw new TypeError(`A ${typeof value} value has no JSON form`);
}

/**
 * The canonical text of a JSON value: object members sorted by their names in UTF-16
 * code-unit order at every depth, members without a value left out, numbers and
 * strings as RFC 8785 writes them, two spaces of indent per level.
 */
export function stableJson(value: unknown): string {
  const out: string[] = [];
  writeValue(value, '', 0, out);
  return out.join('');
}

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hex digits. */
export function transferHash(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

// ---------------------------------------------------------------------------
// Rules

const hasOwn = (object: JsonObject, key: string) =>
  Object.prototype.hasOwnProperty.call(object, key);

function record(value: unknown): JsonObject {
  if (!isRecord(value)) fail(TRANSFER_MESSAGES.notObject);
  return value;
}

function closed(object: JsonObject, allowed: ReadonlySet<string>): void {
  // A Set, not an object: a lookup in an object would find "constructor" on its prototype.
  for (const key of Object.keys(object)) {
    if (!allowed.has(key)) fail(TRANSFER_MESSAGES.unsupportedFields);
  }
}

/** Text that is not blank, at most 2048 units, and without a lone surrogate (UTF-8 would change it). */
function isText(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= MAX_TEXT_UNITS &&
    value.trim() !== '' &&
    isWellFormed(value)
  );
}

function text(value: unknown, field: string): string {
  if (!isText(value)) fail(invalidTextMessage(field));
  return value;
}

const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{3})?Z$/;

/** A real instant, written as its UTC ISO 8601 form with milliseconds, or to the second. */
function isCanonicalTime(value: string): boolean {
  if (!TIME.test(value)) return false;
  const full = value.length === 20 ? `${value.slice(0, 19)}.000Z` : value;
  const ms = Date.parse(full);
  return !Number.isNaN(ms) && new Date(ms).toISOString() === full;
}

function timestamp(value: unknown): void {
  if (!isText(value)) fail(TRANSFER_MESSAGES.timestampText);
  if (!isCanonicalTime(value)) fail(TRANSFER_MESSAGES.timestamp);
}

// ---------------------------------------------------------------------------
// Profiles and identities

const CONTACT_PROFILE = [
  '@type',
  '@id',
  'name',
  'givenName',
  'familyName',
  'additionalName',
  'honorificPrefix',
  'honorificSuffix',
  'alternateName',
  'email',
  'telephone',
  'address',
  'url',
  'image',
  'description',
  'birthDate',
  'zarv:address',
  'zarv:fingerprint',
  'zarv:label',
  'dateCreated',
  'dateModified',
] as const;

const PREFERENCE_PROFILE = [
  '@type',
  '@id',
  'propertyID',
  'name',
  'value',
  'unitCode',
  'unitText',
  'description',
  'zarv:category',
  'zarv:visibility',
  'zarv:fingerprint',
  'zarv:source',
  'zarv:priority',
  'dateCreated',
  'dateModified',
] as const;

const PROFILES: Record<TransferKind, readonly string[]> = {
  contacts: CONTACT_PROFILE,
  preferences: PREFERENCE_PROFILE,
};

const PROFILE_SETS: Record<TransferKind, ReadonlySet<string>> = {
  contacts: new Set(CONTACT_PROFILE),
  preferences: new Set(PREFERENCE_PROFILE),
};

const POSTAL_MEMBERS: ReadonlySet<string> = new Set([
  '@type',
  'streetAddress',
  'addressLocality',
  'addressRegion',
  'postalCode',
  'addressCountry',
]);

const BUNDLE_MEMBERS: ReadonlySet<string> = new Set([
  '@context',
  '@type',
  'zarv:version',
  'zarv:kind',
  'dateCreated',
  'numberOfItems',
  'itemListElement',
]);

/** Members with rules of their own; every other member of an object is text. */
const RULED_MEMBERS: ReadonlySet<string> = new Set([
  '@type',
  '@id',
  'name',
  'dateCreated',
  'dateModified',
  'email',
  'telephone',
  'address',
  'value',
  'zarv:priority',
]);

const CATEGORY_SET: ReadonlySet<unknown> = new Set(CATEGORIES);
const VISIBILITY_SET: ReadonlySet<unknown> = new Set(VISIBILITIES);

/**
 * The text an object is known by: a contact's uuid "@id", else its address; a
 * preference's "propertyID". Fails with the text rule of "object identity".
 */
export function objectIdentity(kind: TransferKind, object: unknown): string {
  let identity: unknown;
  if (kind === 'preferences') {
    identity = ownMember(object, 'propertyID');
  } else if (isRecord(object)) {
    try {
      identity = contactIdentity(object as unknown as Contact);
    } catch (error) {
      if (!(error instanceof ContactIdentityError)) throw error;
    }
  }
  return text(identity, 'object identity');
}

interface WireIds {
  wireId: string;
  /** The first 8 hex digits of SHA-256 over the identity. */
  fingerprint: string;
}

function wireIds(kind: TransferKind, identity: string): WireIds {
  const hex = transferHash(identity);
  const wireId =
    kind === 'contacts'
      ? isUuidContactId(identity)
        ? identity
        : `urn:zarv:contact:${hex}`
      : `urn:zarv:preference:${hex}`;
  return { wireId, fingerprint: hex.slice(0, 8) };
}

/** The "@id" an imported object is stored under. */
function localId(kind: TransferKind, identity: string, fingerprint: string): string {
  if (kind === 'preferences' || isUuidContactId(identity)) return identity;
  return `zarv:contact:${fingerprint}`;
}

/** An object that passed validation, with what follows from its identity. */
interface CheckedObject extends WireIds {
  object: JsonObject;
  identity: string;
}

function checkTextList(object: JsonObject, field: 'email' | 'telephone'): void {
  if (!hasOwn(object, field)) return;
  const value = object[field];
  const list: readonly unknown[] = Array.isArray(value) ? value : [value];
  if (list.length > MAX_LIST_VALUES) fail(tooManyValuesMessage(field));
  for (const item of list) text(item, field);
}

function checkPostalAddress(value: unknown): void {
  const address = record(value);
  closed(address, POSTAL_MEMBERS);
  if (ownMember(address, '@type') !== 'PostalAddress') fail(TRANSFER_MESSAGES.postalType);
  for (const key of Object.keys(address)) {
    if (!isText(address[key])) fail(TRANSFER_MESSAGES.postalText);
  }
}

function checkContact(object: JsonObject): void {
  const type = ownMember(object, '@type');
  if (
    (type !== 'Person' && type !== 'Organization') ||
    (hasOwn(object, 'zarv:address') && !isValidContactAddress(object['zarv:address']))
  ) {
    fail(TRANSFER_MESSAGES.contactType);
  }
  checkTextList(object, 'email');
  checkTextList(object, 'telephone');
  if (hasOwn(object, 'address')) checkPostalAddress(object.address);
}

function checkPreference(object: JsonObject): void {
  if (
    ownMember(object, '@type') !== 'PropertyValue' ||
    !CATEGORY_SET.has(ownMember(object, 'zarv:category')) ||
    !VISIBILITY_SET.has(ownMember(object, 'zarv:visibility'))
  ) {
    fail(TRANSFER_MESSAGES.preferenceType);
  }
  const value = ownMember(object, 'value');
  if (
    typeof value !== 'string' &&
    typeof value !== 'boolean' &&
    !(typeof value === 'number' && Number.isFinite(value))
  ) {
    fail(TRANSFER_MESSAGES.preferenceValue);
  }
  if (typeof value === 'string') text(value, 'value');
  if (hasOwn(object, 'zarv:priority')) {
    const priority = object['zarv:priority'];
    if (
      !Number.isInteger(priority) ||
      (priority as number) < 1 ||
      (priority as number) > MAX_PRIORITY
    ) {
      fail(TRANSFER_MESSAGES.priority);
    }
  }
}

function checkObject(kind: TransferKind, value: unknown): CheckedObject {
  const object = record(value);
  closed(object, PROFILE_SETS[kind]);
  text(ownMember(object, 'name'), 'name');
  timestamp(ownMember(object, 'dateCreated'));
  if (hasOwn(object, 'dateModified')) timestamp(object.dateModified);
  const identity = objectIdentity(kind, object);
  const ids = wireIds(kind, identity);
  if (
    ownMember(object, '@id') !== ids.wireId ||
    ownMember(object, 'zarv:fingerprint') !== ids.fingerprint
  ) {
    fail(TRANSFER_MESSAGES.identity);
  }
  for (const key of Object.keys(object)) {
    if (!RULED_MEMBERS.has(key)) text(object[key], key);
  }
  if (kind === 'contacts') checkContact(object);
  else checkPreference(object);
  return { object, identity, ...ids };
}

/** Checks one object of a bundle of this kind; gives it back unchanged. */
export function validateObject(kind: TransferKind, value: unknown): JsonObject {
  return checkObject(kind, value).object;
}

/**
 * The form in which a local object travels: its profile members only, with the wire
 * "@id" and fingerprint of its identity. Fails when the object does not fit the profile.
 */
export function toWire(kind: TransferKind, local: LocalObject): JsonObject {
  const source = local as unknown as JsonObject;
  const ids = wireIds(kind, objectIdentity(kind, source));
  const members: [string, unknown][] = [];
  for (const key of PROFILES[kind]) {
    if (key === '@id') members.push([key, ids.wireId]);
    else if (key === 'zarv:fingerprint') members.push([key, ids.fingerprint]);
    else if (hasOwn(source, key) && source[key] !== undefined) members.push([key, source[key]]);
  }
  return validateObject(kind, Object.fromEntries(members));
}

// ---------------------------------------------------------------------------
// Bundles

const isKind = (value: unknown): value is TransferKind =>
  value === 'contacts' || value === 'preferences';

/** Compared member by member, never walked: a deep value is simply not a text. */
function isTransferContext(value: unknown): boolean {
  return (
    isRecord(value) &&
    Object.keys(value).length === 2 &&
    ownMember(value, '@vocab') === TRANSFER_CONTEXT['@vocab'] &&
    ownMember(value, 'zarv') === TRANSFER_CONTEXT.zarv
  );
}

interface ReadBundle {
  bundle: DataBundle;
  entries: CheckedObject[];
}

function readBundle(input: string): ReadBundle {
  if (input.length > MAX_TRANSFER_BYTES || utf8Length(input) > MAX_TRANSFER_BYTES) {
    fail(TRANSFER_MESSAGES.tooLarge);
  }
  let value: unknown;
  try {
    value = JSON.parse(input);
  } catch {
    // The parser's message quotes the pasted text.
    fail(TRANSFER_MESSAGES.notJson);
  }
  const bundle = record(value);
  closed(bundle, BUNDLE_MEMBERS);
  const kind = ownMember(bundle, 'zarv:kind');
  if (
    !isTransferContext(ownMember(bundle, '@context')) ||
    ownMember(bundle, '@type') !== 'ItemList' ||
    ownMember(bundle, 'zarv:version') !== 1 ||
    !isKind(kind)
  ) {
    fail(TRANSFER_MESSAGES.unsupportedFormat);
  }
  timestamp(ownMember(bundle, 'dateCreated'));
  const items = ownMember(bundle, 'itemListElement');
  if (
    !Array.isArray(items) ||
    items.length > MAX_TRANSFER_OBJECTS ||
    ownMember(bundle, 'numberOfItems') !== items.length
  ) {
    fail(TRANSFER_MESSAGES.count);
  }
  const seen = new Set<string>();
  const entries = items.map((item: unknown) => {
    const checked = checkObject(kind, item);
    if (seen.has(checked.wireId)) fail(TRANSFER_MESSAGES.duplicate);
    seen.add(checked.wireId);
    return checked;
  });
  return { bundle: bundle as unknown as DataBundle, entries };
}

/** A pasted or shared bundle text, checked in full; fails with the first rule it breaks. */
export function parseDataBundle(input: string): DataBundle {
  return readBundle(input).bundle;
}

const byWireId = (a: JsonObject, b: JsonObject) => {
  const x = a['@id'] as string;
  const y = b['@id'] as string;
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * A bundle of these objects, in wire form and sorted by "@id", read back from its
 * canonical text, so that it passes every check an importing phone makes.
 */
export function createDataBundle(
  kind: TransferKind,
  objects: readonly LocalObject[],
  dateCreated: string = new Date().toISOString(),
): DataBundle {
  const entries = objects.map((object) => toWire(kind, object)).sort(byWireId);
  return parseDataBundle(
    stableJson({
      '@context': TRANSFER_CONTEXT,
      '@type': 'ItemList',
      'zarv:version': 1,
      'zarv:kind': kind,
      dateCreated,
      numberOfItems: entries.length,
      itemListElement: entries,
    }),
  );
}

// ---------------------------------------------------------------------------
// Review and import

function localForm(kind: TransferKind, entry: CheckedObject): JsonObject {
  const id = localId(kind, entry.identity, entry.fingerprint);
  return Object.fromEntries([
    ['@context', SCHEMA_CONTEXT],
    ...Object.entries(entry.object).map(([key, value]) => [key, key === '@id' ? id : value]),
  ]);
}

/** "unchanged" when the local object's wire form is the entry's text, else "conflict". */
function matchStatus(kind: TransferKind, local: LocalObject, entry: CheckedObject): ImportStatus {
  let wire: string | undefined;
  try {
    wire = stableJson(toWire(kind, local));
  } catch (error) {
    if (!(error instanceof TransferError)) throw error;
  }
  return wire === stableJson(entry.object) ? 'unchanged' : 'conflict';
}

/**
 * What an import of the bundle would do to these local objects, entry by entry: add
 * it, keep the local object it matches, or find the two the same.
 */
export function reviewDataImport(
  bundle: DataBundle,
  localObjects: readonly LocalObject[],
): ImportReview {
  const { bundle: checked, entries } = readBundle(stableJson(bundle));
  const kind = checked['zarv:kind'];
  const locals = localObjects as unknown as readonly JsonObject[];
  // Each local identity is worked out once, when a search first reaches that object.
  const identities: (string | undefined)[] = [];
  const identityAt = (index: number) => (identities[index] ??= objectIdentity(kind, locals[index]));

  const rows = entries.map((entry): ImportReviewRow => {
    const incoming = localForm(kind, entry);
    const address = kind === 'contacts' ? ownMember(entry.object, 'zarv:address') : undefined;
    let match: LocalObject | undefined;
    for (let i = 0; i < locals.length && !match; i++) {
      const local = locals[i]!;
      if (
        identityAt(i) === entry.identity ||
        ownMember(local, 'zarv:fingerprint') === entry.fingerprint ||
        ownMember(local, '@id') === incoming['@id'] ||
        (address !== undefined && ownMember(local, 'zarv:address') === address)
      ) {
        match = localObjects[i];
      }
    }
    if (!match) return { incoming, status: 'add' };
    return { incoming, local: match, status: matchStatus(kind, match, entry) };
  });
  return { bundle: checked, rows, snapshot: transferHash(stableJson(localObjects)) };
}

/**
 * The local objects followed by the review's new ones, when the local objects are
 * still those it was made against. Matched objects are never touched.
 */
export function applyDataImport(
  review: ImportReview,
  localObjects: readonly LocalObject[],
): LocalObject[] {
  if (transferHash(stableJson(localObjects)) !== review.snapshot) {
    fail(TRANSFER_MESSAGES.localChanged);
  }
  const again = reviewDataImport(review.bundle, localObjects);
  const fingerprints = new Set(localObjects.map((local) => ownMember(local, 'zarv:fingerprint')));
  const added: LocalObject[] = [];
  for (const row of again.rows) {
    if (row.status !== 'add') continue;
    const fingerprint = row.incoming['zarv:fingerprint'];
    if (fingerprints.has(fingerprint)) fail(TRANSFER_MESSAGES.collision);
    fingerprints.add(fingerprint);
    added.push(row.incoming as unknown as LocalObject);
  }
  return [...localObjects, ...added];
}
