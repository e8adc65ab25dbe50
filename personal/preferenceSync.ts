// The preferences document in the user's repository, "preferences/preferences.json"
// (an older ".cbor" form read when it is missing): the quiet push after an edit and
// the full two-way merge the user starts.
//
// A JSON file that does not read as a preferences document is never written over,
// and the push never replaces a file holding an entry this phone lacks or a later
// one: the next full merge takes those in first. Writes name the version of the file
// read just before, so another phone's write in between fails instead of being lost.
// Pushes, merges and deletes run one after another, so none lands inside another.
// Nothing is written to a repository that GitHub does not describe as private just then.
import { queueChange } from './changeQueue';
import { documentTime, isLater, timeText } from './documentTime';
import {
  base64ToCbor,
  documentJson,
  MAX_DOCUMENT_CHARS,
  sameDocument,
  sortObjectKeys,
} from './documentCodec';
import {
  getGitHubConfig,
  getPrivateRepo,
  GitHubRequestError,
  readFileBytes,
  writeFile,
  type GitHubConfig,
  type PrivateRepo,
} from './github';
import type { JsonObject } from './jsonRecords';
import {
  deserializePreferences,
  isPreferencesDocument,
  type Preference,
  type PreferencesDocument,
} from './preference';
import { changeLocalPreferences, readLocalPreferencesInTurn } from './preferences';
import { ChangedOnGitHubError, NewerOnGitHubError } from './syncConflicts';

const JSON_PATH = 'preferences/preferences.json';
const CBOR_PATH = 'preferences/preferences.cbor';
const COMMIT_MESSAGE = 'Sync preferences';
const REPOSITORY_QUEUE = `github:${JSON_PATH}`;

// The JSON form of a document the phone can store: indentation and escapes make it
// longer than the stored base64, but never by this much.
const MAX_JSON_CHARS = 8 * MAX_DOCUMENT_CHARS;

/** What a full merge did, both directions together. */
export interface SyncResult {
  /** Entries brought from the repository plus entries the repository did not hold. */
  added: number;
  /** Entries replaced here by later ones plus entries later here than there. */
  updated: number;
}

