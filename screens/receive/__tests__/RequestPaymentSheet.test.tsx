import { fireEvent, screen } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { setClipboard } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import { fetchTxDetails, fetchTxHistory, type DecodedTransaction } from '../../../wallet/woc';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../../wallet/woc', () => ({
  ...jest.requireActual('../../../wallet/woc'),
  fetchTxHistory: jest.fn(),
  fetchTxDetails: jest.fn(),
}));

setUpShell();
let clipboard: FakeClipboard;
const OLD = 'aa'.repeat(32);
const NEW = 'bb'.repeat(32);
let history: string[];

function paying(txid: string, coins: number, memoHex?: string): DecodedTransaction {
  return {
    txid,
    vin: [],
    vout: [
      { n: 0, value: coins, scriptPubKey: { hex: '76a9', addresses: [STUB_ADDRESS] } },
      ...(memoHex ? [{ n: 1, value: 0, scriptPubKey: { hex: memoHex, type: 'nulldata' } }] : []),
    ],
  };
}

beforeEach(() => {
  clipboard = new FakeClipboard();
  setClipboard(clipboard);
  history = [OLD];
  jest
    .mocked(fetchTxHistory)
    .mockReset()
    .mockImplementation(async () => history.map((txid) => ({ txid, height: 0 })));
  jest
    .mocked(fetchTxDetails)
    .mockReset()
    .mockImplementation(async (_, txid) => paying(txid, 0.000015, '006a056c756e6368'));
});
afterEach(() => setClipboard(null));

async function openRequest() {
  const shown = await renderStack({ initial: 'RequestPayment' });
  await advance(0);
  return shown;
}

const uriCard = () => screen.getByText(/^(bitcoin:|1)/);

