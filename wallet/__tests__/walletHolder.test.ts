/*
 * Drives a wallet holder through its whole life over an in-memory key store: loading at start,
 * unlocking, creating, importing, switching network and resetting. Each test arranges the store,
 * creates a holder, waits for its load, calls an operation and then compares what the store holds
 * with what the state shows. The two must agree, and a failed store access must leave the state
 * without a half-applied wallet. Timers are faked, which lets the intro clock be tested to the
 * millisecond.
 */
import * as credentialModule from '../../identity/credential';
import { signatureVerdict } from '../../identity/signatureVerdicts';
import { validateAddress } from '../address';
import { createIntroClock } from '../introClock';
import * as keys from '../keys';
import { TX_FIRST_SEEN_KEY } from '../txFirstSeen';
import { createWalletHolder, type WalletHolder } from '../walletHolder';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { setSecureStore } from '../../platform/secureStore';

// The deposit scan that every apply starts finds nothing and asks no real service.
jest.mock('../woc', () => ({
  ...jest.requireActual<object>('../woc'),
  fetchUtxos: jest.fn(async () => []),
}));

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// Addresses of PHRASE on "main", cross-checked against an independent derivation.
const CASH_MAIN = '1JFFcjyegSDELCiLF1kj677AbbRo6fNVny';
/**
 * The payment and objects addresses of the same phrase turn up as legacy entries in the address
 * list, while the cash address is the main one.
 */
const PAY_MAIN = '125GFsvYsDtyzGkExfsX8DoHuXu2UsMUEZ';
const OBJECTS_MAIN = '18pBoqRpHUYf9udsab5G9LT3vQUPxEyMFf';

let store: MemorySecureStore;

// The store has to be in place before a test creates a holder, because creating one starts the
// load that reads it.
beforeEach(() => {
  jest.useFakeTimers();
  store = new MemorySecureStore();
  setSecureStore(store);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setSecureStore(null);
});

/** A holder whose intro has already run, loaded. */
async function loadedHolder(): Promise<WalletHolder> {
  // Waiting for the load keeps its state changes from mixing with those of the operation under
  // test.
  const holder = createWalletHolder();
  await holder.loaded;
  return holder;
}

describe('intro clock', () => {
  // The table shows two limits, whichever comes first: 1,660 ms after the intro starts, or 3,000
  // ms after the clock is created. Started at 200 ms it ends at 200 + 1,660 = 1,860. Started at
  // 2,000 ms it would end at 3,660, so the limit of 3,000 wins.
  it.each([
    ['never started', null, 3_000],
    ['started at 200 ms', 200, 1_860],
    ['started at 2,000 ms', 2_000, 3_000],
  ])('fires once when %s', async (_name, startAt, firesAt) => {
    const clock = createIntroClock();
    if (startAt !== null) {
      jest.advanceTimersByTime(startAt);
      clock.startIntro();
      // Time stops one millisecond short of the expected end. For a start at 200 ms that is 200 +
      // 1,659 = 1,859, where the clock must still be unfinished.
      jest.advanceTimersByTime(firesAt - startAt - 1);
    } else {
      jest.advanceTimersByTime(firesAt - 1);
    }
    expect(clock.finished).toBe(false);
    jest.advanceTimersByTime(1);
    expect(clock.finished).toBe(true);
    await expect(clock.introFinished).resolves.toBeUndefined();
    // A start that comes after the end must not set the clock back to unfinished.
    clock.startIntro();
    jest.advanceTimersByTime(5_000);
    expect(clock.finished).toBe(true);
  });
});

