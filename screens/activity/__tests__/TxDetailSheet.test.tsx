import { act, fireEvent, within } from '@testing-library/react-native';

import { advance } from '../../../app/__tests__/shellHarness';
import { lightColors } from '../../../ui/palette';
import { verifyTransaction } from '../../../wallet/merkleProof';
import type { WalletContextValue } from '../../../wallet/walletHolder';
import { explorerTxUrl, fetchTxDetails, type DecodedTransaction } from '../../../wallet/woc';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import { SERVICE_SENTENCES } from '../../../wallet/serviceProblem';
import { memoOutput, p2pkhOutput, STRANGER, TXID } from './decodedTx';
import {
  BLOCK_TIME,
  button,
  detail,
  given,
  HELD,
  openDetail,
  setUpTxDetail,
  SPEND,
} from './txDetailFixture';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../../wallet/woc', () => ({
  ...jest.requireActual('../../../wallet/woc'),
  fetchTxDetails: jest.fn(),
}));
jest.mock('../../../wallet/merkleProof', () => ({ verifyTransaction: jest.fn() }));
jest.mock('../../../wallet/zarvApi', () => ({
  ...jest.requireActual('../../../wallet/zarvApi'),
  txReceiptPassUrl: jest.fn(),
}));

const sheet = setUpTxDetail();

describe('loading a transaction', () => {
  it('stays on "Reading the chain…" until the proof check has answered too', async () => {
    let answer!: (status: 'verified') => void;
    jest.mocked(verifyTransaction).mockReturnValue(new Promise((done) => (answer = done)));
    given(SPEND);
    await openDetail();
    expect(detail().getByLabelText('Loading transaction')).toBeOnTheScreen();
    expect(detail().getByRole('header', { name: 'Transaction' })).toBeOnTheScreen();
    expect(fetchTxDetails).toHaveBeenCalledWith('main', TXID);
    expect(verifyTransaction).toHaveBeenCalledWith('main', TXID, 1_204);
    answer('verified');
    await advance(0);
    expect(detail().getByText('Checked')).toBeOnTheScreen();
  });

  it.each(['abc', '', `${TXID}00`, `${'g'.repeat(64)}`])(
    'shows the error view at once for the id %j, asks nothing and offers no explorer link',
    async (txid) => {
      given(SPEND);
      await openDetail(txid);
      expect(detail().getByText('Could not load this transaction')).toBeOnTheScreen();
      expect(detail().queryByLabelText('Loading transaction')).toBeNull();
      expect(detail().queryByRole('button', { name: 'See it on chain' })).toBeNull();
      expect(fetchTxDetails).not.toHaveBeenCalled();
      expect(verifyTransaction).not.toHaveBeenCalled();
      expect(button('Close')).toBeOnTheScreen();
    },
  );

  it('shows a failed fetch with the chain client’s words, and still opens the explorer', async () => {
    given(new Error('Failed to fetch transaction details'));
    const { ref } = await openDetail();
    expect(detail().getByText(SERVICE_SENTENCES.chain)).toBeOnTheScreen();
    expect(detail().getByText('Failed to fetch transaction details')).toBeOnTheScreen();
    expect(detail().getByText(TXID)).toBeOnTheScreen();
    await fireEvent.press(button('See it on chain'));
    await advance(0);
    expect(sheet.browser.opened).toEqual([explorerTxUrl('main', TXID)]);
    expect(detail().queryByRole('button', { name: /^Retry|^Try again/ })).toBeNull();
    await fireEvent.press(button('Close'));
    expect(ref.getCurrentRoute()?.name).toBe('Receive');
  });

  it('says the chain did not answer when the failure has no words', async () => {
    given(new Error(''));
    await openDetail();
    expect(detail().getByRole('alert')).toHaveTextContent(
      `Could not load this transaction${SERVICE_SENTENCES.chain}`,
    );
  });

  it('loads again for the new network', async () => {
    given(SPEND);
    await openDetail();
    stubWallet({ network: 'test' });
    await advance(0);
    expect(fetchTxDetails).toHaveBeenLastCalledWith('test', TXID);
  });
});

