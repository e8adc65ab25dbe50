/*
 * Checks how WalletCore treats work that is still running when the wallet under it changes. A test
 * applies a phrase, takes a ticket or starts a second apply, makes a change, and then asks whether
 * the ticket still counts or whose wallet the state shows. The remaining tests cover the chain
 * data left after a change, the key copies handed out and the moment the apply hooks run.
 */
import * as bip39 from '@scure/bip39';

import { derivePrivateKey } from '../keys';
import { WalletCore } from '../walletCore';

// The synchronous seed function is wrapped so that a test can tell when PBKDF2 runs again.
jest.mock('@scure/bip39', () => {
  const actual = jest.requireActual<typeof import('@scure/bip39')>('@scure/bip39');
  // The wrapper still calls the real function, so keys and addresses are truly derived while the
  // calls are counted.
  return { ...actual, mnemonicToSeedSync: jest.fn(actual.mnemonicToSeedSync) };
});

const A =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const B = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

describe('late results', () => {
  // The second case goes back to the very phrase the ticket was taken under. That does not revive
  // the ticket: it is tied to the time before the change, not to the phrase.
  it.each([
    [
      'reset, then another wallet on the same network',
      async (c: WalletCore) => (c.forget(), await c.apply(B, 'test')),
    ],
    [
      'reset, then the same wallet again',
      async (c: WalletCore) => (c.forget(), await c.apply(A, 'test')),
    ],
    ['reset alone', async (c: WalletCore) => c.forget()],
    ['a network switch', (c: WalletCore) => c.apply(A, 'main')],
  ])('work begun before %s does not land', async (_name, change) => {
    const core = new WalletCore();
    await core.apply(A, 'test');
    const ticket = core.begin();
    expect(core.isCurrent(ticket)).toBe(true);
    await change(core);
    expect(core.isCurrent(ticket)).toBe(false);
  });

  it('work begun for the current wallet lands', async () => {
    const core = new WalletCore();
    await core.apply(A, 'test');
    const ticket = core.begin();
    // Writing state is not a change of wallet, so one result landing does not cancel other work
    // begun for the same wallet.
    core.setState({ balance: 5 });
    expect(core.isCurrent(ticket)).toBe(true);
  });
});

describe('what the chain told of the wallet before', () => {
  const READ = {
    balance: 5_000,
    transactions: [
      {
        txid: 'ab'.repeat(32),
        direction: 'incoming' as const,
        amount: 5_000,
        kind: 'payment' as const,
        timestamp: 1,
        confirmations: 3,
      },
    ],
    utxosFailed: true,
    collectiblesFailed: true,
  };
  // The balance goes back to null, not 0, and the failure flags are cleared together with the data
  // they described.
  const EMPTIED = {
    balance: null,
    transactions: [],
    utxosFailed: false,
    collectiblesFailed: false,
  };

  it.each([
    ['a reset empties', (c: WalletCore) => c.forget(), EMPTIED],
    ['a network switch empties', (c: WalletCore) => c.apply(A, 'main'), EMPTIED],
    ['another wallet empties', (c: WalletCore) => c.apply(B, 'test'), EMPTIED],
    ['the same wallet again (an unlock) keeps', (c: WalletCore) => c.apply(A, 'test'), READ],
  ])('%s it at once, before any read', async (_name, change, expected) => {
    const core = new WalletCore();
    await core.apply(A, 'test');
    core.setState(READ);
    await change(core);
    expect(core.getState()).toMatchObject(expected);
  });
});

describe('key copies', () => {
  it('hands out copies, so zero-filling one leaves the held key intact', async () => {
    const core = new WalletCore();
    expect(core.cashPrivateKey()).toBeNull();
    await core.apply(A, 'test');
    const copy = core.cashPrivateKey()!;
    copy.fill(0);
    expect(core.cashPrivateKey()!.some((b) => b !== 0)).toBe(true);
  });

  it('runs the apply hooks after the new fields are in place', async () => {
    const core = new WalletCore();
    const seen: string[] = [];
    core.onApply(() => seen.push(core.getState().address));
    await core.apply(A, 'main');
    expect(seen).toEqual(['1JFFcjyegSDELCiLF1kj677AbbRo6fNVny']);
  });
});

describe('an apply overtaken before it finishes', () => {
  it.each([
    ['a reset', (c: WalletCore) => c.forget()],
    ['another wallet', (c: WalletCore) => void c.apply(B, 'test')],
  ])('leaves no trace of its wallet after %s', async (_name, change) => {
    const core = new WalletCore();
    const first = core.apply(A, 'main');
    // No await stands between the apply and the change, so the change arrives while the first
    // apply is still pending.
    change(core);
    await first;
    expect(core.getState().address).not.toBe('1JFFcjyegSDELCiLF1kj677AbbRo6fNVny');
  });

  it('runs its apply hooks once, for the later wallet only', async () => {
    const core = new WalletCore();
    const seen: string[] = [];
    core.onApply(() => seen.push(core.getState().mnemonic ?? ''));
    const first = core.apply(A, 'main');
    await core.apply(B, 'main');
    // Waiting for the overtaken apply as well gives its hooks time to run if they were going to;
    // without this the check could pass too early.
    await first;
    expect(seen).toEqual([B]);
  });

  it('keeps no root key of a phrase reset while its seed was worked out', async () => {
    const core = new WalletCore();
    const first = core.apply(A, 'main');
    core.forget();
    await first;
    const seeds = jest.mocked(bip39.mnemonicToSeedSync);
    // The apply may have worked out a seed itself, so its calls are dropped before counting. A
    // root key kept from it would leave the count at 0; exactly 1 shows that the derivation had to
    // start from the phrase again.
    seeds.mockClear();
    derivePrivateKey(A, 'm').fill(0);
    expect(seeds).toHaveBeenCalledTimes(1);
  });
});
