import { LockingScript, P2PKH, Transaction, UnlockingScript } from '@bsv/sdk';
import { fireEvent, screen } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import type { RootStackParamList } from '../../../app/routes';
import type { Contact } from '../../../personal/contact';
import { useContacts, type ContactsState } from '../../../personal/useContacts';
import { setBrowser } from '../../../platform/browser';
import { FakeBrowser } from '../../../platform/browser/fake';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import { SERVICE_SENTENCES, ServiceError } from '../../../wallet/serviceProblem';
import type { PreparedSend } from '../../../wallet/walletOperations';
import { BroadcastUnknownError } from '../../../wallet/woc';
import { freshOnboarding } from '../../home/__tests__/freshOnboarding';
import { onboardingStore } from '../../home/onboardingState';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../home/onboardingState', () =>
  jest
    .requireActual<typeof import('../../home/__tests__/freshOnboarding')>(
      '../../home/__tests__/freshOnboarding',
    )
    .onboardingModule(),
);
jest.mock('../../../personal/useContacts', () => ({ useContacts: jest.fn() }));

const PAYEE = '1EHNa6Q4Jz2uvNExL497mE43ikXhwF6kZm';
const TXID = 'c0ffee'.padEnd(64, '0');

const shell = setUpShell();
let browser: FakeBrowser;
const recordTransaction = jest.fn(async () => undefined);

function prepared(overrides: Partial<PreparedSend> = {}): PreparedSend {
  return {
    to: PAYEE,
    amountSats: 1_500,
    rawtx: '0100beef',
    fee: 25,
    change: 8_475,
    droppedChange: 0,
    inputs: [{ txid: 'ab'.repeat(32), vout: 0, satoshis: 10_000 }],
    ...overrides,
  };
}

function contact(n: number, address = PAYEE): Contact {
  return {
    '@context': 'https://schema.org',
    name: `Friend ${n}`,
    'zarv:address': address,
    'zarv:fingerprint': `f${n}`.padEnd(8, '0'),
  };
}

/** The state holder as Send reads it: these contacts, and payments recorded by the mock. */
function contactsState(contacts: Contact[]): ContactsState {
  const unused = () => Promise.reject(new Error('Send does not change contacts'));
  return {
    contacts,
    isLoading: false,
    isSyncing: false,
    syncEnabled: false,
    error: null,
    addContact: unused,
    updateContact: unused,
    removeContact: unused,
    getContactByAddress: () => undefined,
    getContactByFingerprint: () => undefined,
    refresh: async () => undefined,
    sync: async () => null,
    recordTransaction,
  };
}

beforeEach(() => {
  freshOnboarding();
  browser = new FakeBrowser();
  setBrowser(browser);
  recordTransaction.mockClear();
  jest.mocked(useContacts).mockReturnValue(contactsState([]));
});
afterEach(() => setBrowser(null));

async function openSend(params?: RootStackParamList['Send']) {
  const shown = await renderStack({ initial: 'Send', params });
  await advance(0);
  return shown;
}

const field = (label: string) => screen.getByLabelText(label);
const mainButton = () =>
  screen.getByRole('button', { name: /^(Review|Send now|Preparing…|Sending…)$/ });
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const lastAlert = () => shell.alerts.mock.calls.at(-1)?.slice(0, 2);