/** The repository's JSON file is not a preferences document; nothing was read or written. */
export class UnreadableRepositoryPreferencesError extends Error {
  override name = 'UnreadableRepositoryPreferencesError';
  constructor() {
    super(`${JSON_PATH} on GitHub could not be read, so nothing was synced.`);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseJsonFile(bytes: Uint8Array): PreferencesDocument | null {
  if (bytes.length > MAX_JSON_CHARS) return null;
  try {
    const document = sortObjectKeys<unknown>(JSON.parse(utf8.decode(bytes)));
    return isPreferencesDocument(document) ? document : null;
  } catch {
    return null;
  }
}

function parseCborFile(bytes: Uint8Array): PreferencesDocument | null {
  try {
    return deserializePreferences(base64ToCbor(utf8.decode(bytes)));
  } catch {
    return null;
  }
}

interface RepositoryPreferences {
  /** Null when neither file holds a document. */
  document: PreferencesDocument | null;
  /** The JSON file's blob sha as read; null when it is missing. */
  sha: string | null;
}

/** The JSON file, else the older CBOR file; a JSON file that does not read fails. */
async function readRepository(config: GitHubConfig): Promise<RepositoryPreferences> {
  const json = await readFileBytes(config, JSON_PATH);
  if (json) {
    const document = parseJsonFile(json.bytes);
    if (!document) throw new UnreadableRepositoryPreferencesError();
    return { document, sha: json.sha };
  }
  const cbor = await readFileBytes(config, CBOR_PATH);
  return { document: cbor ? parseCborFile(cbor.bytes) : null, sha: null };
}

function writeDocument(
  config: PrivateRepo,
  document: PreferencesDocument,
  sha: string | null,
): Promise<void> {
  return writeFile(
    config,
    JSON_PATH,
    documentJson(document as unknown as JsonObject),
    COMMIT_MESSAGE,
    sha,
  );
}

const fingerprintOf = (entry: Preference) => entry['zarv:fingerprint'];

/** Keyed by fingerprint in list order; a later duplicate takes the earlier one's place. */
function byFingerprint(entries: readonly Preference[]): Map<string, Preference> {
  const keyed = new Map<string, Preference>();
  for (const entry of entries) keyed.set(fingerprintOf(entry), entry);
  return keyed;
}

const isLaterEntry = (a: Preference, b: Preference) => isLater(documentTime(a), documentTime(b));

/** True when every repository entry is here too, none of them later there. */
function holdsEverything(local: PreferencesDocument, remote: PreferencesDocument): boolean {
  const here = byFingerprint(local.itemListElement);
  return remote.itemListElement.every((entry) => {
    const mine = here.get(fingerprintOf(entry));
    return mine !== undefined && !isLaterEntry(entry, mine);
  });
}

/** The repository document, or null without a configuration or a document there. */
export async function loadPreferencesFromGitHub(): Promise<PreferencesDocument | null> {
  const config = await getGitHubConfig();
  if (!config) return null;
  return (await readRepository(config)).document;
}

/** What a push did: wrote the file, left it for the next full sync, or found no configuration. */
export type PushOutcome = 'written' | 'skipped' | 'not-configured';

/**
 * Writes the document over the repository's when that one reads and holds nothing
 * the phone lacks. A failed read or write fails.
 */
export function syncPreferencesToGitHub(document: PreferencesDocument): Promise<PushOutcome> {
  return queueChange(REPOSITORY_QUEUE, async () => {
    const config = await getPrivateRepo();
    if (!config) return 'not-configured';
    let repository: RepositoryPreferences;
    try {
      repository = await readRepository(config);
    } catch (error) {
      if (error instanceof UnreadableRepositoryPreferencesError) return 'skipped';
      throw error;
    }
    if (repository.document && !holdsEverything(document, repository.document)) return 'skipped';
    await writeDocument(config, document, repository.sha);
    return 'written';
  });
}

/**
 * Takes the entry out of the repository's document, as this phone holds it, leaving
 * every other entry there as it is. A document without it is left alone. An entry
 * later there (another phone's edit) fails with NewerOnGitHubError, and a file that
 * changed after it was read with ChangedOnGitHubError; either way nothing changes.
 */
export function deletePreferenceFromGitHub(entry: Preference): Promise<void> {
  return queueChange(REPOSITORY_QUEUE, async () => {
    const config = await getPrivateRepo();
    if (!config) return;
    const repository = await readRepository(config);
    const remote = repository.document;
    const fingerprint = fingerprintOf(entry);
    const theirs = remote?.itemListElement.filter((e) => fingerprintOf(e) === fingerprint) ?? [];
    if (!remote || theirs.length === 0) return;
    if (theirs.some((e) => isLaterEntry(e, entry))) throw new NewerOnGitHubError('preference');
    const rest = remote.itemListElement.filter((e) => fingerprintOf(e) !== fingerprint);
    const document = {
      ...remote,
      itemListElement: rest,
      numberOfItems: rest.length,
      dateModified: timeText(),
    };
    try {
      await writeDocument(config, document, repository.sha);
    } catch (failure) {
      if (failure instanceof GitHubRequestError && failure.status === 409) {
        throw new ChangedOnGitHubError('preference');
      }
      throw failure;
    }
  });
}

/** The local list with later repository entries in place and the others after it. */
function mergeEntries(
  local: readonly Preference[],
  remote: ReadonlyMap<string, Preference>,
): { merged: Map<string, Preference>; pulled: Set<string> } {
  const merged = new Map<string, Preference>();
  const pulled = new Set<string>();
  for (const entry of local) {
    const fingerprint = fingerprintOf(entry);
    if (merged.has(fingerprint)) continue;
    const theirs = remote.get(fingerprint);
    if (theirs && isLaterEntry(theirs, entry)) {
      merged.set(fingerprint, theirs);
      pulled.add(fingerprint);
    } else {
      merged.set(fingerprint, entry);
    }
  }
  for (const [fingerprint, theirs] of remote) {
    if (merged.has(fingerprint)) continue;
    merged.set(fingerprint, theirs);
    pulled.add(fingerprint);
  }
  return { merged, pulled };
}

/**
 * Brings the phone's preferences and the repository's together: the later version of
 * each entry wins (a tie keeps the phone's), entries missing on one side come from the
 * other, and nothing is deleted. The outcome is saved on the phone, except for
 * entries added, changed or deleted there while the merge ran, which keep that change;
 * then it is written to the repository over the version read at the start. A failed
 * write leaves the phone with the merged document.
 */
export function syncPreferences(walletAddress: string): Promise<SyncResult> {
  return queueChange(REPOSITORY_QUEUE, async () => {
    const config = await getPrivateRepo();
    if (!config) return { added: 0, updated: 0 };
    const before = await readLocalPreferencesInTurn(walletAddress);
    const repository = await readRepository(config);
    const remote = repository.document;
    if (!remote) {
      await writeDocument(config, before, null);
      return { added: before.itemListElement.length, updated: 0 };
    }

    const theirs = byFingerprint(remote.itemListElement);
    const earlier = byFingerprint(before.itemListElement);
    const { merged, pulled } = mergeEntries(before.itemListElement, theirs);
    const { document: saved, result: fromRepository } = await changeLocalPreferences(
      walletAddress,
      (current) => {
        const unchanged = (entry: Preference) => {
          const read = earlier.get(fingerprintOf(entry));
          return read !== undefined && sameDocument(read, entry);
        };
        let added = 0;
        let updated = 0;
        const outcome = current.itemListElement.map((entry) => {
          const fingerprint = fingerprintOf(entry);
          if (!pulled.has(fingerprint) || !unchanged(entry)) return entry;
          updated++;
          return merged.get(fingerprint)!;
        });
        const here = new Set(current.itemListElement.map(fingerprintOf));
        for (const [fingerprint, entry] of merged) {
          if (earlier.has(fingerprint) || here.has(fingerprint)) continue;
          outcome.push(entry);
          added++;
        }
        const changed = added > 0 || updated > 0;
        return {
          document: changed ? { ...current, itemListElement: outcome } : null,
          result: { added, updated },
        };
      },
    );

    let added = fromRepository.added;
    let updated = fromRepository.updated;
    for (const entry of saved.itemListElement) {
      const there = theirs.get(fingerprintOf(entry));
      if (!there) added++;
      else if (isLaterEntry(entry, there)) updated++;
    }
    if (!sameDocument(saved.itemListElement, remote.itemListElement)) {
      await writeDocument(config, saved, repository.sha);
    }
    return { added, updated };
  });
}
