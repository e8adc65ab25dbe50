import { fireEvent } from '@testing-library/react-native';

import { advance } from '../../../app/__tests__/shellHarness';
import { txReceiptPassUrl, ZarvApiError } from '../../../wallet/zarvApi';
import { TX_LABELS_KEY, TxLabelsUnreadableError } from '../txLabels';
import { TXID } from './decodedTx';
import {
  BLOCK_TIME,
  button,
  detail,
  given,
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
const { shell } = sheet;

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
    expect(sheet.browser.opened).toEqual(['https://pay.google.example/save/r1']);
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
        sheet.browser.failNextOpen();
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
    expect(sheet.browser.opened.at(-1)).toBe('https://pay.google.example/save/r4');
  });
});