describe('the form', () => {
  it('keeps the button off until there is a recipient and an amount above 0', async () => {
    stubWallet({ balance: 10_000 });
    await openSend();
    expect(mainButton()).toBeDisabled();
    await type('Recipient address', PAYEE);
    expect(mainButton()).toBeDisabled();
    for (const amount of ['0', '00']) {
      await type('Amount in sats', amount);
      expect(mainButton()).toBeDisabled();
    }
    await type('Amount in sats', '1500');
    expect(mainButton()).toBeEnabled();
  });

  it.each<[string, number | string]>([
    ['1,500', 1_500],
    [' 2 500 ', 2_500],
    ['1.5', 'Amounts are whole sats: use digits only.'],
    ['0.001', 'Amounts are whole sats: use digits only.'],
    ['1e3', 'Amounts are whole sats: use digits only.'],
    ['-5', 'Amounts are whole sats: use digits only.'],
    ['2100000000000001', 'No amount can be more than 21,000,000 BSV, every coin there will be.'],
  ])('an amount typed as %j is %s, and stays as typed', async (typed, expected) => {
    const wallet = stubWallet({ balance: null });
    jest.mocked(wallet.prepareSend).mockResolvedValue(prepared());
    await openSend({ prefillAddress: PAYEE });
    await type('Amount in sats', typed);
    expect(field('Amount in sats')).toHaveDisplayValue(typed);
    if (typeof expected === 'string') {
      expect(screen.getByText(expected)).toBeOnTheScreen();
      expect(mainButton()).toBeDisabled();
    } else {
      await fireEvent.press(mainButton());
      expect(wallet.prepareSend).toHaveBeenCalledWith(PAYEE, expected, undefined);
    }
  });

  it.each<[string, string, string, [string, string]]>([
    [
      'a recipient of spaces',
      '   ',
      '100',
      ['No recipient', 'Enter a mainnet address, or pick a contact.'],
    ],
    [
      'an amount above the balance',
      PAYEE,
      '20000',
      [
        'Not enough cash',
        'This wallet has 10,000 sats of cash and this payment needs 20,000 sats plus the fee. Lower the amount or receive more first.',
      ],
    ],
  ])('stops %s with its alert and prepares nothing', async (_, to, amount, alert) => {
    const wallet = stubWallet({ balance: 10_000 });
    await openSend();
    await type('Recipient address', to);
    await type('Amount in sats', amount);
    await fireEvent.press(mainButton());
    expect(lastAlert()).toEqual(alert);
    expect(wallet.prepareSend).not.toHaveBeenCalled();
  });

  it('leaves the cash test to prepareSend while the balance is unknown, and shows its refusal', async () => {
    const wallet = stubWallet({ balance: null });
    jest
      .mocked(wallet.prepareSend)
      .mockRejectedValue(
        new Error(
          'Not enough cash: 900 sats available. 1 held item(s), such as ordinals, are never spent by a payment.',
        ),
      );
    await openSend({ prefillAddress: PAYEE, prefillAmount: 20_000 });
    await fireEvent.press(mainButton());
    await advance(0);
    expect(wallet.prepareSend).toHaveBeenCalledWith(PAYEE, 20_000, undefined);
    expect(lastAlert()).toEqual([
      'Nothing was sent',
      'Not enough cash: 900 sats available. 1 held item(s), such as ordinals, are never spent by a payment.',
    ]);
    expect(screen.queryByText('REVIEW')).toBeNull();
    expect(screen.getByText('Cash available: —')).toBeOnTheScreen();
  });

  it("names the chain service when the wallet's outputs could not be read, its words after it", async () => {
    const wallet = stubWallet({ balance: 10_000 });
    jest
      .mocked(wallet.prepareSend)
      .mockRejectedValue(new ServiceError(SERVICE_SENTENCES.chain, 'HTTP 503'));
    await openSend({ prefillAddress: PAYEE, prefillAmount: 1_000 });
    await fireEvent.press(mainButton());
    await advance(0);
    expect(lastAlert()).toEqual(['Nothing was sent', `${SERVICE_SENTENCES.chain}\n\nHTTP 503`]);
    expect(screen.queryByText('REVIEW')).toBeNull();
  });

  it('shows any text given as the address, and nothing is signed when prepareSend refuses it', async () => {
    const wallet = stubWallet({ balance: 10_000 });
    jest
      .mocked(wallet.prepareSend)
      .mockRejectedValue(new Error('Invalid mainnet address. Check the address and try again.'));
    await openSend({ prefillAddress: '<b>not an address</b>', prefillAmount: 1.5 });
    expect(field('Recipient address')).toHaveDisplayValue('<b>not an address</b>');
    expect(field('Amount in sats')).toHaveDisplayValue('');
    await type('Amount in sats', '100');
    await fireEvent.press(mainButton());
    await advance(0);
    expect(lastAlert()).toEqual([
      'Nothing was sent',
      'Invalid mainnet address. Check the address and try again.',
    ]);
    expect(wallet.broadcastPrepared).not.toHaveBeenCalled();
  });

  it('sends no memo for a memo of spaces, and the trimmed memo otherwise', async () => {
    const wallet = stubWallet({ balance: 10_000 });
    jest.mocked(wallet.prepareSend).mockResolvedValue(prepared());
    await openSend({ prefillAddress: `  ${PAYEE} `, prefillAmount: 1_500, prefillMessage: '   ' });
    await fireEvent.press(mainButton());
    await advance(0);
    expect(wallet.prepareSend).toHaveBeenLastCalledWith(PAYEE, 1_500, undefined);
    await type('Memo, written on chain', ' lunch ');
    await fireEvent.press(mainButton());
    await advance(0);
    expect(wallet.prepareSend).toHaveBeenLastCalledWith(PAYEE, 1_500, 'lunch');
  });

  it('uses a prefilled memo unshortened; the first edit cuts it to 40 units, never half an emoji', async () => {
    stubWallet({ balance: 10_000 });
    const long = 'x'.repeat(45);
    await openSend({ prefillMessage: long });
    expect(field('Memo, written on chain')).toHaveDisplayValue(long);
    expect(screen.getByText(/^45\/40\. Written on chain/)).toBeOnTheScreen();
    await type('Memo, written on chain', `${'y'.repeat(39)}🍜 and more`);
    expect(field('Memo, written on chain')).toHaveDisplayValue('y'.repeat(39));
    expect(
      screen.getByText('39/40. Written on chain, where anyone can read it, for good.'),
    ).toBeOnTheScreen();
  });
});