describe('load at start', () => {
  it('starts at once, under the intro: no timer has to run before the wallet is applied', async () => {
    store.values.set('wallet_mnemonic', PHRASE);
    store.values.set('wallet_present', '1');
    store.values.set('wallet_network', 'main');
    const holder = createWalletHolder();
    // The fake clock stands still, so no intro timer can fire meanwhile.
    await holder.loaded;
    expect(holder.getState()).toMatchObject({
      isInitialized: true,
      isLoading: false,
      address: CASH_MAIN,
    });
  });

  // With nothing stored, a missing phrase means a new install. It becomes a lock only when the
  // presence marker says that a wallet was there, as a case further down shows.
  it('ends a fresh install initialized, without a phrase, on "test"', async () => {
    const state = (await loadedHolder()).getState();
    expect(state).toMatchObject({
      network: 'test',
      mnemonic: null,
      seedLocked: false,
      isInitialized: true,
      addresses: [],
    });
  });

  it('loads a stored phrase with every address on the stored network', async () => {
    store.values.set('wallet_mnemonic', PHRASE);
    store.values.set('wallet_present', '1');
    store.values.set('wallet_network', 'main');
    const state = (await loadedHolder()).getState();
    expect(state.mnemonic).toBe(PHRASE);
    expect(state.network).toBe('main');
    expect(state.address).toBe(CASH_MAIN);
    expect(state.objectsAddress).toBe(OBJECTS_MAIN);
    // The order of this list is part of what is checked: the cash entry first, then the legacy
    // ones. The objects address appears here as a legacy entry and also as a state field of its
    // own.
    expect(state.addresses.map((a) => [a.role, a.path, a.address])).toEqual([
      ['cash', keys.DEPOSIT_LABEL, CASH_MAIN],
      ['legacy', keys.PAY_PATH, PAY_MAIN],
      ['legacy', keys.WALLET_PATH, expect.any(String)],
      ['legacy', keys.OBJECTS_PATH, OBJECTS_MAIN],
      ['legacy', keys.LEGACY_KEYS[3]!.label, expect.any(String)],
    ]);
    for (const a of state.addresses) expect(validateAddress(a.address, 'main')).toBe(true);
    // Loading derives addresses without waiting for balances, so each stays null, meaning not read
    // yet, instead of showing 0.
    expect(state.addresses.every((a) => a.balance === null)).toBe(true);
  });

  it('stores "test" for a phrase without a stored network', async () => {
    store.values.set('wallet_mnemonic', PHRASE);
    store.values.set('wallet_present', '1');
    const state = (await loadedHolder()).getState();
    // The default is written back as well as shown, so the next start finds a network in the
    // store.
    expect(store.values.get('wallet_network')).toBe('test');
    expect(state.network).toBe('test');
    expect(validateAddress(state.address, 'test')).toBe(true);
  });

  // In none of these cases may the load treat the wallet as absent, since a user could then set up
  // a new one over a phrase that still exists. It also has to end initialized, or the app would
  // wait on it for good.
  it.each([
    [
      'a failed phrase read',
      (s: MemorySecureStore) => {
        s.values.set('wallet_mnemonic', PHRASE);
        s.values.set('wallet_present', '1');
        // The cancelled authentication is what makes the phrase read fail; the phrase itself stays
        // in the store.
        s.cancelAuthentication = true;
        s.biometric = true;
      },
    ],
    [
      'a phrase gone while the wallet is present',
      (s: MemorySecureStore) => s.values.set('wallet_present', '1'),
    ],
    ['a failed network read', (s: MemorySecureStore) => s.failNextRead()],
  ])('ends %s seed-locked and initialized', async (_name, arrange) => {
    // The failure is arranged before the holder exists, because the load begins on creation.
    arrange(store);
    const state = (await loadedHolder()).getState();
    expect(state).toMatchObject({ seedLocked: true, mnemonic: null, isInitialized: true });
  });

  it('unlocks once the key store gives the phrase again', async () => {
    store.values.set('wallet_mnemonic', PHRASE);
    store.values.set('wallet_present', '1');
    store.values.set('wallet_network', 'main');
    store.biometric = true;
    store.cancelAuthentication = true;
    const holder = await loadedHolder();
    expect(holder.getState().seedLocked).toBe(true);

    // The same holder recovers in place: unlocking reads the store again and applies the phrase,
    // with no new load.
    store.cancelAuthentication = false;
    await holder.operations.unlock();
    expect(holder.getState()).toMatchObject({
      seedLocked: false,
      mnemonic: PHRASE,
      address: CASH_MAIN,
    });
  });
});

