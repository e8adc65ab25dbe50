// The contacts state holder as a screen mounts it, over an in-memory key store.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import type { Contact } from '../contact';
import { getLocalContacts, saveLocalContacts } from '../contacts';
import { saveGitHubConfig } from '../github';
import { useContacts } from '../useContacts';
import { SERVICE_SENTENCES } from '../../wallet/serviceProblem';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const realFetch = global.fetch;
let store: MemorySecureStore;

const ann: Contact = {
  '@context': 'https://schema.org',
  '@type': 'Person',
  name: 'Ann',
  'zarv:address': MAIN,
  'zarv:fingerprint': 'aaaaaaaa',
  dateCreated: '2025-06-01T12:00:00.000Z',
};

beforeEach(async () => {
  store = new MemorySecureStore();
  setSecureStore(store);
  await saveLocalContacts([ann]);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  global.fetch = jest.fn(() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
});

afterEach(() => {
  jest.restoreAllMocks();
  global.fetch = realFetch;
  setSecureStore(null);
});

async function mounted() {
  const hook = await renderHook(() => useContacts());
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook.result;
}

describe('useContacts', () => {
  it('loads the list and whether sync is on once, as it mounts', async () => {
    const result = await mounted();
    expect(result.current.contacts).toEqual([ann]);
    expect(result.current.syncEnabled).toBe(false);
    expect(result.current.error).toBeNull();
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    await act(() => result.current.refresh());
    expect(result.current.syncEnabled).toBe(false);
    expect(result.current.getContactByAddress(MAIN)).toEqual(ann);
    expect(result.current.getContactByAddress(`${MAIN} `)).toBeUndefined();
  });

  it('shows a failed read of the configuration as its error', async () => {
    store.failNextRead(new Error('first read'));
    store.failNextRead(new Error('Key store read failed'));
    const result = await mounted();
    expect(result.current.error).toEqual({ sentence: 'Key store read failed', detail: null });
  });

  it('gives null after a failed merge, with the reason in error until the next refresh', async () => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    const result = await mounted();
    expect(result.current.syncEnabled).toBe(true);
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.sync();
    });
    expect(outcome).toBeNull();
    expect(result.current.error).toEqual({
      sentence: SERVICE_SENTENCES.gitHub,
      detail: 'fetch failed',
    });
    expect(result.current.isSyncing).toBe(false);
    expect(result.current.contacts).toEqual([ann]);
    await act(() => result.current.refresh());
    expect(result.current.error).toBeNull();
  });

  it('adds a contact on the phone when the push cannot reach GitHub, and says so', async () => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    const result = await mounted();
    let added: Contact | undefined;
    await act(async () => {
      added = await result.current.addContact({ name: 'Bo', type: 'Organization' });
    });
    expect(global.fetch).toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(
      'Not synced to GitHub',
      'Saved on this phone. The change may not have reached GitHub: fetch failed',
    );
    expect(result.current.contacts).toEqual([ann, added]);
    expect(await getLocalContacts()).toEqual([ann, added]);
    expect(result.current.error).toBeNull();
  });

  it('keeps a contact whose repository file it could not remove', async () => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    const result = await mounted();
    await act(async () => {
      await expect(result.current.removeContact('aaaaaaaa')).rejects.toThrow('fetch failed');
    });
    expect(result.current.contacts).toEqual([ann]);
    expect(await getLocalContacts()).toEqual([ann]);
  });

  it('counts a payment to a contact and reads the list again', async () => {
    const result = await mounted();
    await act(() => result.current.recordTransaction(MAIN, 'sent', 1_500));
    expect(result.current.contacts[0]).toMatchObject({
      'zarv:transactionCount': 1,
      'zarv:totalSent': 1_500,
    });
  });

  it('leaves the list and the store alone when a change fails', async () => {
    const result = await mounted();
    store.available = false;
    await expect(result.current.removeContact('aaaaaaaa')).rejects.toThrow(
      'Secure storage is unavailable.',
    );
    expect(result.current.contacts).toEqual([ann]);
  });
});