describe('the wallet’s refresh while the detail is open', () => {
  const waiting: DecodedTransaction = { ...SPEND, confirmations: 0, blocktime: 0, blockheight: 0 };
  const refreshed = (changes: Partial<WalletContextValue> = {}) =>
    act(async () => {
      stubWallet({ transactions: [{ ...HELD }], ...changes });
    });

  it('reads the transaction and its proof again until the proof has answered', async () => {
    jest.mocked(verifyTransaction).mockResolvedValue('pending');
    given(waiting, { transactions: [{ ...HELD, confirmations: 0 }] });
    await openDetail();
    expect(detail().getByText('Waiting for a block')).toBeOnTheScreen();

    // A block is mined: the next refresh of the history brings the detail up to date.
    jest.mocked(fetchTxDetails).mockResolvedValue(SPEND);
    jest.mocked(verifyTransaction).mockResolvedValue('verified');
    await refreshed();
    await advance(0);
    expect(verifyTransaction).toHaveBeenLastCalledWith('main', TXID, 1_204);
    expect(detail().getByText('Checked')).toBeOnTheScreen();
    expect(detail().getByText('943,210')).toBeOnTheScreen();

    // Once proven it stays as it is: later refreshes read nothing more.
    const reads = jest.mocked(fetchTxDetails).mock.calls.length;
    await refreshed();
    await advance(0);
    expect(fetchTxDetails).toHaveBeenCalledTimes(reads);
  });

  it('keeps what it shows when a read again fails', async () => {
    jest.mocked(verifyTransaction).mockResolvedValue('pending');
    given(waiting);
    await openDetail();
    jest.mocked(fetchTxDetails).mockRejectedValue(new Error('Failed to fetch transaction details'));
    await refreshed();
    await advance(0);
    expect(fetchTxDetails).toHaveBeenCalledTimes(2);
    expect(detail().getByText('Waiting for a block')).toBeOnTheScreen();
    expect(detail().queryByText('Could not load this transaction')).toBeNull();
  });
});

