// Records kept by name under one entry of the secure key store, as one JSON object:
// a record that no longer reads as one is left out, and changes run one after
// another so that none is lost.

import { queueChange } from '../personal/changeQueue';
import { getSecureStore } from '../platform/secureStore';

export interface KeptRecords<T> {
  /** The record kept under this name, or null; a failed store read throws. */
  get(name: string): Promise<T | null>;
  set(name: string, record: T): Promise<void>;
  /** Removes the record, unless `only` says it is not the one meant. */
  delete(name: string, only?: (record: T) => boolean): Promise<void>;
}

export function keptRecords<T>(
  storageKey: string,
  read: (value: unknown) => T | null,
  /** The log tag of the owner, such as "[redeem]". */
  tag: string,
): KeptRecords<T> {
  async function readAll(): Promise<Map<string, T>> {
    const kept = new Map<string, T>();
    const text = await getSecureStore().getItem(storageKey);
    if (!text) return kept;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      console.warn(`${tag} The kept records could not be read; they are dropped`);
      return kept;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return kept;
    for (const [name, value] of Object.entries(parsed)) {
      const record = read(value);
      if (record !== null) kept.set(name, record);
    }
    return kept;
  }

  function change(edit: (kept: Map<string, T>) => void): Promise<void> {
    return queueChange(storageKey, async () => {
      const kept = await readAll();
      edit(kept);
      const store = getSecureStore();
      if (kept.size === 0) await store.deleteItem(storageKey);
      else await store.setItem(storageKey, JSON.stringify(Object.fromEntries(kept)));
    });
  }

  return {
    get: async (name) => (await readAll()).get(name) ?? null,
    set: (name, record) => change((kept) => kept.set(name, record)),
    delete: (name, only) =>
      change((kept) => {
        const record = kept.get(name);
        if (record !== undefined && (!only || only(record))) kept.delete(name);
      }),
  };
}
