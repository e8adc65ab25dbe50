// The reset against every key the app writes. The keys are found in the modules that
// own them (each module that reaches the key store names its keys as constants), so a
// key added later without joining the reset's list fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { act, render } from '@testing-library/react-native';

import { setSecureStore } from '../../platform/secureStore';
import { getAllTxLabels, setTxLabel, TX_LABELS_KEY } from '../../screens/activity/txLabels';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { rememberDownloadNft } from '../../wallet/storage';
import { ResetIncompleteError, type WalletContextValue } from '../../wallet/walletHolder';
import { useWalletContext, WalletProvider } from '../../wallet/WalletProvider';
import { ERASED_ON_RESET, KEPT_ON_RESET, WALLET_OPTIONS } from '../storedData';

// The deposit scan that every apply starts finds nothing and asks no real service.
jest.mock('../../wallet/woc', () => ({
  ...jest.requireActual<object>('../../wallet/woc'),
  fetchUtxos: jest.fn(async () => []),
}));

const ROOT = join(__dirname, '..', '..');
const SOURCE_FOLDERS = [
  'app',
  'wallet',
  'lib',
  'ui',
  'shared',
  'screens',
  'collectibles',
  'identity',
  'personal',
  'commerce',
];
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const TXID = 'ab'.repeat(32);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

interface OwnerKeys {
  file: string;
  /** Constant name to key text. */
  keys: Map<string, string>;
  unexported: string[];
  literalKeys: string[];
}

/** Every module that reaches the key store, with the key constants it declares. */
function ownersOfKeys(): OwnerKeys[] {
  const owners: OwnerKeys[] = [];
  for (const file of SOURCE_FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)))) {
    const text = readFileSync(file, 'utf8');
    // A module reaches the store itself or through the shared record keeper.
    if (!text.includes('getSecureStore') && !text.includes('keptRecords(')) continue;
    const owner: OwnerKeys = {
      file: relative(ROOT, file),
      keys: new Map(),
      unexported: [],
      literalKeys: [],
    };
    for (const match of text.matchAll(/^(export )?const ([A-Z][A-Z0-9_]*_KEY) = '([^']+)';/gm)) {
      owner.keys.set(match[2]!, match[3]!);
      if (!match[1]) owner.unexported.push(match[2]!);
    }
    for (const match of text.matchAll(/\.(?:getItem|setItem|deleteItem)\(\s*(['"`][^'"`]*)/g)) {
      owner.literalKeys.push(match[1]!);
    }
    owners.push(owner);
  }
  return owners;
}

const owners = ownersOfKeys();
const ownedKeys = owners.flatMap((owner) => [...owner.keys.values()]);
// The wallet's own records, which the reset removes last.
const PHRASE_RECORDS = ['wallet_mnemonic', 'wallet_seed_gated', 'wallet_present', 'wallet_network'];

describe('the list of what the app keeps', () => {
  it('finds the key store owners in every part of the app', () => {
    const files = owners.map((owner) => owner.file);
    for (const expected of [
      'wallet/storage.ts',
      'personal/github.ts',
      'identity/credentialStore.ts',
      'commerce/shopStaff.ts',
      'screens/activity/txLabels.ts',
      'ui/schemeStore.ts',
    ]) {
      expect(files).toContain(expected);
    }
  });

  it('names each key as an exported constant of its owner, never as a literal in a call', () => {
    expect(
      owners.flatMap((owner) => owner.unexported.map((name) => `${owner.file} ${name}`)),
    ).toEqual([]);
    expect(
      owners.flatMap((owner) => owner.literalKeys.map((key) => `${owner.file} ${key}`)),
    ).toEqual([]);
  });

  it('holds every owned key: erased, removed last with the phrase, or kept on purpose', () => {
    const listed = new Set([
      ...ERASED_ON_RESET.flatMap((data) => data.keys),
      ...PHRASE_RECORDS,
      ...KEPT_ON_RESET,
    ]);
    expect(ownedKeys.filter((key) => !listed.has(key))).toEqual([]);
    expect(PHRASE_RECORDS.every((key) => ownedKeys.includes(key))).toBe(true);
  });
});

describe('the reset', () => {
  let store: MemorySecureStore;
  let wallet: WalletContextValue;

  function Capture() {
    wallet = useWalletContext();
    return null;
  }

  beforeEach(async () => {
    store = new MemorySecureStore();
    setSecureStore(store);
    await render(
      <WalletProvider options={WALLET_OPTIONS}>
        <Capture />
      </WalletProvider>,
    );
    await act(async () => {
      await wallet.importWallet(PHRASE, 'main');
    });
    // The test collectible is remembered per network and objects address.
    await rememberDownloadNft('main', wallet.objectsAddress, TXID);
    await act(async () => {
      await wallet.setNetwork('test');
    });
    await rememberDownloadNft('test', wallet.objectsAddress, TXID);
    for (const key of ownedKeys) if (!store.values.has(key)) await store.setItem(key, 'x');
  });

  afterEach(() => setSecureStore(null));

  it('leaves nothing of the wallet or its owner, only what is kept on purpose', async () => {
    expect(store.values.size).toBeGreaterThan(ownedKeys.length);
    await act(async () => {
      await wallet.reset();
    });
    expect([...store.values.keys()].sort()).toEqual([...KEPT_ON_RESET].sort());
    expect(wallet).toMatchObject({ mnemonic: null, address: '', transactions: [] });
  });

  it('takes what modules hold in memory too: the next label saved brings none of before back', async () => {
    const later = 'cd'.repeat(32);
    await store.setItem(TX_LABELS_KEY, JSON.stringify({ [TXID]: 'Rent from Bo' }));
    expect(await getAllTxLabels()).toEqual({ [TXID]: 'Rent from Bo' });
    await act(async () => {
      await wallet.reset();
    });
    expect(await getAllTxLabels()).toEqual({});
    await setTxLabel(later, 'Coffee');
    expect(JSON.parse(store.values.get(TX_LABELS_KEY)!)).toEqual({ [later]: 'Coffee' });
  });

  it('names what could not be removed and keeps the phrase, so it can be tried again', async () => {
    const deleteItem = store.deleteItem.bind(store);
    jest.spyOn(store, 'deleteItem').mockImplementation(async (key) => {
      if (key === 'wallet_contacts' || key === 'consent_history') throw new Error('Refused');
      return deleteItem(key);
    });
    let failure: unknown;
    await act(async () => {
      failure = await wallet.reset().catch((error: unknown) => error);
    });
    expect(failure).toBeInstanceOf(ResetIncompleteError);
    expect((failure as Error).message).toBe(
      'Zarv could not remove contacts and the consent history from this phone, so the wallet is still here. Try the reset again.',
    );
    expect(store.values.get('wallet_mnemonic')).toBe(PHRASE);
    expect(store.values.has('github_token')).toBe(false);
    expect(wallet.mnemonic).toBe(PHRASE);

    jest.mocked(store.deleteItem).mockRestore();
    await act(async () => {
      await wallet.reset();
    });
    expect([...store.values.keys()].sort()).toEqual([...KEPT_ON_RESET].sort());
  });
});