describe('creating and importing', () => {
  it('imports a phrase typed with capitals, line breaks and extra blanks as the clean phrase', async () => {
    const holder = await loadedHolder();
    // The typed text has capitals, doubled blanks, a line break before the last word and blank
    // space at both ends. All of it has to be gone before the phrase is stored, because a seed
    // derived from the raw text would belong to other addresses.
    const typed = `  ${PHRASE.toUpperCase().replace(/ /g, '  ').replace('ABOUT', '\nABOUT')}\t `;
    await holder.operations.importWallet(typed, 'main');
    expect(store.values.get('wallet_mnemonic')).toBe(PHRASE);
    expect(store.values.get('wallet_network')).toBe('main');
    expect(holder.getState()).toMatchObject({ mnemonic: PHRASE, address: CASH_MAIN });
    // Restoring sets the backup-check baseline.
    expect(store.values.get('zarv.seed-confirm.last-confirmed')).toMatch(/^\d+$/);
  });

  // The cases run from nothing typed to a wrong word count. With two unknown words only the first
  // is named, in lower case: 'Abandn' is reported as word 1 and 'aboot' is not mentioned. Twelve
  // times 'abandon' has only listed words but fails the checksum, and a thirteenth word gives the
  // general message.
  it.each([
    ['', 'Mnemonic is required'],
    ['   \n ', 'Mnemonic is required'],
    [PHRASE.replace('about', 'aboot'), "Word 12, 'aboot', is not in the word list."],
    [
      PHRASE.replace('abandon', 'Abandn').replace('about', 'aboot'),
      "Word 1, 'abandn', is not in the word list.",
    ],
    [
      PHRASE.replace('about', 'abandon'),
      'Every word is in the word list, but not in this order, or they are not a recovery phrase.',
    ],
    [
      `${PHRASE} about`,
      'Invalid recovery phrase. Check for typos — each word must be from the BIP39 word list.',
    ],
  ])('refuses to import %j, storing nothing', async (phrase, message) => {
    const holder = await loadedHolder();
    await expect(holder.operations.importWallet(phrase, 'main')).rejects.toThrow(message);
    // An empty store shows that validation comes before the first write, so a refused phrase
    // leaves neither a network nor a presence marker behind.
    expect(store.values.size).toBe(0);
    expect(holder.getState().mnemonic).toBeNull();
  });

  it('finalizes a generated phrase and marks it confirmed', async () => {
    const holder = await loadedHolder();
    const phrase = holder.operations.generateNewMnemonic();
    expect(phrase.split(' ')).toHaveLength(12);
    // The argument is the entropy in bits. 256 bits plus 8 checksum bits make 264, which is 24
    // words of 11 bits; without an argument the phrase has 12 words.
    expect(holder.operations.generateNewMnemonic(256).split(' ')).toHaveLength(24);
    // Generating writes nothing. The phrase exists only in the caller's hands until finalizeCreate
    // stores it.
    expect(store.values.size).toBe(0);

    await holder.operations.finalizeCreate(phrase, 'test');
    expect(store.values.get('wallet_mnemonic')).toBe(phrase);
    expect(store.values.get('zarv.seed-confirm.dismissed-until')).toBe('0');
    expect(holder.getState().mnemonic).toBe(phrase);
  });

  it('refuses a generated phrase that does not validate', async () => {
    const holder = await loadedHolder();
    await expect(holder.operations.finalizeCreate('abandon abandon', 'test')).rejects.toThrow(
      'Generated phrase failed validation — please try again.',
    );
    expect(store.values.size).toBe(0);
  });

  // A fresh holder shows "test", so creating a wallet this way also moves the network to "main".
  it('creates a 12-word wallet on "main"', async () => {
    const holder = await loadedHolder();
    await holder.operations.create();
    const state = holder.getState();
    expect(state.network).toBe('main');
    expect(state.mnemonic?.split(' ')).toHaveLength(12);
    expect(store.values.get('wallet_mnemonic')).toBe(state.mnemonic);
    expect(validateAddress(state.address, 'main')).toBe(true);
  });

  it.each([
    ['importWallet', (h: WalletHolder) => h.operations.importWallet(PHRASE, 'main')],
    [
      'finalizeCreate',
      (h: WalletHolder) => h.operations.finalizeCreate(h.operations.generateNewMnemonic(), 'main'),
    ],
    ['create', (h: WalletHolder) => h.operations.create()],
  ])('%s fails and applies nothing when the key store cannot keep the phrase', async (_n, act) => {
    const holder = await loadedHolder();
    // The store fails only after the load has finished, so the rejection comes from the operation
    // and not from a seed-locked start.
    store.available = false;
    await expect(act(holder)).rejects.toThrow(/secure storage/i);
    expect(holder.getState()).toMatchObject({ mnemonic: null, address: '', addresses: [] });
  });
});