describe('the main view', () => {
  it('sums up a send the wallet does not hold, with its memo, status and outputs', async () => {
    given(SPEND, { exchangeRate: null });
    await openDetail();
    expect(detail().getByText('−6,100 sats')).toHaveStyle({ color: lightColors.text.primary });
    expect(detail().getByText('Sent')).toBeOnTheScreen();
    expect(detail().queryByText(/^≈ \$/)).toBeNull();
    expect(detail().getByText('MEMO ON CHAIN')).toBeOnTheScreen();
    expect(detail().getByText('rent')).toBeOnTheScreen();
    expect(detail().getByText('Proven')).toBeOnTheScreen();
    expect(detail().getByText('1,204')).toBeOnTheScreen();
    expect(detail().getByText('943,210')).toBeOnTheScreen();
    expect(detail().getByText(new Date(BLOCK_TIME * 1000).toLocaleString())).toBeOnTheScreen();
    expect(detail().getByText('100 sats')).toBeOnTheScreen();
    expect(detail().getByText('Checked')).toBeOnTheScreen();

    expect(detail().getByText('SENT TO')).toBeOnTheScreen();
    const [toStranger, change] = detail().getAllByRole('button', { name: /^Copy address / });
    expect(toStranger).toHaveAccessibleName(`Copy address ${STRANGER}`);
    expect(within(toStranger!).getByText('Standard Payment')).toBeOnTheScreen();
    expect(within(change!).getByText('You (change) · Standard Payment')).toBeOnTheScreen();
    expect(within(change!).getByText('3,900 sats')).toBeOnTheScreen();
  });

  it('takes the amount and kind of the wallet’s own line, and a dollar value at the rate', async () => {
    given(SPEND, { transactions: [{ ...HELD, amount: 100_000_000 }], exchangeRate: 50 });
    await openDetail();
    expect(detail().getByText('−100,000,000 sats')).toBeOnTheScreen();
    expect(detail().getByText('Sent collectible')).toBeOnTheScreen();
    expect(detail().getByText('≈ $50.00')).toBeOnTheScreen();
  });

  it('shows a payment in waiting: no block, no proof yet, no fee for inputs without values', async () => {
    jest.mocked(verifyTransaction).mockResolvedValue('pending');
    const incoming: DecodedTransaction = {
      txid: TXID,
      vin: [{ txid: 'aa'.repeat(32), vout: 0 }],
      vout: [p2pkhOutput(STUB_ADDRESS, 0.00012345, 0)],
    };
    given(incoming);
    await openDetail();
    expect(verifyTransaction).toHaveBeenCalledWith('main', TXID, 0);
    expect(detail().getByText('+12,345 sats')).toHaveStyle({ color: lightColors.success });
    expect(detail().getByText('Received')).toBeOnTheScreen();
    expect(detail().getByText('Unconfirmed')).toBeOnTheScreen();
    expect(detail().getByText('Waiting for a block')).toBeOnTheScreen();
    expect(detail().getByText('OUTPUTS')).toBeOnTheScreen();
    for (const row of ['When', 'Block', 'Fee']) expect(detail().queryByText(row)).toBeNull();
  });

  it('warns in the error colour when the proof does not match', async () => {
    jest.mocked(verifyTransaction).mockResolvedValue('failed');
    given(SPEND);
    await openDetail();
    expect(detail().getByText('Proof failed')).toHaveStyle({ color: lightColors.error });
    expect(detail().getByText('Does not match')).toHaveStyle({ color: lightColors.error });
    expect(
      detail().getByText(
        "The block's proof does not include this transaction. Do not treat it as settled until it checks.",
      ),
    ).toBeOnTheScreen();
  });

  it('shows a memo beyond ASCII on one line, no card for marks alone, and the later of two', async () => {
    given({ ...SPEND, vout: [memoOutput('café\n☕', 0), p2pkhOutput(STRANGER, 0.0001, 1)] });
    await openDetail();
    expect(detail().getByText('café ☕')).toBeOnTheScreen();

    given({ ...SPEND, txid: 'e0'.repeat(32), vout: [memoOutput('\u200f\u202e', 0)] });
    await openDetail('e0'.repeat(32));
    expect(detail().queryByText('MEMO ON CHAIN')).toBeNull();

    given({
      ...SPEND,
      txid: 'd0'.repeat(32),
      vout: [memoOutput('first', 0), memoOutput('later', 1)],
    });
    await openDetail('d0'.repeat(32));
    expect(detail().getByText('later')).toBeOnTheScreen();
    expect(detail().queryByText('first')).toBeNull();
  });

  it('copies the id and an address, each saying "Copied" for 2 seconds', async () => {
    given(SPEND);
    await openDetail();
    await fireEvent.press(button('Copy transaction ID'));
    await advance(0);
    expect(sheet.clipboard.text).toBe(TXID);
    expect(within(button('Copy transaction ID')).getByText('Copied')).toBeOnTheScreen();
    await advance(2_000);
    expect(within(button('Copy transaction ID')).getByText('Tap to copy')).toBeOnTheScreen();

    await fireEvent.press(button(`Copy address ${STUB_ADDRESS}`));
    await advance(0);
    expect(sheet.clipboard.text).toBe(STUB_ADDRESS);
    expect(within(button(`Copy address ${STUB_ADDRESS}`)).getByText('Copied')).toBeOnTheScreen();
    expect(within(button(`Copy address ${STRANGER}`)).queryByText('Copied')).toBeNull();
    expect(within(button('Copy transaction ID')).getByText('Tap to copy')).toBeOnTheScreen();
  });
});
