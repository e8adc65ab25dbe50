import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '../platform/alert';
import type { ServiceProblem } from '../wallet/serviceProblem';
import { useWalletContext } from '../wallet/WalletProvider';
import { NOT_SYNCED_TITLE } from './contactActions';
import { getGitHubConfig } from './github';
import { syncProblem } from './syncProblem';
import {
  filterByCategory,
  findPreferenceByFingerprint,
  findPreferenceByPropertyID,
  getPublicPreferences,
  getShareablePreferences,
  type Preference,
  type PreferenceChanges,
  type PreferenceInput,
  type PreferencesDocument,
} from './preference';
import {
  pushPreferences,
  removePreferenceEverywhere,
  saveChangedPreference,
  saveNewPreference,
} from './preferenceActions';
import { getLocalPreferences } from './preferences';
import { syncPreferences, type SyncResult } from './preferenceSync';

export interface PreferencesState {
  /** As last read or changed by this screen; null while no wallet is loaded. */
  preferences: PreferencesDocument | null;
  isLoading: boolean;
  isSyncing: boolean;
  /** Whether GitHub sync was set up when the wallet address was last loaded. */
  syncEnabled: boolean;
  /** The latest failure of the load, `refresh` or `sync`. */
  error: ServiceProblem | null;
  refresh(): Promise<void>;
  /** The sync's counts, or null when it failed (the reason is in `error`). */
  sync(): Promise<SyncResult | null>;
  addPreference(input: PreferenceInput): Promise<Preference>;
  updatePreference(fingerprint: string, changes: PreferenceChanges): Promise<void>;
  removePreference(fingerprint: string): Promise<void>;
  getPreference(fingerprint: string): Preference | undefined;
  getByPropertyID(propertyID: string): Preference | undefined;
  getByCategory(category: string): Preference[];
  getShareable(): Preference[];
  getPublic(): Preference[];
}

/** The preferences of one screen: its own copy, kept current by its own reads and changes. */
export function usePreferences(): PreferencesState {
  const { address } = useWalletContext();
  const [preferences, setPreferences] = useState<PreferencesDocument | null>(null);
  const [isLoading, setLoading] = useState(true);
  const [isSyncing, setSyncing] = useState(false);
  const [syncEnabled, setSyncEnabled] = useState(false);
  const [error, setError] = useState<ServiceProblem | null>(null);

  useEffect(() => {
    let live = true;
    void (async () => {
      if (address === '') {
        setPreferences(null);
        setLoading(false);
        return;
      }
      setLoading(true);
      try {
        const document = await getLocalPreferences(address);
        if (live) setPreferences(document);
        const config = await getGitHubConfig();
        if (live) setSyncEnabled(config !== null);
      } catch (failure) {
        if (live) setError(syncProblem(failure, 'Failed to load preferences'));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [address]);

  const refresh = useCallback(async () => {
    if (address === '') return;
    setLoading(true);
    setError(null);
    try {
      setPreferences(await getLocalPreferences(address));
    } catch (failure) {
      setError(syncProblem(failure, 'Failed to refresh preferences'));
    } finally {
      setLoading(false);
    }
  }, [address]);

  const sync = useCallback(async () => {
    if (address === '') return { added: 0, updated: 0 };
    setSyncing(true);
    setError(null);
    try {
      const result = await syncPreferences(address);
      setPreferences(await getLocalPreferences(address));
      return result;
    } catch (failure) {
      setError(syncProblem(failure, 'Failed to sync preferences'));
      return null;
    } finally {
      setSyncing(false);
    }
  }, [address]);

  // A push is not awaited: it waits behind a full sync that is running. A failure is
  // told when it comes.
  const push = useCallback(
    (document: PreferencesDocument) => {
      void pushPreferences(document, syncEnabled).then((failure) => {
        if (failure !== null) showAlert(NOT_SYNCED_TITLE, failure);
      });
    },
    [syncEnabled],
  );

  const addPreference = useCallback(
    async (input: PreferenceInput) => {
      const { preference, document } = await saveNewPreference(address, input);
      setPreferences(document);
      push(document);
      return preference;
    },
    [address, push],
  );

  const updatePreference = useCallback(
    async (fingerprint: string, changes: PreferenceChanges) => {
      const document = await saveChangedPreference(address, fingerprint, changes);
      setPreferences(document);
      push(document);
    },
    [address, push],
  );

  const removePreference = useCallback(
    async (fingerprint: string) => {
      setPreferences(await removePreferenceEverywhere(address, fingerprint, syncEnabled));
    },
    [address, syncEnabled],
  );

  const getPreference = useCallback(
    (fingerprint: string) =>
      preferences ? findPreferenceByFingerprint(preferences, fingerprint) : undefined,
    [preferences],
  );
  const getByPropertyID = useCallback(
    (propertyID: string) =>
      preferences ? findPreferenceByPropertyID(preferences, propertyID) : undefined,
    [preferences],
  );
  const getByCategory = useCallback(
    (category: string) => (preferences ? filterByCategory(preferences, category) : []),
    [preferences],
  );
  const getShareable = useCallback(
    () => (preferences ? getShareablePreferences(preferences) : []),
    [preferences],
  );
  const getPublic = useCallback(
    () => (preferences ? getPublicPreferences(preferences) : []),
    [preferences],
  );

  return {
    preferences,
    isLoading,
    isSyncing,
    syncEnabled,
    error,
    refresh,
    sync,
    addPreference,
    updatePreference,
    removePreference,
    getPreference,
    getByPropertyID,
    getByCategory,
    getShareable,
    getPublic,
  };
}
