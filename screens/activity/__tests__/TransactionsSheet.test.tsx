import { fireEvent, screen, within } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { lightColors } from '../../../ui/palette';
import type { WalletContextValue } from '../../../wallet/walletHolder';
import type { WalletAddress, WalletTransaction } from '../../../wallet/walletState';
import { LONG_LIST, MOUNTED_AT_MOST, scrollToEnd } from '../../../ui/components/__tests__/longList';
import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import { SERVICE_SENTENCES } from '../../../wallet/serviceProblem';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

// The detail that a row opens asks the chain no further here.
jest.mock('../../../wallet/woc', () => ({
  ...jest.requireActual('../../../wallet/woc'),
  fetchTxDetails: jest.fn(() => new Promise(() => undefined)),
}));

setUpShell();

const at = (day: number) => new Date(2026, 2, day, 9, 5).getTime();

const tx = (txid: string, overrides: Partial<WalletTransaction>): WalletTransaction => ({
  txid: txid.repeat(64),
  direction: 'incoming',
  amount: 12_345,
  kind: 'payment',
  timestamp: at(4),
  confirmations: 0,
  ...overrides,
});

const SENT = tx('c', {
  direction: 'outgoing',
  amount: 5_012,
  confirmations: 3,
  spvStatus: 'failed',
});
const RECEIVED = tx('b', {
  kind: 'collectible',
  amount: 1,
  confirmations: 1_204,
  timestamp: at(3),
});
const PENDING = tx('a', { timestamp: at(1) });

const CASH: WalletAddress = { role: 'cash', path: 'cash', address: STUB_ADDRESS, balance: null };
const LEGACY: WalletAddress = {
  role: 'legacy',
  path: "m/44'/236'/0'/0/0",
  address: '1JFFcjyegSDELCiLF1kj677AbbRo6fNVny',
  balance: null,
};

function wallet(overrides: Partial<WalletContextValue> = {}) {
  return stubWallet({
    addresses: [CASH, LEGACY],
    refreshTransactions: jest.fn(async () => undefined),
    ...overrides,
  });
}

async function openActivity() {
  const shown = await renderStack({ initial: 'Transactions' });
  await advance(0);
  return shown;
}

const sheet = () => within(screen.getByTestId('screen-Transactions'));
const rows = () => sheet().queryAllByRole('button', { name: /^(Received|Sent) / });

describe('the activity list', () => {
  it('reads the chain on opening, and lists nothing else meanwhile', async () => {
    let finish!: () => void;
    const refreshTransactions = jest.fn(() => new Promise<void>((done) => (finish = done)));
    wallet({ transactions: [SENT], refreshTransactions });
    await openActivity();
    expect(refreshTransactions).toHaveBeenCalledTimes(1);
    expect(sheet().getByLabelText('Loading activity')).toBeOnTheScreen();
    expect(sheet().getByText('Reading the chain…')).toBeOnTheScreen();
    expect(rows()).toHaveLength(0);
    finish();
    await advance(0);
    expect(rows()).toHaveLength(1);
  });

  it('draws each row: title, state with confirmations, signed amount, time and its name', async () => {
    wallet({ transactions: [SENT, RECEIVED, PENDING] });
    await openActivity();
    const [sent, received, pending] = rows();

    expect(sent).toHaveAccessibleName('Sent 5,012 sats, Proof failed, Mar 4 09:05 AM');
    expect(within(sent!).getByText('Sent')).toBeOnTheScreen();
    expect(within(sent!).getByText('Proof failed · 3 conf')).toHaveStyle({
      color: lightColors.error,
    });
    expect(within(sent!).getByText('−5,012 sats')).toHaveStyle({ color: lightColors.text.primary });

    expect(within(received!).getByText('Received collectible')).toBeOnTheScreen();
    expect(within(received!).getByText('Confirmed · 1,204 conf')).toHaveStyle({
      color: lightColors.text.muted,
    });
    expect(within(received!).getByText('+1 sat')).toHaveStyle({ color: lightColors.success });
    expect(within(received!).getByText('Mar 3 09:05 AM')).toBeOnTheScreen();

    expect(within(pending!).getByText('Unconfirmed')).toBeOnTheScreen();
    expect(within(pending!).queryByText(/conf$/)).toBeNull();
  });

  it('filters by direction, keeps the order, and says when a direction has nothing', async () => {
    wallet({ transactions: [SENT, RECEIVED, PENDING] });
    await openActivity();
    const tab = (name: string) => sheet().getByRole('tab', { name });
    expect(tab('All')).toBeSelected();
    await fireEvent.press(tab('In'));
    expect(tab('In')).toBeSelected();
    expect(tab('All')).not.toBeSelected();
    expect(rows().map((row) => row.props.accessibilityLabel.split(/ sats?,/)[0])).toEqual([
      'Received 1',
      'Received 12,345',
    ]);
    await fireEvent.press(tab('Out'));
    expect(rows()).toHaveLength(1);

    wallet({ transactions: [RECEIVED] });
    await advance(0);
    expect(sheet().getByText('Nothing has gone out yet.')).toBeOnTheScreen();
    expect(sheet().getByRole('button', { name: 'Export activity' })).toBeOnTheScreen();
  });

  it.each<[NonNullable<WalletTransaction['ownMove']>, WalletTransaction['kind'], string]>([
    ['mint', 'collectible', 'Minted'],
    ['sweep', 'payment', 'Moved to cash address'],
  ])('names a %s (a %s) that paid only the wallet "%s"', async (ownMove, kind, title) => {
    wallet({
      transactions: [
        tx('d', { direction: 'outgoing', amount: 40, kind, ownMove, confirmations: 1 }),
      ],
    });
    await openActivity();
    const row = sheet().getByRole('button', {
      name: `${title} 40 sats, Confirmed, Mar 4 09:05 AM`,
    });
    expect(within(row).getByText(title)).toBeOnTheScreen();
    expect(within(row).getByText('−40 sats')).toBeOnTheScreen();
  });

  it('offers no export before anything has moved', async () => {
    wallet({ transactions: [] });
    await openActivity();
    expect(
      sheet().getByText('Nothing has moved yet. Receive some BSV and it shows here.'),
    ).toBeOnTheScreen();
    expect(sheet().queryByRole('button', { name: 'Export activity' })).toBeNull();
    await fireEvent.press(sheet().getByRole('tab', { name: 'In' }));
    expect(sheet().getByText('Nothing has come in yet.')).toBeOnTheScreen();
  });

  it('opens a row in the detail and the list in the export', async () => {
    wallet({ transactions: [SENT] });
    const { ref } = await openActivity();
    await fireEvent.press(rows()[0]!);
    expect(ref.getCurrentRoute()).toMatchObject({ name: 'TxDetail', params: { txid: SENT.txid } });
    ref.goBack();
    await advance(0);
    await fireEvent.press(sheet().getByRole('button', { name: 'Export activity' }));
    expect(ref.getCurrentRoute()?.name).toBe('ExportTransactions');
  });
});

