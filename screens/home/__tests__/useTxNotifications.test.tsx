import { act, render } from '@testing-library/react-native';
import { Alert, AppState, type AppStateStatus } from 'react-native';

import { STUB_ADDRESS, stubWallet } from '../../../wallet/__tests__/walletStub';
import type { WalletTransaction } from '../../../wallet/walletState';
import { POLL_MS, useTxNotifications } from '../useTxNotifications';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);

const TEST_ADDRESS = 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn';

const tx = (
  n: number,
  amount: number,
  direction: WalletTransaction['direction'] = 'incoming',
  kind: WalletTransaction['kind'] = 'payment',
): WalletTransaction => ({
  txid: String(n).padStart(64, '0'),
  direction,
  amount,
  kind,
  timestamp: n,
  confirmations: 0,
});

let alerts: jest.SpyInstance;
let appState: (state: AppStateStatus) => void;
const refreshTransactions = jest.fn(async () => undefined);
const refreshBalance = jest.fn(async () => undefined);

/** The wallet as the hook reads it, with the same refresh operations every time. */
async function wallet(changes: Parameters<typeof stubWallet>[0] = {}) {
  await act(async () => {
    stubWallet({ refreshTransactions, refreshBalance, ...changes });
  });
}

function Watcher() {
  useTxNotifications();
  return null;
}

async function mount(changes: Parameters<typeof stubWallet>[0] = {}) {
  await wallet(changes);
  return render(<Watcher />);
}

const shownAlerts = () => alerts.mock.calls.map((call) => call.slice(0, 2));

const pollsSoFar = () => refreshTransactions.mock.calls.length;

beforeEach(() => {
  jest.useFakeTimers();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener;
    return { remove: jest.fn() };
  });
  refreshTransactions.mockReset().mockResolvedValue(undefined);
  refreshBalance.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('announcing incoming payments', () => {
  it.each<[string, WalletTransaction[], [string, string][]]>([
    ['one new payment of 1 sat', [tx(2, 1)], [['Payment Received', '+1 sat']]],
    [
      'two new payments in one list',
      [tx(2, 10_000), tx(3, 20_000)],
      [['Payments Received', '2 new transactions (+30,000 sats)']],
    ],
    [
      'a new send beside a new payment',
      [tx(2, 5_000, 'outgoing'), tx(3, 123_456_789)],
      [['Payment Received', '+123,456,789 sats']],
    ],
    ['a new send alone', [tx(2, 5_000, 'outgoing')], []],
    [
      'a collectible, as a thing received',
      [tx(2, 1, 'incoming', 'collectible')],
      [['Collectible Received', 'Received a collectible']],
    ],
    [
      'a payment beside two collectibles',
      [tx(2, 1, 'incoming', 'collectible'), tx(3, 2_500), tx(4, 1, 'incoming', 'collectible')],
      [['Payments Received', '3 new transactions (+2,500 sats, 2 collectibles)']],
    ],
  ])('%s', async (_case, fresh, expected) => {
    await mount({ transactions: [] });
    await wallet({ transactions: [tx(1, 700)] });
    await wallet({ transactions: [...fresh, tx(1, 700)] });
    expect(shownAlerts()).toEqual(expected);
  });

  it('takes in the first history read silently', async () => {
    await mount({ transactions: [] });
    await wallet({ transactions: [tx(1, 5_000), tx(2, 6_000)] });
    expect(alerts).not.toHaveBeenCalled();
    await wallet({ transactions: [tx(3, 100), tx(1, 5_000), tx(2, 6_000)] });
    expect(shownAlerts()).toEqual([['Payment Received', '+100 sats']]);
  });

  it('announces a new wallet’s first payment, after a first read that found nothing', async () => {
    await mount({ transactions: [] });
    await wallet({ transactions: [] });
    await wallet({ transactions: [tx(1, 5_000)] });
    expect(shownAlerts()).toEqual([['Payment Received', '+5,000 sats']]);
  });

  it('takes in silently what was mined before the first read, though a later read is the first to hold it', async () => {
    const mined = (n: number, at: number): WalletTransaction => ({
      ...tx(n, 1_000 * n),
      timestamp: at,
      confirmations: 3,
    });
    await mount({ transactions: [] });
    const firstRead = Date.now();
    await wallet({ transactions: [tx(1, 700)] });
    // The deposit scan found an older address: its history comes with the next read.
    const older = [mined(2, firstRead - 86_400_000), mined(3, firstRead - 3 * 3_600_000)];
    await wallet({ transactions: [tx(1, 700), ...older] });
    expect(alerts).not.toHaveBeenCalled();
    await wallet({ transactions: [mined(4, firstRead + 600_000), tx(1, 700), ...older] });
    expect(shownAlerts()).toEqual([['Payment Received', '+4,000 sats']]);
  });

  it('takes a list held when Home starts for the last wallet: the first refreshed history is taken in silently', async () => {
    await mount({ transactions: [tx(1, 5_000)] });
    await wallet({ transactions: [tx(8, 2_000), tx(9, 3_000)] });
    expect(alerts).not.toHaveBeenCalled();
    await wallet({ transactions: [tx(10, 4_000), tx(8, 2_000), tx(9, 3_000)] });
    expect(shownAlerts()).toEqual([['Payment Received', '+4,000 sats']]);
  });

  it('says nothing for a transaction that drops out and comes back', async () => {
    await mount({ transactions: [] });
    await wallet({ transactions: [tx(1, 5_000), tx(2, 6_000)] });
    await wallet({ transactions: [tx(1, 5_000)] });
    await wallet({ transactions: [tx(1, 5_000), tx(2, 6_000)] });
    expect(alerts).not.toHaveBeenCalled();
  });

  it('after a network switch takes in the other history silently, then announces what is new', async () => {
    const mainHistory = [tx(1, 5_000)];
    await mount({ network: 'main', address: STUB_ADDRESS, transactions: mainHistory });
    // The switch shows the new address first, with the old list until the history refreshes.
    await wallet({ network: 'test', address: TEST_ADDRESS, transactions: mainHistory });
    await wallet({
      network: 'test',
      address: TEST_ADDRESS,
      transactions: [tx(7, 1_000), tx(8, 2_000)],
    });
    expect(alerts).not.toHaveBeenCalled();
    await wallet({
      network: 'test',
      address: TEST_ADDRESS,
      transactions: [tx(9, 3_000), tx(7, 1_000), tx(8, 2_000)],
    });
    expect(shownAlerts()).toEqual([['Payment Received', '+3,000 sats']]);
  });
});