describe('review and send', () => {
  it('reviews what it spends, and any edit drops the review', async () => {
    const wallet = stubWallet({ balance: 10_000, exchangeRate: 40 });
    jest.mocked(wallet.prepareSend).mockResolvedValue(prepared());
    await openSend({ prefillAddress: PAYEE, prefillAmount: 1_500 });
    expect(screen.getByText('≈ $0.00')).toBeOnTheScreen();
    expect(screen.getByText('Cash available: 10,000 sats (≈ $0.00)')).toBeOnTheScreen();
    await fireEvent.press(mainButton());
    await advance(0);
    expect(screen.getByText('Spends 1 cash coin (10,000 sats). Nothing else.')).toBeOnTheScreen();
    expect(screen.getByText(`${PAYEE.slice(0, 10)}…${PAYEE.slice(-6)}`)).toBeOnTheScreen();
    expect(screen.getByText('8,475 sats')).toBeOnTheScreen();
    expect(screen.getByLabelText('2. Sign: done. Signed on this phone')).toBeOnTheScreen();
    expect(mainButton()).toHaveTextContent('Send now');

    await type('Amount in sats', '1600');
    expect(screen.queryByText('REVIEW')).toBeNull();
    expect(mainButton()).toHaveTextContent('Review');
    expect(screen.getByLabelText(/^Payment\. 1\. Review: in progress/)).toBeOnTheScreen();
  });

  it('after a refused broadcast, sends the very same signed payment again', async () => {
    const wallet = stubWallet({ balance: 10_000 });
    const payment = prepared();
    jest.mocked(wallet.prepareSend).mockResolvedValue(payment);
    jest
      .mocked(wallet.broadcastPrepared)
      .mockRejectedValueOnce(new Error(''))
      .mockResolvedValueOnce(TXID);
    await openSend({ prefillAddress: PAYEE, prefillAmount: 1_500 });
    await fireEvent.press(mainButton());
    await advance(0);
    await fireEvent.press(mainButton());
    await advance(0);
    expect(lastAlert()).toEqual([
      'Nothing was sent',
      'The network did not accept the payment. Your coins are unchanged. Try again.',
    ]);
    expect(
      screen.getByLabelText('3. Broadcast: stopped. The network refused it; nothing moved'),
    ).toBeOnTheScreen();
    expect(recordTransaction).not.toHaveBeenCalled();

    expect(mainButton()).toHaveTextContent('Send now');
    await fireEvent.press(mainButton());
    await advance(0);
    expect(wallet.prepareSend).toHaveBeenCalledTimes(1);
    expect(jest.mocked(wallet.broadcastPrepared).mock.calls).toEqual([[payment], [payment]]);
    expect(screen.getByRole('header', { name: 'Sent' })).toBeOnTheScreen();
    expect(screen.getByText(TXID)).toBeOnTheScreen();
    expect(screen.getByText(`sent to ${PAYEE.slice(0, 8)}…${PAYEE.slice(-6)}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(/3\. Broadcast: done, 4\. Confirmed: waiting/)).toBeOnTheScreen();
  });

  it('says how much change is too small to keep when no choice of coins keeps it', async () => {
    const wallet = stubWallet({ balance: 10_000 });
    jest
      .mocked(wallet.prepareSend)
      .mockResolvedValue(prepared({ fee: 127, change: 0, droppedChange: 107 }));
    await openSend({ prefillAddress: PAYEE, prefillAmount: 500 });
    await fireEvent.press(mainButton());
    await advance(0);
    expect(
      screen.getByText('107 sats of change too small to keep go to the fee.'),
    ).toBeOnTheScreen();
  });

  it('when the outcome is unknown, holds the signed payment and offers only to check or send it again', async () => {
    const wallet = stubWallet({ balance: 10_000 });
    const payment = prepared();
    jest.mocked(wallet.prepareSend).mockResolvedValue(payment);
    jest.mocked(wallet.broadcastPrepared).mockRejectedValue(new BroadcastUnknownError(TXID));
    jest
      .mocked(wallet.checkBroadcast)
      .mockResolvedValueOnce('unknown')
      .mockResolvedValueOnce('missing');
    await openSend({ prefillAddress: PAYEE, prefillAmount: 1_500 });
    await fireEvent.press(mainButton());
    await advance(0);
    await fireEvent.press(mainButton());
    await advance(0);

    expect(screen.getByText(/^The payment may have reached the network/)).toBeOnTheScreen();
    expect(
      screen.getByLabelText('3. Broadcast: waiting. No answer yet; it may be on the network'),
    ).toBeOnTheScreen();
    expect(shell.alerts).not.toHaveBeenCalled();
    for (const label of ['Amount in sats', 'Recipient address', 'Memo, written on chain']) {
      expect(field(label)).toBeDisabled();
    }

    await fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
    await advance(0);
    expect(jest.mocked(wallet.broadcastPrepared).mock.calls).toEqual([[payment], [payment]]);
    await fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    await advance(0);
    expect(
      screen.getByText('Still no answer from the network. Check again in a moment.'),
    ).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    await advance(0);
    expect(jest.mocked(wallet.checkBroadcast).mock.calls).toEqual([[payment], [payment]]);
    expect(lastAlert()).toEqual([
      'Nothing was sent',
      'The network does not have this payment, so nothing moved. You can send it again.',
    ]);
    expect(mainButton()).toHaveTextContent('Send now');
    expect(field('Amount in sats')).toBeEnabled();
    expect(wallet.prepareSend).toHaveBeenCalledTimes(1);
    expect(recordTransaction).not.toHaveBeenCalled();
  });

  it('shows "Sent" once a check finds the payment, and counts it once', async () => {
    const wallet = stubWallet({ balance: 10_000 });
    jest.mocked(wallet.prepareSend).mockResolvedValue(prepared());
    jest.mocked(wallet.broadcastPrepared).mockRejectedValue(new BroadcastUnknownError(TXID));
    jest.mocked(wallet.checkBroadcast).mockResolvedValue('found');
    await openSend({ prefillAddress: PAYEE, prefillAmount: 1_500 });
    await fireEvent.press(mainButton());
    await advance(0);
    await fireEvent.press(mainButton());
    await advance(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    await advance(0);
    expect(screen.getByRole('header', { name: 'Sent' })).toBeOnTheScreen();
    expect(screen.getByText(TXID)).toBeOnTheScreen();
    expect(recordTransaction).toHaveBeenCalledTimes(1);
    expect(onboardingStore.getSnapshot().state.hasSentFunds).toBe(true);
  });

  it('opens with a payment kept from before the app last closed, as it was signed, until a check finds it', async () => {
    // A signed payment of 1,500 sats with the memo "lunch", as @bsv/sdk writes one.
    const rawtx = new Transaction(
      1,
      [
        {
          sourceTXID: 'ab'.repeat(32),
          sourceOutputIndex: 0,
          unlockingScript: new UnlockingScript(),
          sequence: 0xffffffff,
        },
      ],
      [
        { satoshis: 1_500, lockingScript: new P2PKH().lock(PAYEE) },
        { satoshis: 0, lockingScript: LockingScript.fromHex('006a056c756e6368') },
      ],
      0,
    ).toHex();
    const payment = prepared({ rawtx });
    const wallet = stubWallet({
      balance: 10_000,
      pendingBroadcasts: jest.fn(async () => [
        {
          kind: 'transfer' as const,
          network: 'main' as const,
          prepared: { outpoint: `${'cd'.repeat(32)}_0`, to: PAYEE, rawtx, fee: 38, change: 0 },
        },
        { kind: 'payment' as const, network: 'main' as const, prepared: payment },
      ]),
    });
    jest.mocked(wallet.checkBroadcast).mockResolvedValue('found');
    await openSend({ prefillAddress: STUB_ADDRESS, prefillAmount: 99 });

    expect(screen.getByText(/^The payment may have reached the network/)).toBeOnTheScreen();
    expect(field('Recipient address')).toHaveDisplayValue(PAYEE);
    expect(field('Amount in sats')).toHaveDisplayValue('1500');
    expect(field('Memo, written on chain')).toHaveDisplayValue('lunch');
    for (const label of ['Amount in sats', 'Recipient address', 'Memo, written on chain']) {
      expect(field(label)).toBeDisabled();
    }
    expect(screen.getByText('Spends 1 cash coin (10,000 sats). Nothing else.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    await advance(0);
    expect(jest.mocked(wallet.checkBroadcast).mock.calls).toEqual([[payment]]);
    expect(screen.getByRole('header', { name: 'Sent' })).toBeOnTheScreen();
    expect(screen.getByText(Transaction.fromHex(rawtx).id('hex'))).toBeOnTheScreen();
    expect(recordTransaction).toHaveBeenCalledWith(PAYEE, 'sent', 1_500);
    expect(wallet.prepareSend).not.toHaveBeenCalled();
  });

  it('after sending, counts the payment for its contact and ticks the checklist', async () => {
    const wallet = stubWallet({ balance: 10_000 });
    jest.mocked(wallet.prepareSend).mockResolvedValue(prepared());
    jest.mocked(wallet.broadcastPrepared).mockResolvedValue(TXID);
    recordTransaction.mockRejectedValueOnce(new Error('Secure storage is unavailable.'));
    await openSend({ prefillAddress: PAYEE, prefillAmount: 1_500 });
    await fireEvent.press(mainButton());
    await advance(0);
    await fireEvent.press(mainButton());
    await advance(0);
    expect(recordTransaction).toHaveBeenCalledWith(PAYEE, 'sent', 1_500);
    expect(onboardingStore.getSnapshot().state.hasSentFunds).toBe(true);
    expect(screen.getByRole('header', { name: 'Sent' })).toBeOnTheScreen();
    expect(shell.alerts).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'See it on chain' }));
    await advance(0);
    expect(browser.opened).toEqual([`http://127.0.0.1:7070/explorer/tx/${TXID}`]);
  });
});

describe('contact picks', () => {
  it('offers the first three payable contacts while the To field is empty, and a link to all', async () => {
    stubWallet({ balance: 10_000 });
    const testnet = contact(9, 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r');
    jest.mocked(useContacts).mockReturnValue(
      contactsState([
        contact(1),
        testnet,
        contact(2),
        {
          '@context': 'https://schema.org',
          'zarv:address': STUB_ADDRESS,
          'zarv:fingerprint': 'f3000000',
        },
        contact(4),
      ]),
    );
    const { ref } = await openSend();
    expect(screen.getByRole('button', { name: 'Send to Friend 1' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send to Friend 2' })).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send to Friend 4' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send to Friend 9' })).toBeNull();

    await fireEvent.press(screen.getByText('All 4 payable contacts'));
    expect(ref.getCurrentRoute()?.name).toBe('Contacts');
  });

  it('puts a picked contact address into the To field, which hides the picks', async () => {
    stubWallet({ balance: 10_000 });
    jest.mocked(useContacts).mockReturnValue(contactsState([contact(1)]));
    await openSend();
    await fireEvent.press(screen.getByRole('button', { name: 'Send to Friend 1' }));
    expect(field('Recipient address')).toHaveDisplayValue(PAYEE);
    expect(screen.queryByRole('button', { name: 'Send to Friend 1' })).toBeNull();
  });
});
