import { LockingScript, P2PKH, Transaction, UnlockingScript } from '@bsv/sdk';
import { fireEvent, screen } from '@testing-library/react-native';

import { advance } from '../../../app/__tests__/shellHarness';
import { BroadcastUnknownError } from '../../../wallet/woc';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import { onboardingStore } from '../../home/onboardingState';
import {
  field,
  mainButton,
  openSend,
  PAYEE,
  prepared,
  recordTransaction,
  setUpSend,
  TXID,
  type,
} from './sendFixture';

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

const send = setUpSend();
const { shell, lastAlert } = send;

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
    expect(send.browser.opened).toEqual([`http://127.0.0.1:7070/explorer/tx/${TXID}`]);
  });
});
