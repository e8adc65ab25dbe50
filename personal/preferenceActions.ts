// The everyday preference actions a screen's state holder runs: each change is saved
// on the phone first, then the document follows to the repository when sync is on. A
// push that is skipped is only logged and one that fails is told to the user: the next
// full sync catches up. A delete with sync on takes the entry out of the repository
// first, so an entry the phone no longer holds does not come back from there.
import { failureText, pushFailureText } from './contactActions';
import { timeText } from './documentTime';
import { withoutAbsent } from './jsonRecords';
import {
  createPreference,
  findPreferenceByFingerprint,
  withPreference,
  type Preference,
  type PreferenceChanges,
  type PreferenceInput,
  type PreferencesDocument,
} from './preference';
import {
  changeLocalPreferences,
  deletePreference,
  getLocalPreferences,
  savePreference,
} from './preferences';
import { deletePreferenceFromGitHub, syncPreferencesToGitHub } from './preferenceSync';

/** No wallet is loaded, so there is no document to change. */
export class NoWalletAddressError extends Error {
  override name = 'NoWalletAddressError';
  constructor() {
    super('No wallet address');
  }
}

/** The entry to change is no longer stored (deleted on another sheet, say). */
export class PreferenceNotFoundError extends Error {
  override name = 'PreferenceNotFoundError';
  constructor() {
    super('This preference is no longer saved on this phone.');
  }
}

/** A change would give the entry another property id, while its fingerprint stays. */
export class PropertyIdChangeError extends Error {
  override name = 'PropertyIdChangeError';
  constructor() {
    super('The property ID of a preference cannot be changed.');
  }
}

function requireAddress(walletAddress: string): void {
  if (walletAddress === '') throw new NoWalletAddressError();
}

/**
 * The entry with each given member in place of the stored one, stamped modified now;
 * a member left out or given as null keeps the stored value. It keeps exactly the
 * members of a preference.
 */
export function changedPreference(entry: Preference, changes: PreferenceChanges): Preference {
  if (changes.propertyID != null && changes.propertyID !== entry.propertyID) {
    throw new PropertyIdChangeError();
  }
  const given = <T>(change: T | null | undefined, stored: T) => change ?? stored;
  return withoutAbsent({
    '@context': entry['@context'],
    '@type': entry['@type'],
    '@id': entry['@id'],
    propertyID: entry.propertyID,
    name: given(changes.name, entry.name),
    value: given(changes.value, entry.value),
    unitCode: given(changes.unitCode, entry.unitCode),
    unitText: given(changes.unitText, entry.unitText),
    description: given(changes.description, entry.description),
    'zarv:category': given(changes.category, entry['zarv:category']),
    'zarv:visibility': given(changes.visibility, entry['zarv:visibility']),
    'zarv:fingerprint': entry['zarv:fingerprint'],
    'zarv:source': given(changes.source, entry['zarv:source']),
    'zarv:priority': given(changes.priority, entry['zarv:priority']),
    dateCreated: entry.dateCreated,
    dateModified: timeText(),
  } satisfies Preference as Preference & Record<string, unknown>);
}

/** Makes and saves a new entry; gives it and the saved document. */
export async function saveNewPreference(
  walletAddress: string,
  input: PreferenceInput,
): Promise<{ preference: Preference; document: PreferencesDocument }> {
  requireAddress(walletAddress);
  const preference = createPreference(input);
  return { preference, document: await savePreference(walletAddress, preference) };
}

/**
 * Applies the changes to the stored entry of the fingerprint, in one turn of the
 * store's queue; gives the saved document. Fails when no such entry is stored.
 */
export async function saveChangedPreference(
  walletAddress: string,
  fingerprint: string,
  changes: PreferenceChanges,
): Promise<PreferencesDocument> {
  requireAddress(walletAddress);
  const { document } = await changeLocalPreferences(walletAddress, (stored) => {
    const entry = stored.itemListElement.find((e) => e['zarv:fingerprint'] === fingerprint);
    if (!entry) throw new PreferenceNotFoundError();
    const changed = changedPreference(entry, changes);
    return {
      document: { ...stored, itemListElement: withPreference(stored.itemListElement, changed) },
      result: undefined,
    };
  });
  return document;
}

/**
 * Deletes the entry: from the repository's document first when sync is on, then from
 * the phone's; gives the saved document. A refused or failed change of the repository
 * fails the delete, and the entry stays on the phone.
 */
export async function removePreferenceEverywhere(
  walletAddress: string,
  fingerprint: string,
  syncEnabled: boolean,
): Promise<PreferencesDocument> {
  requireAddress(walletAddress);
  if (syncEnabled) {
    const stored = await getLocalPreferences(walletAddress, true);
    const entry = findPreferenceByFingerprint(stored, fingerprint);
    if (entry) await deletePreferenceFromGitHub(entry);
  }
  return deletePreference(walletAddress, fingerprint);
}

/**
 * Pushes the document when sync is on. Gives null when it was written, left for the
 * next full sync (logged), or sync is off; else the sentence that tells the user why
 * it was not written.
 */
export async function pushPreferences(
  document: PreferencesDocument,
  syncEnabled: boolean,
): Promise<string | null> {
  if (!syncEnabled) return null;
  try {
    if ((await syncPreferencesToGitHub(document)) === 'skipped') {
      console.warn(
        'Preferences: the repository holds changes of its own; the next sync merges them',
      );
    }
    return null;
  } catch (error) {
    // The GitHub client's messages name paths and statuses, never the token.
    console.warn('Preferences: the repository was not updated:', failureText(error, ''));
    return pushFailureText(error);
  }
}
