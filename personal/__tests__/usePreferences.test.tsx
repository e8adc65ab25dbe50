// The preferences state holder as a screen mounts it, over an in-memory key store and
// a stub wallet whose address a test can take away.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { STUB_ADDRESS, stubWallet } from '../../wallet/__tests__/walletStub';
import { saveGitHubConfig } from '../github';
import type { Preference } from '../preference';
import { getLocalPreferences, saveLocalPreferences } from '../preferences';
import { usePreferences } from '../usePreferences';
import { preferenceEntry, preferencesDocument } from './preferenceFixtures';
import { SERVICE_SENTENCES } from '../../wallet/serviceProblem';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../wallet/__tests__/walletStub')>(
      '../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

const realFetch = global.fetch;
let store: MemorySecureStore;
const vegan = preferenceEntry('dietary.restriction.vegan', true, {
  name: 'Vegan',
  description: 'Since 2020',
});
const seating = preferenceEntry('service.seating.preferred', 'Window', {
  'zarv:category': 'service',
  'zarv:visibility': 'public',
});

beforeEach(async () => {
  store = new MemorySecureStore();
  setSecureStore(store);
  stubWallet();
  await saveLocalPreferences(preferencesDocument([vegan, seating]));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  global.fetch = jest.fn(() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
});

afterEach(() => {
  jest.restoreAllMocks();
  global.fetch = realFetch;
  setSecureStore(null);
});

async function mounted() {
  const hook = await renderHook(() => usePreferences());
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook.result;
}

describe('usePreferences', () => {
  it('loads the document and whether sync is on, and looks entries up in it', async () => {
    const result = await mounted();
    expect(result.current.preferences?.itemListElement).toEqual([vegan, seating]);
    expect(result.current.syncEnabled).toBe(false);
    expect(result.current.getPreference(vegan['zarv:fingerprint'])).toEqual(vegan);
    expect(result.current.getByPropertyID('service.seating.preferred')).toEqual(seating);
    expect(result.current.getByCategory('service')).toEqual([seating]);
    expect(result.current.getShareable()).toEqual([seating]);
    expect(result.current.getPublic()).toEqual([seating]);
  });

  it('reads whether sync is on only when the address changes', async () => {
    const result = await mounted();
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    await act(() => result.current.refresh());
    expect(result.current.syncEnabled).toBe(false);
    await act(async () => {
      stubWallet({ address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' });
    });
    await waitFor(() => expect(result.current.syncEnabled).toBe(true));
  });

  it('holds no document without a wallet address, and every change fails', async () => {
    stubWallet({ address: '' });
    const result = await mounted();
    expect(result.current.preferences).toBeNull();
    expect(result.current.getByCategory('dietary')).toEqual([]);
    await expect(
      result.current.addPreference({ propertyID: 'a.b', name: 'A', value: 1, category: 'health' }),
    ).rejects.toThrow('No wallet address');
    await expect(
      result.current.updatePreference(vegan['zarv:fingerprint'], { value: false }),
    ).rejects.toThrow('No wallet address');
    await expect(result.current.removePreference(vegan['zarv:fingerprint'])).rejects.toThrow(
      'No wallet address',
    );
    expect(await result.current.sync()).toEqual({ added: 0, updated: 0 });
    expect((await getLocalPreferences(STUB_ADDRESS, true)).itemListElement).toHaveLength(2);
  });

  it('saves a change on the phone when the push cannot reach GitHub, and says so', async () => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    const result = await mounted();
    let added: Preference | undefined;
    await act(async () => {
      added = await result.current.addPreference({
        propertyID: 'health.condition.diabetes',
        name: 'Diabetes',
        value: true,
        category: 'health',
      });
    });
    await act(() => result.current.updatePreference(vegan['zarv:fingerprint'], { value: false }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(2));
    expect(jest.mocked(showAlert).mock.calls[0]).toEqual([
      'Not synced to GitHub',
      'Saved on this phone. The change may not have reached GitHub: fetch failed',
    ]);
    const stored = (await getLocalPreferences(STUB_ADDRESS, true)).itemListElement;
    expect(stored.map((e) => [e.name, e.value])).toEqual([
      ['Vegan', false],
      ['preferred', 'Window'],
      ['Diabetes', true],
    ]);
    expect(stored[0]!.description).toBe('Since 2020');
    expect(result.current.preferences?.itemListElement).toEqual(stored);
    expect(added).toEqual(stored[2]);
    expect(result.current.error).toBeNull();
  });

  it('keeps an entry it could not take out of the repository, here and there', async () => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    const result = await mounted();
    await act(async () => {
      await expect(result.current.removePreference(seating['zarv:fingerprint'])).rejects.toThrow(
        'fetch failed',
      );
    });
    expect((await getLocalPreferences(STUB_ADDRESS, true)).itemListElement).toEqual([
      vegan,
      seating,
    ]);
    expect(result.current.preferences?.itemListElement).toEqual([vegan, seating]);
  });

  it('gives null after a failed sync, with the reason in error until the next refresh', async () => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    const result = await mounted();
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
    await act(() => result.current.refresh());
    expect(result.current.error).toBeNull();
  });

  it('shows an unreadable stored document as empty, and fails a change of it', async () => {
    store.values.set('wallet_preferences', 'broken');
    const result = await mounted();
    expect(result.current.preferences?.itemListElement).toEqual([]);
    await expect(
      result.current.addPreference({ propertyID: 'a.b', name: 'A', value: 1, category: 'health' }),
    ).rejects.toThrow(
      'The preferences saved on this phone could not be read. Nothing was changed.',
    );
    expect(store.values.get('wallet_preferences')).toBe('broken');
  });
});