describe('network and reset', () => {
  it('re-derives every address when the network changes', async () => {
    const holder = await loadedHolder();
    await holder.operations.importWallet(PHRASE, 'test');
    // This state is kept for comparison after the switch, which works only if the switch replaces
    // the address list and does not edit it in place.
    const before = holder.getState();
    const scan: string[] = [];
    // Subscribing after the import leaves the import's own changes out of the record. Every
    // notification adds the scan status of that moment.
    holder.subscribe(() => scan.push(holder.getState().laterDepositKeys.status));
    await holder.operations.setNetwork('main');
    const after = holder.getState();
    expect(store.values.get('wallet_network')).toBe('main');
    expect(after.address).toBe(CASH_MAIN);
    expect(after.addresses).toHaveLength(5);
    // Entries are compared by position, so the switch has to keep the order of the list while
    // changing each address.
    after.addresses.forEach((a, i) => {
      expect(validateAddress(a.address, 'main')).toBe(true);
      expect(a.address).not.toBe(before.addresses[i]!.address);
    });
    expect(after).toMatchObject({
      collectibles: [],
      classifiedUtxos: [],
      spendable: null,
    });
    // The switch resets the scan, which then starts again at once.
    expect(scan.slice(0, 2)).toEqual(['idle', 'checking']);
  });

  it('without a wallet only changes the stored and shown network', async () => {
    const holder = await loadedHolder();
    await holder.operations.setNetwork('main');
    expect(holder.getState()).toMatchObject({ network: 'main', mnemonic: null, addresses: [] });
    expect(store.values.get('wallet_network')).toBe('main');
  });

  it('fails a network switch whose write fails, changing nothing', async () => {
    const holder = await loadedHolder();
    await holder.operations.importWallet(PHRASE, 'test');
    // The failure is set after the import, whose own writes would otherwise use it up.
    store.failNextWrite();
    await expect(holder.operations.setNetwork('main')).rejects.toThrow();
    expect(holder.getState().network).toBe('test');
  });

  it('reset erases the store, zero-fills every held key and empties the root cache', async () => {
    // These are the arrays the wallet itself holds, not copies, so zero-filling by the reset
    // becomes visible here.
    const held: Uint8Array[] = [];
    // The real function is taken before the spy replaces it; looked up later, it would be the mock
    // calling itself.
    const derive = keys.deriveWalletKeys;
    jest.spyOn(keys, 'deriveWalletKeys').mockImplementation(async (phrase, between) => {
      const derived = await derive(phrase, between);
      held.push(
        derived.cashPrivateKey,
        derived.cashPublicKey,
        derived.identity.privateKey,
        derived.identity.publicKey,
      );
      return derived;
    });
    const forget = jest.spyOn(keys, 'forgetRootKey');

    const holder = await loadedHolder();
    await holder.operations.importWallet(PHRASE, 'main');
    // The keys must be non-zero at this point, or the zero check after the reset would prove
    // nothing.
    expect(held.some((k) => k.some((b) => b !== 0))).toBe(true);
    store.values.set(TX_FIRST_SEEN_KEY, JSON.stringify({ main: { ['ab'.repeat(32)]: 1 } }));
    // A credential's verdict is kept by its text, which must not outlive the reset.
    const credential = { id: 'urn:uuid:kept-verdict', credentialSubject: { name: 'Ada' } };
    const text = JSON.stringify(credential);
    const checks = jest.spyOn(credentialModule, 'checkCredentialSignature');
    signatureVerdict(credential, text);
    // The second call for the same text is answered from the kept verdict, so the count stays at
    // 1. After the reset the same call has to check again, which makes it 2.
    signatureVerdict(credential, text);
    expect(checks).toHaveBeenCalledTimes(1);

    await holder.operations.reset();
    signatureVerdict(credential, text);
    expect(checks).toHaveBeenCalledTimes(2);
    // One derivation gives four arrays, so this also shows that neither the import nor the reset
    // derived the keys a second time.
    expect(held).toHaveLength(4);
    for (const k of held) expect(k.every((b) => b === 0)).toBe(true);
    expect(forget).toHaveBeenCalled();
    expect(store.values.has('wallet_mnemonic')).toBe(false);
    expect(store.values.has('wallet_network')).toBe(false);
    expect(store.values.has('wallet_present')).toBe(false);
    expect(store.values.has(TX_FIRST_SEEN_KEY)).toBe(false);
    expect(holder.getState()).toMatchObject({
      mnemonic: null,
      network: 'test',
      address: '',
      objectsAddress: '',
      addresses: [],
      balance: null,
      spendable: null,
      seedLocked: false,
    });
  });

  it('a failed erase leaves the wallet as it was', async () => {
    const holder = await loadedHolder();
    await holder.operations.importWallet(PHRASE, 'main');
    // The erase is what meets this failure. The phrase and address must survive it, so the state
    // may be emptied only once the store has really been erased.
    store.failNextWrite();
    await expect(holder.operations.reset()).rejects.toThrow();
    expect(holder.getState()).toMatchObject({ mnemonic: PHRASE, address: CASH_MAIN });
  });
});