describe('the request view', () => {
  it('with no amount puts the bare address, without the label, into the code, the card and the copy', async () => {
    stubWallet();
    await openRequest();
    await fireEvent.changeText(screen.getByLabelText('Label (optional)'), 'lunch & co');
    expect(uriCard()).toHaveTextContent(STUB_ADDRESS);
    expect(screen.getByRole('image', { name: 'QR code of your address' })).toBeOnTheScreen();
    expect(screen.getByText('Enter an amount to put it in the code')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Copy payment link' }));
    await advance(0);
    expect(clipboard.text).toBe(STUB_ADDRESS);
    expect(screen.getByRole('button', { name: 'Copy payment link' })).toHaveTextContent('Copied');
  });

  it('with an amount and a label gives the payment URI, and its dollar value while the rate is known', async () => {
    stubWallet({ exchangeRate: 40 });
    await openRequest();
    await fireEvent.changeText(screen.getByLabelText('Amount in sats'), '1,500');
    await fireEvent.changeText(screen.getByLabelText('Label (optional)'), ' lunch & co ');
    const uri = `bitcoin:${STUB_ADDRESS}?amount=0.000015&label=lunch%20%26%20co`;
    expect(uriCard()).toHaveTextContent(uri);
    expect(screen.getByRole('image', { name: 'QR code requesting 1,500 sats' })).toBeOnTheScreen();
    expect(screen.getByText('Scan to pay 1,500 sats')).toBeOnTheScreen();
    expect(screen.getByText('≈ $0.00')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Copy payment link' }));
    await advance(0);
    expect(clipboard.text).toBe(uri);
  });

  it.each<[string, string]>([
    ['1.5', 'Amounts are whole sats: use digits only.'],
    ['0.001', 'Amounts are whole sats: use digits only.'],
    ['1e3', 'Amounts are whole sats: use digits only.'],
    ['-5', 'Amounts are whole sats: use digits only.'],
    ['2100000000000001', 'No amount can be more than 21,000,000 BSV, every coin there will be.'],
  ])('keeps %j as typed, says why it is no amount, and asks for nothing', async (typed, why) => {
    stubWallet();
    await openRequest();
    await fireEvent.changeText(screen.getByLabelText('Amount in sats'), typed);
    expect(screen.getByLabelText('Amount in sats')).toHaveDisplayValue(typed);
    expect(screen.getByText(why)).toBeOnTheScreen();
    expect(uriCard()).toHaveTextContent(STUB_ADDRESS);
    expect(screen.getByRole('button', { name: 'Copy payment link' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Watch for payment' })).toBeDisabled();
  });

  it('draws no code for a label too long for one, and says what to do', async () => {
    stubWallet();
    await openRequest();
    await fireEvent.changeText(screen.getByLabelText('Amount in sats'), '1500');
    await fireEvent.changeText(screen.getByLabelText('Label (optional)'), '€'.repeat(300));
    expect(screen.getByText('Too long for a QR code. Shorten the label.')).toBeOnTheScreen();
  });
});

describe('watching for the payment', () => {
  it('locks the fields while watching, then shows the payment that arrives with its memo', async () => {
    stubWallet();
    await openRequest();
    await fireEvent.changeText(screen.getByLabelText('Amount in sats'), '1500');
    await fireEvent.press(screen.getByRole('button', { name: 'Watch for payment' }));
    await advance(0);
    expect(screen.getByLabelText('Amount in sats')).toBeDisabled();
    expect(screen.getByLabelText('Label (optional)')).toBeDisabled();
    expect(screen.getByText(/^Checking the chain every 4 seconds/)).toBeOnTheScreen();

    await advance(4_000);
    expect(fetchTxDetails).not.toHaveBeenCalled();
    history = [NEW, OLD];
    await advance(4_000);
    expect(screen.getByRole('header', { name: 'Received' })).toBeOnTheScreen();
    expect(screen.getByText('1,500')).toBeOnTheScreen();
    expect(screen.getByText(NEW)).toBeOnTheScreen();
    expect(screen.getByText('MEMO')).toBeOnTheScreen();
    expect(screen.getByText('lunch')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'New request' }));
    expect(screen.getByLabelText('Amount in sats')).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Watch for payment' })).toBeOnTheScreen();
    await advance(8_000);
    expect(fetchTxHistory).toHaveBeenCalledTimes(3);
  });

  it('shows what is still to pay after an underpayment and ends only when the sum is reached', async () => {
    const SECOND = 'cc'.repeat(32);
    const coins: Record<string, number> = { [NEW]: 0.00001, [SECOND]: 0.000015 };
    jest.mocked(fetchTxDetails).mockImplementation(async (_, txid) => paying(txid, coins[txid]!));
    stubWallet();
    await openRequest();
    await fireEvent.changeText(screen.getByLabelText('Amount in sats'), '2500');
    await fireEvent.press(screen.getByRole('button', { name: 'Watch for payment' }));
    await advance(0);
    history = [NEW, OLD];
    await advance(4_000);
    expect(
      screen.getByText('Received 1,000 of 2,500 sats. 1,500 sats still to pay.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Received' })).toBeNull();

    // Stopped, the fields stay as asked; the rest, paid while nothing watched, still
    // counts once the watch starts again, and so do the 1,000.
    await fireEvent.press(screen.getByRole('button', { name: 'Stop watching' }));
    expect(screen.getByLabelText('Amount in sats')).toBeDisabled();
    history = [SECOND, NEW, OLD];
    await advance(8_000);
    await fireEvent.press(screen.getByRole('button', { name: 'Watch for payment' }));
    await advance(4_000);
    expect(screen.getByRole('header', { name: 'Received' })).toBeOnTheScreen();
    expect(screen.getByText('2,500')).toBeOnTheScreen();
    expect(screen.getByText(NEW)).toBeOnTheScreen();
    expect(screen.getByText(SECOND)).toBeOnTheScreen();
    const calls = jest.mocked(fetchTxHistory).mock.calls.length;
    await advance(12_000);
    expect(fetchTxHistory).toHaveBeenCalledTimes(calls);
  });

  it('"Stop watching" ends the watch; a tick that was out reports nothing', async () => {
    stubWallet();
    await openRequest();
    await fireEvent.press(screen.getByRole('button', { name: 'Watch for payment' }));
    await advance(0);
    history = [NEW, OLD];
    let release!: () => void;
    jest
      .mocked(fetchTxDetails)
      .mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve(paying(NEW, 0.000015)))),
      );
    await advance(4_000);
    await fireEvent.press(screen.getByRole('button', { name: 'Stop watching' }));
    release();
    await advance(0);
    expect(screen.queryByRole('header', { name: 'Received' })).toBeNull();
    expect(screen.getByLabelText('Amount in sats')).toBeEnabled();
    const calls = jest.mocked(fetchTxHistory).mock.calls.length;
    await advance(12_000);
    expect(fetchTxHistory).toHaveBeenCalledTimes(calls);
  });

  it('closing the sheet ends the watch, and opening it again starts empty', async () => {
    stubWallet();
    const { ref } = await renderStack({ initial: 'Receive' });
    await fireEvent.press(screen.getByRole('button', { name: 'Request an amount' }));
    await fireEvent.changeText(screen.getByLabelText('Amount in sats'), '1500');
    await fireEvent.press(screen.getByRole('button', { name: 'Watch for payment' }));
    await advance(4_000);
    expect(fetchTxHistory).toHaveBeenCalledTimes(2);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Go back' }).at(-1)!);
    await advance(0);
    expect(ref.getCurrentRoute()?.name).toBe('Receive');
    const calls = jest.mocked(fetchTxHistory).mock.calls.length;
    await advance(12_000);
    expect(fetchTxHistory).toHaveBeenCalledTimes(calls);

    await fireEvent.press(screen.getByRole('button', { name: 'Request an amount' }));
    expect(screen.getByLabelText('Amount in sats')).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Watch for payment' })).toBeOnTheScreen();
  });
});
