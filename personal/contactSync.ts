// Contacts in the user's repository, one file "contacts/<fingerprint>.json" each: the
// push after a local change, the removal, the read of the folder (older .json forms
// migrated, older .cbor files read), and the full two-way merge the user starts.
//
// A file that does not read as a contact is never written over, and neither is one
// that holds another contact. Pushes name the version of the file they replace, so a
// file changed since it was read (another phone's push) fails the push instead of
// being overwritten. The merge applies its outcome only to contacts that did not
// change on the phone while it ran. Nothing is written to a repository that GitHub
// does not describe as private just then.
import type { Contact } from './contact';
import { isContact, SCHEMA_CONTEXT } from './contact';
import {
  changeLocalContacts,
  contactJsonFilename,
  migrateLegacyContact,
  readLocalContactsInTurn,
} from './contacts';
import {
  base64ToCbor,
  decodeDocument,
  documentJson,
  MAX_DOCUMENT_CHARS,
  sameDocument,
  sortObjectKeys,
} from './documentCodec';
import { documentTime, isLater } from './documentTime';
import {
  deleteFile,
  getGitHubConfig,
  getPrivateRepo,
  GitHubRequestError,
  listFiles,
  readFileBytes,
  sanitizePath,
  writeFile,
  type GitHubConfig,
} from './github';
import { isRecord, ownMember, type JsonObject } from './jsonRecords';
import { ChangedOnGitHubError, NewerOnGitHubError } from './syncConflicts';

const FOLDER = 'contacts';

