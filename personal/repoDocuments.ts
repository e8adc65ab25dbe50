// JSON-LD documents that live only in the user's repository: one per connected venue,
// one per item held on the chain, and contacts in their earlier form (named by a 6-hex
// fingerprint of the address). Documents keep their members in the order they were
// set and are written with a two-space indent and no final line break.
import { sha256 } from '@noble/hashes/sha2.js';

import { bytesToHex } from '../wallet/bytes';
import { HOST } from '../wallet/woc';
import { timeText } from './documentTime';
import {
  getGitHubConfig,
  getPrivateRepo,
  listFiles,
  privateRepository,
  readFile,
  readFileVersion,
  sanitizePath,
  writeFile,
} from './github';
import { isRecord, withoutAbsent, type JsonObject } from './jsonRecords';

export interface VenueDocument extends JsonObject {
  '@context': string;
  '@type': 'LocalBusiness';
  '@id': string;
  identifier: string;
  name: string;
  dateCreated: string;
  'zarv:connectedAt': string;
}

export interface ItemDocument extends JsonObject {
  '@context': string;
  '@type': 'DigitalDocument';
  '@id': string;
  name: string;
  dateCreated: string;
  'zarv:txid': string;
  'zarv:vout': number;
}

export interface LegacyContact extends JsonObject {
  '@context': string;
  '@type': 'Person';
  '@id': string;
  name: string;
  dateCreated: string;
  'zarv:address': string;
  'zarv:fingerprint': string;
}

/** What a venue's connect reports; counts replace the stored ones, they are not added. */
export interface VenueUpdate {
  identifier: string;
  name: string;
  stampCount?: number;
  prepaidBalance?: number;
  visitCount?: number;
}

export interface ItemRecord {
  txid: string;
  vout: number;
  name: string;
  description?: string;
  image?: string;
  creator?: { name: string; identifier: string };
  itemType?: string;
  collection?: string;
}

const contextIri = (kind: 'venue' | 'item' | 'contact') => `${HOST}/context/${kind}.jsonld`;

const documentText = (document: JsonObject) => JSON.stringify(document, null, 2);

// ---------------------------------------------------------------------------
// Builders and file names

/** A new venue document; an extra member of a name already set replaces it in place. */
export function createVenue(
  identifier: string,
  name: string,
  extra: JsonObject = {},
): VenueDocument {
  const now = timeText();
  return withoutAbsent({
    '@context': contextIri('venue'),
    '@type': 'LocalBusiness',
    '@id': `zarv:venue:${identifier}`,
    identifier,
    name,
    dateCreated: now,
    'zarv:connectedAt': now,
    ...extra,
  } as VenueDocument);
}

export function venueFilename(identifier: string): string {
  return `${identifier}.json`;
}

export function createItem(
  txid: string,
  vout: number,
  name: string,
  extra: JsonObject = {},
): ItemDocument {
  return withoutAbsent({
    '@context': contextIri('item'),
    '@type': 'DigitalDocument',
    '@id': `zarv:item:${txid.slice(0, 12)}_${vout}`,
    name,
    dateCreated: timeText(),
    'zarv:txid': txid,
    'zarv:vout': vout,
    ...extra,
  } as ItemDocument);
}

export function itemFilename(txid: string, vout: number): string {
  return `${txid.slice(0, 12)}_${vout}.json`;
}

/** The first 6 hex digits of SHA-256 over the address's UTF-8 bytes. */
export async function legacyContactFingerprint(address: string): Promise<string> {
  return bytesToHex(sha256(new TextEncoder().encode(address))).slice(0, 6);
}

export async function legacyContactFilename(address: string): Promise<string> {
  return `${await legacyContactFingerprint(address)}.json`;
}

export async function createLegacyContact(
  address: string,
  name: string,
  extra: JsonObject = {},
): Promise<LegacyContact> {
  const fingerprint = await legacyContactFingerprint(address);
  return withoutAbsent({
    '@context': contextIri('contact'),
    '@type': 'Person',
    '@id': `zarv:contact:${fingerprint}`,
    name,
    dateCreated: timeText(),
    'zarv:address': address,
    'zarv:fingerprint': fingerprint,
    ...extra,
  } as LegacyContact);
}

// ---------------------------------------------------------------------------
// Repository operations: each does nothing (or gives nothing) without a configuration,
// and writes only to a repository GitHub has just described as private.

