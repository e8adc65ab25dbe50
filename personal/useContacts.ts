import { useCallback, useEffect, useState } from 'react';

import type { ServiceProblem } from '../wallet/serviceProblem';

import type { Contact } from './contact';
import { showAlert } from '../platform/alert';
import {
  contactWithAddress,
  contactWithFingerprint,
  deleteContactEverywhere,
  NOT_SYNCED_TITLE,
  pushContact,
  recordPayment,
  saveChangedContact,
  saveNewContact,
  withContact,
  withoutContact,
  type PaymentDirection,
} from './contactActions';
import { deleteLocalContact, getLocalContacts, type ContactInput } from './contacts';
import { syncContacts, type SyncResult } from './contactSync';
import { getGitHubConfig } from './github';
import { syncProblem } from './syncProblem';

export interface ContactsState {
  /** As last read or changed by this screen, in stored order. */
  contacts: Contact[];
  isLoading: boolean;
  isSyncing: boolean;
  /** Whether GitHub sync was set up when the screen mounted; not read again. */
  syncEnabled: boolean;
  /** The latest failure of the load, `refresh` or `sync`. */
  error: ServiceProblem | null;
  /**
   * Saves a new contact, then pushes it; gives it once the push has ended. A push that
   * fails is told in an alert; the contact stays saved.
   */
  addContact(input: ContactInput): Promise<Contact>;
  updateContact(contact: Contact): Promise<void>;
  /** With sync on, the repository's file goes first; if it cannot, the contact stays. */
  removeContact(fingerprint: string): Promise<void>;
  getContactByAddress(address: string): Contact | undefined;
  getContactByFingerprint(fingerprint: string): Contact | undefined;
  refresh(): Promise<void>;
  /** The merge's counts, or null when it failed (the reason is in `error`). */
  sync(): Promise<SyncResult | null>;
  /** Counts a payment to or from a contact's address; any other address changes nothing. */
  recordTransaction(address: string, direction: PaymentDirection, satoshis: number): Promise<void>;
}

/** The contact list of one screen: its own copy, kept current by its own reads and changes. */
export function useContacts(): ContactsState {
  const [contacts, setContacts] = useState<Contact[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [isSyncing, setSyncing] = useState(false);
  const [syncEnabled, setSyncEnabled] = useState(false);
  const [error, setError] = useState<ServiceProblem | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const list = await getLocalContacts();
        if (live) setContacts(list);
        const config = await getGitHubConfig();
        if (live) setSyncEnabled(config !== null);
      } catch (failure) {
        if (live) setError(syncProblem(failure, 'Failed to load contacts'));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const push = useCallback(
    async (contact: Contact) => {
      const failure = await pushContact(contact, syncEnabled);
      if (failure !== null) showAlert(NOT_SYNCED_TITLE, failure);
    },
    [syncEnabled],
  );

  const addContact = useCallback(
    async (input: ContactInput) => {
      const saved = await saveNewContact(input);
      setContacts((list) => withContact(list, saved));
      await push(saved);
      return saved;
    },
    [push],
  );

  const updateContact = useCallback(
    async (contact: Contact) => {
      const saved = await saveChangedContact(contact);
      setContacts((list) => withContact(list, saved));
      await push(saved);
    },
    [push],
  );

  const removeContact = useCallback(
    async (fingerprint: string) => {
      const contact = contactWithFingerprint(contacts, fingerprint);
      if (contact) await deleteContactEverywhere(contact, syncEnabled);
      else await deleteLocalContact(fingerprint);
      setContacts((list) => withoutContact(list, fingerprint));
    },
    [contacts, syncEnabled],
  );

  const refresh = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      setContacts(await getLocalContacts());
    } catch (failure) {
      setError(syncProblem(failure, 'Failed to refresh contacts'));
    } finally {
      setLoading(false);
    }
  }, []);

  const sync = useCallback(async () => {
    setSyncing(true);
    setError(null);
    try {
      const result = await syncContacts();
      setContacts(await getLocalContacts());
      return result;
    } catch (failure) {
      setError(syncProblem(failure, 'Failed to sync contacts'));
      return null;
    } finally {
      setSyncing(false);
    }
  }, []);

  const recordTransaction = useCallback(
    async (address: string, direction: PaymentDirection, satoshis: number) => {
      if (await recordPayment(contacts, address, direction, satoshis)) await refresh();
    },
    [contacts, refresh],
  );

  const getContactByAddress = useCallback(
    (address: string) => contactWithAddress(contacts, address),
    [contacts],
  );
  const getContactByFingerprint = useCallback(
    (fingerprint: string) => contactWithFingerprint(contacts, fingerprint),
    [contacts],
  );

  return {
    contacts,
    isLoading,
    isSyncing,
    syncEnabled,
    error,
    addContact,
    updateContact,
    removeContact,
    getContactByAddress,
    getContactByFingerprint,
    refresh,
    sync,
    recordTransaction,
  };
}