describe('polling', () => {
  it('polls both every 30 s, not at once, and ignores failures', async () => {
    refreshTransactions.mockRejectedValue(new Error('offline'));
    refreshBalance.mockRejectedValue(new Error('offline'));
    await mount();
    expect(pollsSoFar()).toBe(0);
    await act(async () => jest.advanceTimersByTimeAsync(POLL_MS - 1));
    expect(pollsSoFar()).toBe(0);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(pollsSoFar()).toBe(1);
    expect(refreshBalance).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTimeAsync(2 * POLL_MS));
    expect(pollsSoFar()).toBe(3);
  });

  it('stops in the background and polls at once on coming back', async () => {
    await mount();
    await act(async () => appState('background'));
    await act(async () => jest.advanceTimersByTimeAsync(3 * POLL_MS));
    expect(pollsSoFar()).toBe(0);
    await act(async () => appState('active'));
    expect(pollsSoFar()).toBe(1);
    await act(async () => jest.advanceTimersByTimeAsync(POLL_MS));
    expect(pollsSoFar()).toBe(2);
    // A second "active" starts no second timer.
    await act(async () => appState('active'));
    await act(async () => jest.advanceTimersByTimeAsync(POLL_MS));
    expect(pollsSoFar()).toBe(4);
  });

  it('with no address sets up nothing', async () => {
    await mount({ address: '' });
    await act(async () => jest.advanceTimersByTimeAsync(3 * POLL_MS));
    expect(pollsSoFar()).toBe(0);
  });

  it('stops polling when Home goes away', async () => {
    const shown = await mount();
    const subscription = jest.mocked(AppState.addEventListener).mock.results[0]!.value as {
      remove: jest.Mock;
    };
    await shown.unmount();
    expect(subscription.remove).toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTimeAsync(3 * POLL_MS));
    expect(pollsSoFar()).toBe(0);
  });

  it('sets up again for a new address: the next poll is a whole period after it', async () => {
    await mount();
    await act(async () => jest.advanceTimersByTimeAsync(POLL_MS / 2));
    await wallet({ network: 'test', address: TEST_ADDRESS });
    await act(async () => jest.advanceTimersByTimeAsync(POLL_MS / 2));
    expect(pollsSoFar()).toBe(0);
    await act(async () => jest.advanceTimersByTimeAsync(POLL_MS / 2));
    expect(pollsSoFar()).toBe(1);
  });
});