export async function isSyncEnabled(): Promise<boolean> {
  return (await getGitHubConfig()) !== null;
}

/**
 * Creates the venue's document, or updates the stored one: the latest visit and the
 * counts given; its name, dates and other members stay. The write names the version
 * it read, so a document changed meanwhile (another phone's visit) fails the update
 * instead of being overwritten.
 */
export async function syncVenue(update: VenueUpdate): Promise<void> {
  const stored = await getGitHubConfig();
  if (!stored) return;
  // The identifier comes from a venue's link: a name the client would refuse is
  // refused before any request.
  const path = sanitizePath(`venues/${venueFilename(update.identifier)}`);
  const config = await privateRepository(stored);
  const counts = {
    'zarv:stampCount': update.stampCount,
    'zarv:prepaidBalance': update.prepaidBalance,
    'zarv:visitCount': update.visitCount,
  };
  const file = await readFileVersion(config, path);
  let document: JsonObject;
  if (file) {
    const parsed: unknown = JSON.parse(file.text);
    if (!isRecord(parsed)) throw new SyntaxError(`${path} does not hold a JSON object`);
    document = parsed;
    document['zarv:lastVisit'] = timeText();
    for (const [member, value] of Object.entries(counts)) {
      if (value !== undefined) document[member] = value;
    }
  } else {
    document = createVenue(update.identifier, update.name, counts);
  }
  await writeFile(
    config,
    path,
    documentText(document),
    `Update venue: ${update.name}`,
    file ? file.sha : null,
  );
}

/** Writes the item's document, replacing a stored one whole. */
export async function syncItem(item: ItemRecord): Promise<void> {
  const config = await getPrivateRepo();
  if (!config) return;
  const document = withoutAbsent({
    '@context': contextIri('item'),
    '@type': 'DigitalDocument',
    '@id': `zarv:item:${item.txid.slice(0, 12)}_${item.vout}`,
    name: item.name,
    description: item.description,
    image: item.image,
    dateCreated: timeText(),
    creator: item.creator && {
      '@type': 'Organization',
      name: item.creator.name,
      identifier: item.creator.identifier,
    },
    'zarv:txid': item.txid,
    'zarv:vout': item.vout,
    'zarv:itemType': item.itemType,
    'zarv:collection': item.collection,
  });
  await writeFile(
    config,
    `items/${itemFilename(item.txid, item.vout)}`,
    documentText(document),
    `Add item: ${item.name}`,
  );
}

/** Writes a contact in its earlier form, under its address's legacy fingerprint. */
export async function syncContact(contact: {
  name: string;
  description?: string;
  address: string;
}): Promise<void> {
  const config = await getPrivateRepo();
  if (!config) return;
  const fingerprint = await legacyContactFingerprint(contact.address);
  const document = withoutAbsent({
    '@context': contextIri('contact'),
    '@type': 'Person',
    '@id': `zarv:contact:${fingerprint}`,
    name: contact.name,
    description: contact.description,
    dateCreated: timeText(),
    'zarv:address': contact.address,
    'zarv:fingerprint': fingerprint,
  });
  await writeFile(
    config,
    `contacts/${fingerprint}.json`,
    documentText(document),
    `Add contact: ${contact.name}`,
  );
}

/**
 * The JSON objects of a folder's ".json" files, read one after another. A file that
 * does not parse, or holds no object, is skipped; a failed listing or read fails.
 */
async function loadFolder(folder: 'venues' | 'items' | 'contacts'): Promise<JsonObject[]> {
  const config = await getGitHubConfig();
  if (!config) return [];
  const documents: JsonObject[] = [];
  for (const entry of await listFiles(config, folder)) {
    if (!entry.name.endsWith('.json')) continue;
    const text = await readFile(config, entry.path);
    if (text === null) continue;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) documents.push(parsed);
    } catch {
      // A hand edit that broke the file: the other documents still load.
    }
  }
  return documents;
}

export function loadVenues(): Promise<JsonObject[]> {
  return loadFolder('venues');
}

export function loadItems(): Promise<JsonObject[]> {
  return loadFolder('items');
}

/** Contact files as stored, in either form; the contact merge migrates them. */
export function loadContacts(): Promise<JsonObject[]> {
  return loadFolder('contacts');
}