/** The counts of a full merge, both directions together, and the files it left alone. */
export interface SyncResult {
  /** Contacts brought from the repository plus contacts first pushed to it. */
  added: number;
  /** Local contacts replaced plus files replaced. */
  updated: number;
  /** Always 0: the merge deletes nothing on either side. */
  deleted: number;
  /** Repository files that do not read as a contact, and were neither read nor written. */
  skipped: string[];
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A repository contact and the time it carries in its own document. */
interface RepoContact {
  contact: Contact;
  /** For a migrated document, the older document's own time: none when it had none. */
  time: number | null;
}

function parseContactFile(name: string, bytes: Uint8Array): RepoContact | null {
  if (bytes.length > MAX_DOCUMENT_CHARS) return null;
  try {
    const text = utf8.decode(bytes);
    let document: unknown;
    let candidate: unknown;
    if (name.endsWith('.json')) {
      document = JSON.parse(text);
      if (!isRecord(document)) return null;
      candidate =
        ownMember(document, '@context') === SCHEMA_CONTEXT
          ? document
          : migrateLegacyContact(document as JsonObject);
    } else {
      document = decodeDocument(base64ToCbor(text));
      candidate = document;
    }
    const contact = sortObjectKeys(candidate);
    return isContact(contact) ? { contact, time: documentTime(document) } : null;
  } catch {
    return null;
  }
}

/** A listed file: the sha it was read at and the fingerprint it holds (null: unreadable). */
interface RepoFile {
  sha: string;
  fingerprint: string | null;
}

interface RepoSnapshot {
  /** The contacts in the listing's order. */
  contacts: RepoContact[];
  /** Every contact file read, by path. */
  files: Map<string, RepoFile>;
  skipped: string[];
}

/** Reads "contacts/" one file after another; a failed listing or read fails. */
async function readRepository(config: GitHubConfig): Promise<RepoSnapshot> {
  const snapshot: RepoSnapshot = { contacts: [], files: new Map(), skipped: [] };
  for (const entry of await listFiles(config, FOLDER)) {
    if (!entry.name.endsWith('.json') && !entry.name.endsWith('.cbor')) continue;
    const path = `${FOLDER}/${entry.name}`;
    try {
      sanitizePath(path);
    } catch {
      // A hand-made name the app could not address: leave it be.
      snapshot.skipped.push(path);
      continue;
    }
    const file = await readFileBytes(config, path);
    if (!file) continue;
    const read = parseContactFile(entry.name, file.bytes);
    snapshot.files.set(path, {
      sha: file.sha,
      fingerprint: read?.contact['zarv:fingerprint'] ?? null,
    });
    if (read) snapshot.contacts.push(read);
    else snapshot.skipped.push(path);
  }
  return snapshot;
}

const contactPath = (fingerprint: string) => `${FOLDER}/${contactJsonFilename(fingerprint)}`;

const commitMessage = (contact: Contact) =>
  `Sync contact: ${contact.name ?? contact['zarv:fingerprint']}`;

// ---------------------------------------------------------------------------
// One file

/**
 * Writes the contact's file. It is left as it is when it does not read as a contact,
 * holds another contact, holds a strictly later version of this one, or already holds
 * this text. Failures reach the caller.
 */
export async function syncContactToGitHub(contact: Contact): Promise<void> {
  const config = await getPrivateRepo();
  if (!config) return;
  const fingerprint = contact['zarv:fingerprint'];
  const path = contactPath(fingerprint);
  const text = documentJson(contact as unknown as JsonObject);
  const file = await readFileBytes(config, path);
  if (file) {
    const stored = parseContactFile(path, file.bytes);
    if (stored?.contact['zarv:fingerprint'] !== fingerprint) return;
    if (isLater(stored.time, documentTime(contact))) return;
    if (utf8.decode(file.bytes) === text) return;
  }
  await writeFile(config, path, text, commitMessage(contact), file ? file.sha : null);
}

/**
 * Removes the contact's file, as this phone holds the contact. A missing file counts
 * as removed, and a file that holds something else is left alone. A file with a later
 * version (another phone's edit) fails with NewerOnGitHubError, and one that changed
 * after it was read with ChangedOnGitHubError; either way it stays.
 */
export async function deleteContactFromGitHub(contact: Contact): Promise<void> {
  const config = await getGitHubConfig();
  if (!config) return;
  const fingerprint = contact['zarv:fingerprint'];
  const path = contactPath(fingerprint);
  const file = await readFileBytes(config, path);
  if (!file) return;
  const stored = parseContactFile(path, file.bytes);
  if (stored?.contact['zarv:fingerprint'] !== fingerprint) return;
  if (isLater(stored.time, documentTime(contact))) throw new NewerOnGitHubError('contact');
  try {
    await deleteFile(config, path, `Delete contact: ${fingerprint}`, file.sha);
  } catch (failure) {
    if (failure instanceof GitHubRequestError && failure.status === 409) {
      throw new ChangedOnGitHubError('contact');
    }
    throw failure;
  }
}

/** The contacts of "contacts/", older forms migrated; files that do not read are left out. */
export async function loadContactsFromGitHub(): Promise<Contact[]> {
  const config = await getGitHubConfig();
  if (!config) return [];
  return (await readRepository(config)).contacts.map((read) => read.contact);
}

// ---------------------------------------------------------------------------
// The full merge

/** Keyed by fingerprint in list order; a later duplicate takes the earlier one's place. */
function byFingerprint<T>(items: readonly T[], key: (item: T) => string): Map<string, T> {
  const keyed = new Map<string, T>();
  for (const item of items) keyed.set(key(item), item);
  return keyed;
}

const fingerprintOf = (contact: Contact) => contact['zarv:fingerprint'];

/**
 * Brings the phone's contacts and the repository's together: the later version of
 * each contact wins, contacts missing on one side are brought from the other, and
 * nothing is deleted. Pushes run first, one after another, each naming the file's
 * version read at the start; the first failure ends the merge with its message and
 * nothing on the phone changes. Then the outcome is written to the phone, except for
 * contacts added, changed or deleted there in the meantime, which keep that change.
 */
export async function syncContacts(): Promise<SyncResult> {
  const config = await getPrivateRepo();
  if (!config) return { added: 0, updated: 0, deleted: 0, skipped: [] };
  const before = byFingerprint(await readLocalContactsInTurn(), fingerprintOf);
  const repository = await readRepository(config);
  const remote = byFingerprint(repository.contacts, (read) => fingerprintOf(read.contact));

  const merged = new Map(before);
  const pulled = new Set<string>();
  for (const [fingerprint, read] of remote) {
    const local = merged.get(fingerprint);
    if (!local || isLater(read.time, documentTime(local))) {
      merged.set(fingerprint, read.contact);
      pulled.add(fingerprint);
    }
  }

  let added = 0;
  let updated = 0;
  for (const [fingerprint, contact] of merged) {
    if (pulled.has(fingerprint)) continue;
    const read = remote.get(fingerprint);
    if (read && !isLater(documentTime(contact), read.time)) continue;
    const path = contactPath(fingerprint);
    const file = repository.files.get(path);
    if (file && file.fingerprint !== fingerprint) continue;
    await writeFile(
      config,
      path,
      documentJson(contact as unknown as JsonObject),
      commitMessage(contact),
      file ? file.sha : null,
    );
    if (read) updated++;
    else added++;
  }

  const applied = await changeLocalContacts((now) => {
    const current = byFingerprint(now, fingerprintOf);
    const unchanged = (fingerprint: string, contact: Contact) => {
      const earlier = before.get(fingerprint);
      return earlier !== undefined && sameDocument(earlier, contact);
    };
    const outcome: Contact[] = [];
    let addedHere = 0;
    let updatedHere = 0;
    for (const [fingerprint, contact] of current) {
      if (!unchanged(fingerprint, contact)) {
        outcome.push(contact);
        continue;
      }
      outcome.push(merged.get(fingerprint)!);
      if (pulled.has(fingerprint)) updatedHere++;
    }
    for (const [fingerprint, contact] of merged) {
      if (before.has(fingerprint) || current.has(fingerprint)) continue;
      outcome.push(contact);
      addedHere++;
    }
    return { contacts: outcome, result: { added: addedHere, updated: updatedHere } };
  });

  return {
    added: added + applied.added,
    updated: updated + applied.updated,
    deleted: 0,
    skipped: repository.skipped,
  };
}
