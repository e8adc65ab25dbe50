// The credentials the user saved: one list in the secure key store, newest first, each
// entry written as its ordered JSON. Loads are strict; every write runs on one queue.
import { getSecureStore } from '../platform/secureStore';
import {
  credentialKey,
  INVALID_STRUCTURE_MESSAGE,
  validateCredentialStructure,
  type VerifiableCredential,
} from './credential';
import { orderedJson } from './orderedJson';

export const CREDENTIALS_KEY = 'wallet_credentials';

export const UNREADABLE_MESSAGE = 'Stored credentials could not be read. No records were changed.';
export const UNSUPPORTED_RECORDS_MESSAGE =
  'Stored credentials contain unsupported records. No records were changed.';
export const IDS_CONFLICT_MESSAGE = 'Stored credential ids conflict. No records were changed.';
export const DIFFERENT_CONTENT_MESSAGE =
  'This credential id already exists with different content. Review the saved record first.';
export const CHANGED_MESSAGE = 'Credential changed. Review before deleting.';

/** A refusal of the store itself; the key store's own failures pass through unchanged. */
export class CredentialStoreError extends Error {
  override name = 'CredentialStoreError';
}

export type SaveResult = 'saved' | 'already-saved';

const readRaw = () => getSecureStore().getItem(CREDENTIALS_KEY);
const writeRaw = (value: string) => getSecureStore().setItem(CREDENTIALS_KEY, value);

function recordText(credentials: readonly VerifiableCredential[]): string {
  return '[' + credentials.map((credential) => orderedJson(credential)).join(',') + ']';
}

// Settles whatever the task before it did, so one failed write never stops the next.
let tail: Promise<unknown> = Promise.resolve();

function queued<T>(task: () => Promise<T>): Promise<T> {
  const result = tail.then(task);
  tail = result.catch(() => undefined);
  return result;
}

/** The stored list, newest first; a record that breaks a rule fails and is left as it is. */
export async function loadCredentials(): Promise<VerifiableCredential[]> {
  const raw = await readRaw();
  if (raw === null || raw === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new CredentialStoreError(UNREADABLE_MESSAGE);
  }
  if (!Array.isArray(value) || !value.every((entry) => validateCredentialStructure(entry))) {
    throw new CredentialStoreError(UNSUPPORTED_RECORDS_MESSAGE);
  }
  const credentials = value as VerifiableCredential[];
  const keys = new Set<string>();
  for (const credential of credentials) {
    const key = credentialKey(credential);
    if (keys.has(key)) throw new CredentialStoreError(IDS_CONFLICT_MESSAGE);
    keys.add(key);
  }
  return credentials;
}

/** Saves the credential in front of the others; the same content again writes nothing. */
export function saveCredential(credential: unknown): Promise<SaveResult> {
  if (!validateCredentialStructure(credential)) {
    return Promise.reject(new CredentialStoreError(INVALID_STRUCTURE_MESSAGE));
  }
  const text = orderedJson(credential);
  const copy = JSON.parse(text) as VerifiableCredential;
  const key = credentialKey(copy);
  return queued(async () => {
    const stored = await loadCredentials();
    const found = stored.find((entry) => credentialKey(entry) === key);
    if (found) {
      if (orderedJson(found) === text) return 'already-saved';
      throw new CredentialStoreError(DIFFERENT_CONTENT_MESSAGE);
    }
    await writeRaw(recordText([copy, ...stored]));
    return 'saved';
  });
}

/**
 * Deletes every entry with this key. With the copy the user looked at, a stored entry
 * that differs from it is kept and the delete fails.
 */
export function deleteCredential(key: string, expected?: VerifiableCredential): Promise<void> {
  let expectedText: string | undefined;
  try {
    if (expected !== undefined) expectedText = orderedJson(expected);
  } catch (error) {
    return Promise.reject(error);
  }
  return queued(async () => {
    const stored = await loadCredentials();
    const found = stored.find((entry) => credentialKey(entry) === key);
    if (!found) return;
    if (expectedText !== undefined && orderedJson(found) !== expectedText) {
      throw new CredentialStoreError(CHANGED_MESSAGE);
    }
    await writeRaw(recordText(stored.filter((entry) => credentialKey(entry) !== key)));
  });
}

/** Removes the whole record. */
export function clearCredentials(): Promise<void> {
  return queued(() => getSecureStore().deleteItem(CREDENTIALS_KEY));
}
