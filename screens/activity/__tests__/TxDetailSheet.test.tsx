import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { setBrowser } from '../../../platform/browser';
import { FakeBrowser } from '../../../platform/browser/fake';
import { setClipboard } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { lightColors } from '../../../ui/palette';
import { verifyTransaction } from '../../../wallet/merkleProof';
import type { WalletContextValue } from '../../../wallet/walletHolder';
import type { WalletTransaction } from '../../../wallet/walletState';
import { explorerTxUrl, fetchTxDetails, type DecodedTransaction } from '../../../wallet/woc';
import { txReceiptPassUrl, ZarvApiError } from '../../../wallet/zarvApi';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import { SERVICE_SENTENCES } from '../../../wallet/serviceProblem';
import { TX_LABELS_KEY, TxLabelsUnreadableError } from '../txLabels';
import { memoOutput, p2pkhOutput, SPEND as SHARED_SPEND, STRANGER, TXID } from './decodedTx';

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

const shell = setUpShell();
let clipboard: FakeClipboard;
let browser: FakeBrowser;

beforeEach(() => {
  jest.clearAllMocks();
  clipboard = new FakeClipboard();
  browser = new FakeBrowser();
  setClipboard(clipboard);
  setBrowser(browser);
  jest.mocked(verifyTransaction).mockResolvedValue('verified');
});
afterEach(() => {
  setClipboard(null);
  setBrowser(null);
});

const BLOCK_TIME = 1_772_615_167;

/** The shared send, in block 943,210, with a memo beside its two payments. */
const SPEND: DecodedTransaction = {
  ...SHARED_SPEND,
  vout: [...SHARED_SPEND.vout, memoOutput('rent', 2)],
  confirmations: 1_204,
  blocktime: BLOCK_TIME,
  blockheight: 943_210,
};

const HELD: WalletTransaction = {
  txid: TXID,
  direction: 'outgoing',
  amount: 6_100,
  kind: 'collectible',
  timestamp: BLOCK_TIME * 1000,
  confirmations: 1_204,
};

function given(details: DecodedTransaction | Error, wallet: Partial<WalletContextValue> = {}) {
  if (details instanceof Error) jest.mocked(fetchTxDetails).mockRejectedValue(details);
  else jest.mocked(fetchTxDetails).mockResolvedValue(details);
  return stubWallet(wallet);
}

/** The detail over the Receive sheet, so that it has somewhere to go back to. */
async function openDetail(txid: string | undefined = TXID) {
  const shown = await renderStack({ initial: 'Receive' });
  await act(async () => shown.ref.navigate('TxDetail', { txid }));
  await advance(0);
  return shown;
}

const detail = () => within(screen.getByTestId('screen-TxDetail'));
const button = (name: string | RegExp) => detail().getByRole('button', { name });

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
    expect(browser.opened).toEqual([explorerTxUrl('main', TXID)]);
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
    expect(clipboard.text).toBe(TXID);
    expect(within(button('Copy transaction ID')).getByText('Copied')).toBeOnTheScreen();
    await advance(2_000);
    expect(within(button('Copy transaction ID')).getByText('Tap to copy')).toBeOnTheScreen();

    await fireEvent.press(button(`Copy address ${STUB_ADDRESS}`));
    await advance(0);
    expect(clipboard.text).toBe(STUB_ADDRESS);
    expect(within(button(`Copy address ${STUB_ADDRESS}`)).getByText('Copied')).toBeOnTheScreen();
    expect(within(button(`Copy address ${STRANGER}`)).queryByText('Copied')).toBeNull();
    expect(within(button('Copy transaction ID')).getByText('Tap to copy')).toBeOnTheScreen();
  });
});

