// The preferences on the phone: one document for the phone, whatever wallet is
// loaded, kept as base64 CBOR under "wallet_preferences", owned here. Every change
// reads it strictly and runs on one queue, so a document that cannot be read is never
// replaced and two changes never write over each other.
import { getSecureStore } from '../platform/secureStore';
import { queueChange } from './changeQueue';
import { SecureStorageUnavailableError } from './contacts';
import { timeText } from './documentTime';
import { base64ToCbor, cborToBase64, MAX_DOCUMENT_CHARS } from './documentCodec';
import {
  createPreferencesDocument,
  deserializePreferences,
  isPreferencesDocument,
  serializePreferences,
  withPreference,
  type Preference,
  type PreferencesDocument,
} from './preference';

export const PREFERENCES_KEY = 'wallet_preferences';

/** The stored document does not read; it is left exactly as it is. */
export class UnreadablePreferencesError extends Error {
  override name = 'UnreadablePreferencesError';
  constructor() {
    super('The preferences saved on this phone could not be read. Nothing was changed.');
  }
}

/**
 * The document would be longer than any the store reads back, so it is not written:
 * writing it would make every preference unreadable.
 */
export class PreferencesTooLargeError extends Error {
  override name = 'PreferencesTooLargeError';
  constructor() {
    super('There is no room for more preferences on this phone. Nothing was changed.');
  }
}

function parseStored(text: string): PreferencesDocument {
  try {
    return deserializePreferences(base64ToCbor(text));
  } catch {
    // The decoder's message may quote stored bytes, which are personal data.
    throw new UnreadablePreferencesError();
  }
}

async function readDocument(walletAddress: string, strict: boolean): Promise<PreferencesDocument> {
  const store = getSecureStore();
  if (!(await store.isAvailable())) {
    if (strict) throw new SecureStorageUnavailableError();
    return createPreferencesDocument(walletAddress);
  }
  const text = await store.getItem(PREFERENCES_KEY);
  return text === null ? createPreferencesDocument(walletAddress) : parseStored(text);
}

async function writeDocument(document: PreferencesDocument): Promise<PreferencesDocument> {
  const saved: PreferencesDocument = {
    ...document,
    numberOfItems: document.itemListElement.length,
    dateModified: timeText(),
  };
  // One malformed entry would make the whole stored document unreadable.
  if (!isPreferencesDocument(saved)) throw new TypeError('A preference to be saved is malformed');
  const text = cborToBase64(serializePreferences(saved));
  if (text.length > MAX_DOCUMENT_CHARS) throw new PreferencesTooLargeError();
  const store = getSecureStore();
  if (!(await store.isAvailable())) throw new SecureStorageUnavailableError();
  await store.setItem(PREFERENCES_KEY, text);
  return saved;
}

/**
 * The stored document, or a new one for this address (not stored) when none is. A
 * display read gives a new one too when the store is unavailable or the value does
 * not read; a strict read fails then.
 */
export async function getLocalPreferences(
  walletAddress: string,
  strict = false,
): Promise<PreferencesDocument> {
  try {
    return await readDocument(walletAddress, strict);
  } catch (error) {
    if (strict) throw error;
    console.warn('Preferences: the stored document could not be read; showing none');
    return createPreferencesDocument(walletAddress);
  }
}

/**
 * Reads the document strictly and writes back what `change` makes of it, after every
 * change queued before it has been written. `change` gives null to write nothing;
 * a change that throws writes nothing either.
 */
export function changeLocalPreferences<T>(
  walletAddress: string,
  change: (document: PreferencesDocument) => { document: PreferencesDocument | null; result: T },
): Promise<{ document: PreferencesDocument; result: T }> {
  return queueChange(PREFERENCES_KEY, async () => {
    const read = await readDocument(walletAddress, true);
    const { document, result } = change(read);
    return { document: document ? await writeDocument(document) : read, result };
  });
}

/** Reads the document strictly once every queued change has been written. */
export function readLocalPreferencesInTurn(walletAddress: string): Promise<PreferencesDocument> {
  return queueChange(PREFERENCES_KEY, () => readDocument(walletAddress, true));
}

/** Replaces the stored document, its count and modification time set; gives what was stored. */
export function saveLocalPreferences(document: PreferencesDocument): Promise<PreferencesDocument> {
  return queueChange(PREFERENCES_KEY, () => writeDocument(document));
}

/** Replaces the entry of the preference's fingerprint (stamped modified) or appends it. */
export async function savePreference(
  walletAddress: string,
  preference: Preference,
): Promise<PreferencesDocument> {
  const { document } = await changeLocalPreferences(walletAddress, (stored) => ({
    document: { ...stored, itemListElement: withPreference(stored.itemListElement, preference) },
    result: undefined,
  }));
  return document;
}

/** Removes every entry of the fingerprint; the document is saved even when none had it. */
export async function deletePreference(
  walletAddress: string,
  fingerprint: string,
): Promise<PreferencesDocument> {
  const { document } = await changeLocalPreferences(walletAddress, (stored) => ({
    document: {
      ...stored,
      itemListElement: stored.itemListElement.filter(
        (entry) => entry['zarv:fingerprint'] !== fingerprint,
      ),
    },
    result: undefined,
  }));
  return document;
}