describe('a long list', () => {
  it('mounts the rows near the screen only, and the last once scrolled to the end', async () => {
    const many = Array.from({ length: LONG_LIST }, (_, i) =>
      tx(i.toString(16).padStart(4, '0'), { amount: i + 1, timestamp: at(4) - i * 60_000 }),
    );
    wallet({ transactions: many });
    await openActivity();
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
    await scrollToEnd(screen.getByTestId('screen-Transactions'), () => advance(500));
    expect(sheet().getByRole('button', { name: /^Received 1 sat,/ })).toBeOnTheScreen();
    expect(rows().length).toBeLessThanOrEqual(MOUNTED_AT_MOST);
  });
});

describe('loading again', () => {
  it('loads when the addresses change in content, not when the list is only new', async () => {
    const refreshTransactions = jest.fn(async () => undefined);
    wallet({ transactions: [SENT], refreshTransactions });
    await openActivity();
    expect(refreshTransactions).toHaveBeenCalledTimes(1);

    // A balance refresh: the same addresses in a new list, with balances.
    wallet({
      transactions: [SENT],
      refreshTransactions,
      addresses: [
        { ...CASH, balance: 5 },
        { ...LEGACY, balance: 0 },
      ],
    });
    await advance(0);
    expect(refreshTransactions).toHaveBeenCalledTimes(1);
    expect(sheet().queryByText('Reading the chain…')).toBeNull();

    const deposit: WalletAddress = {
      role: 'deposit',
      path: 'deposit 1',
      address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
      balance: null,
      depositIndex: 1,
    };
    wallet({ transactions: [SENT], refreshTransactions, addresses: [CASH, LEGACY, deposit] });
    await advance(0);
    expect(refreshTransactions).toHaveBeenCalledTimes(2);

    wallet({
      transactions: [SENT],
      refreshTransactions,
      address: LEGACY.address,
      addresses: [CASH, LEGACY, deposit],
    });
    await advance(0);
    expect(refreshTransactions).toHaveBeenCalledTimes(3);
  });

  it('shows a failed load above what the wallet still holds, until a retry clears it', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('Failed to fetch transaction history');
    const refreshTransactions = jest.fn().mockRejectedValueOnce(failure);
    wallet({ transactions: [SENT], refreshTransactions });
    await openActivity();
    const card = sheet().getByRole('alert');
    expect(within(card).getByText('Could not load activity')).toBeOnTheScreen();
    expect(
      within(card).getByText(
        `${SERVICE_SENTENCES.chain} Anything already loaded is still shown below.`,
      ),
    ).toBeOnTheScreen();
    expect(within(card).getByText('Failed to fetch transaction history')).toBeOnTheScreen();
    expect(rows()).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('[TransactionsSheet] Error loading transactions:', failure);

    refreshTransactions.mockRejectedValueOnce('no error object');
    await fireEvent.press(sheet().getByRole('button', { name: 'Try again' }));
    await advance(0);
    expect(sheet().getByRole('alert')).toHaveTextContent(
      `Could not load activity${SERVICE_SENTENCES.chain} Anything already loaded is still shown below.no error object`,
    );

    refreshTransactions.mockResolvedValueOnce(undefined);
    await fireEvent.press(sheet().getByRole('button', { name: 'Try again' }));
    await advance(0);
    expect(sheet().queryByRole('alert')).toBeNull();
    expect(refreshTransactions).toHaveBeenCalledTimes(3);
  });
});