describe('the label', () => {
  const storedLabels = () => JSON.parse(shell.devices.store.values.get(TX_LABELS_KEY) ?? '{}');

  it('is added, saved trimmed and shown; blanks remove it and bring the invitation back', async () => {
    given(SPEND);
    await openDetail();
    expect(detail().getByText('Add a label, kept on this phone')).toBeOnTheScreen();
    await fireEvent.press(button('Add a label'));
    const field = detail().getByLabelText('Label for this transaction');
    expect(field.props.placeholder).toBe('What this was for');
    expect(field.props.maxLength).toBe(60);
    await fireEvent.changeText(field, '  =1+1  ');
    await fireEvent.press(button('Save'));
    await advance(0);
    expect(storedLabels()).toEqual({ [TXID]: '=1+1' });
    expect(button('Edit label, =1+1')).toBeOnTheScreen();

    await fireEvent.press(button('Edit label, =1+1'));
    expect(detail().getByLabelText('Label for this transaction').props.value).toBe('=1+1');
    await fireEvent.changeText(detail().getByLabelText('Label for this transaction'), '   ');
    await fireEvent.press(button('Save'));
    await advance(0);
    expect(storedLabels()).toEqual({});
    expect(detail().getByText('Add a label, kept on this phone')).toBeOnTheScreen();
  });

  it('shows the stored label on opening, and Cancel keeps it', async () => {
    shell.devices.store.values.set(TX_LABELS_KEY, JSON.stringify({ [TXID]: 'rent for March' }));
    given(SPEND);
    await openDetail();
    await fireEvent.press(button('Edit label, rent for March'));
    await fireEvent.changeText(detail().getByLabelText('Label for this transaction'), 'other');
    await fireEvent.press(button('Cancel'));
    expect(button('Edit label, rent for March')).toBeOnTheScreen();
  });

  it('keeps the editor open with its text when the save fails, and the label unchanged', async () => {
    given(SPEND);
    await openDetail();
    await fireEvent.press(button('Add a label'));
    await fireEvent.changeText(detail().getByLabelText('Label for this transaction'), 'rent');
    shell.devices.store.failNextWrite();
    await fireEvent.press(button('Save'));
    await advance(0);
    expect(detail().getByLabelText('Label for this transaction').props.value).toBe('rent');
    expect(shell.alerts).not.toHaveBeenCalled();
    expect(detail().queryByRole('alert')).toBeNull();
    await fireEvent.press(button('Cancel'));
    expect(detail().getByText('Add a label, kept on this phone')).toBeOnTheScreen();
  });

  it('does not fail the load when the labels cannot be read, nor write over them', async () => {
    const { store } = shell.devices;
    store.values.set(TX_LABELS_KEY, JSON.stringify({ ['ab'.repeat(32)]: 'kept' }));
    const read = store.getItem.bind(store);
    jest.spyOn(store, 'getItem').mockImplementation(async (key, options) => {
      if (key === TX_LABELS_KEY) throw new Error('Key store read failed');
      return read(key, options);
    });
    given(SPEND);
    await openDetail();
    expect(detail().getByText('rent')).toBeOnTheScreen();
    await fireEvent.press(button('Add a label'));
    await fireEvent.changeText(detail().getByLabelText('Label for this transaction'), 'mine');
    await fireEvent.press(button('Save'));
    await advance(0);
    expect(detail().getByLabelText('Label for this transaction').props.value).toBe('mine');
    expect(detail().getByRole('alert')).toHaveTextContent(new TxLabelsUnreadableError().message);
    expect(storedLabels()).toEqual({ ['ab'.repeat(32)]: 'kept' });
  });
});

describe('the receipt pass', () => {
  it('sends the summary with the label and block time, opens the link and says nothing', async () => {
    shell.devices.store.values.set(TX_LABELS_KEY, JSON.stringify({ [TXID]: 'rent' }));
    let answer!: (url: string) => void;
    jest.mocked(txReceiptPassUrl).mockReturnValue(new Promise((done) => (answer = done)));
    given(SPEND);
    await openDetail();
    await fireEvent.press(button('Save receipt to Google Wallet'));
    const busy = button('Making a pass…');
    expect(busy).toBeDisabled();
    expect(busy).toBeBusy();
    answer('https://pay.google.example/save/r1');
    await advance(0);
    const [receipt] = jest.mocked(txReceiptPassUrl).mock.calls[0]!;
    expect(JSON.stringify(receipt)).toBe(
      JSON.stringify({
        txid: TXID,
        amount_sats: 6_100,
        direction: 'outgoing',
        timestamp: BLOCK_TIME * 1000,
        label: 'rent',
      }),
    );
    expect(browser.opened).toEqual(['https://pay.google.example/save/r1']);
    expect(detail().queryByRole('alert')).toBeNull();
  });

  it('leaves the label out without one, and dates an unmined one now', async () => {
    jest.useFakeTimers({ now: new Date('2026-03-04T10:00:00Z') });
    jest.mocked(txReceiptPassUrl).mockResolvedValue('https://pay.google.example/save/r2');
    given({ ...SPEND, confirmations: 0, blocktime: 0 });
    await openDetail();
    await fireEvent.press(button('Save receipt to Google Wallet'));
    await advance(0);
    expect(jest.mocked(txReceiptPassUrl).mock.calls[0]![0]).toEqual({
      txid: TXID,
      amount_sats: 6_100,
      direction: 'outgoing',
      timestamp: Date.parse('2026-03-04T10:00:00Z'),
    });
  });

  it.each<[string, () => void]>([
    [
      'the service refuses',
      () => jest.mocked(txReceiptPassUrl).mockRejectedValue(new ZarvApiError('http_503', 503, 'x')),
    ],
    [
      'the answer has no save link',
      () =>
        jest
          .mocked(txReceiptPassUrl)
          .mockRejectedValue(new ZarvApiError('bad_response', 200, 'unreadable')),
    ],
    [
      'the browser does not open',
      () => {
        jest.mocked(txReceiptPassUrl).mockResolvedValue('https://pay.google.example/save/r3');
        browser.failNextOpen();
      },
    ],
  ])('shows the error line when %s, and a later tap tries again', async (_, fail) => {
    fail();
    given(SPEND);
    await openDetail();
    await fireEvent.press(button('Save receipt to Google Wallet'));
    await advance(0);
    expect(detail().getByRole('alert')).toHaveTextContent(
      'Zarv could not make a Google Wallet pass just now. Try again later.',
    );
    jest.mocked(txReceiptPassUrl).mockResolvedValue('https://pay.google.example/save/r4');
    await fireEvent.press(button('Save receipt to Google Wallet'));
    await advance(0);
    expect(detail().queryByRole('alert')).toBeNull();
    expect(browser.opened.at(-1)).toBe('https://pay.google.example/save/r4');
  });
});
