import type { DecodedTransaction } from '../../../wallet/woc';
import {
  newWatchHistory,
  PAYMENT_WATCH_MS,
  startPaymentWatch,
  type ReceivedPayment,
  type WatchChain,
  type WatchedRequest,
} from '../paymentWatch';
import { requestText } from '../requestText';

const ME = 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8';
const OTHER = 'mkp3Eeui12w5Q95rmWjYcwzaAiYFC2pTSp';
const txid = (n: number) => n.toString(16).padStart(64, '0');
const memoScript = (text: string) =>
  '006a' +
  Buffer.from([Buffer.byteLength(text)]).toString('hex') +
  Buffer.from(text).toString('hex');

function tx(
  n: number,
  outputs: { to?: string; coins?: number; memo?: string }[],
): DecodedTransaction {
  return {
    txid: txid(n),
    vin: [],
    vout: outputs.map(({ to, coins = 0, memo }, i) => ({
      n: i,
      value: coins,
      scriptPubKey:
        memo === undefined
          ? { hex: '76a914', addresses: to ? [to] : [], type: 'pubkeyhash' }
          : { hex: memoScript(memo), type: 'nulldata' },
    })),
  };
}

/** A chain whose history and transactions a test sets; reads can be made to fail or wait. */
class TestChain implements WatchChain {
  txs = new Map<string, DecodedTransaction>();
  order: string[] = [];
  failHistory = 0;
  detailReads: string[] = [];
  holdDetails: (() => void) | null = null;
  private held: Promise<void> | null = null;

  add(entry: DecodedTransaction): void {
    this.txs.set(entry.txid, entry);
    this.order.unshift(entry.txid);
  }

  hold(): void {
    this.held = new Promise((release) => (this.holdDetails = release));
  }

  async history() {
    if (this.failHistory > 0) {
      this.failHistory--;
      throw new Error('Failed to fetch transaction history');
    }
    return this.order.map((id) => ({ txid: id, height: 0 }));
  }

  async details(_network: string, id: string) {
    this.detailReads.push(id);
    if (this.held) await this.held;
    const found = this.txs.get(id);
    if (!found) throw new Error('Failed to fetch transaction details');
    return found;
  }
}

let chain: TestChain;
const found = jest.fn();
const NO_AMOUNT: WatchedRequest = { amountSats: 0, counted: [] };
/** The progress that a request without an amount settles with: its one payment. */
const settledBy = (payment: ReceivedPayment) => ({
  payments: [payment],
  paidSats: payment.amountSats,
  complete: true,
});
const tick = () => jest.advanceTimersByTimeAsync(PAYMENT_WATCH_MS);

beforeEach(() => {
  jest.useFakeTimers();
  chain = new TestChain();
  found.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('the payment watch', () => {
  it('reports the first new payment with its amount and memo, then stops by itself', async () => {
    chain.add(tx(1, [{ to: ME, coins: 0.5 }]));
    startPaymentWatch(chain, 'test', ME, NO_AMOUNT, found);
    await jest.advanceTimersByTimeAsync(0);
    await tick();
    expect(found).not.toHaveBeenCalled();

    chain.add(
      tx(2, [
        { to: ME, coins: 0.00001 },
        { to: OTHER, coins: 0.2 },
        { to: ME, coins: 0.000005 },
        { memo: 'first' },
        { memo: 'lunch' },
      ]),
    );
    await tick();
    expect(found).toHaveBeenCalledWith(
      settledBy({ txid: txid(2), amountSats: 1_500, memo: 'lunch' }),
    );
    expect(jest.getTimerCount()).toBe(0);
    await tick();
    expect(found).toHaveBeenCalledTimes(1);
  });

  it('skips a transaction that pays the address nothing, and remembers it', async () => {
    startPaymentWatch(chain, 'test', ME, NO_AMOUNT, found);
    await jest.advanceTimersByTimeAsync(0);
    chain.add(tx(3, [{ to: OTHER, coins: 1 }]));
    await tick();
    await tick();
    expect(chain.detailReads).toEqual([txid(3)]);
    chain.add(tx(4, [{ to: ME, coins: 0.0001 }]));
    await tick();
    expect(found).toHaveBeenCalledWith(
      settledBy({ txid: txid(4), amountSats: 10_000, memo: null }),
    );
  });

  it('after a failed first read of the history, reports no old payment: a tick reads it again first', async () => {
    chain.add(tx(1, [{ to: ME, coins: 0.1 }]));
    chain.failHistory = 2;
    startPaymentWatch(chain, 'test', ME, NO_AMOUNT, found);
    await jest.advanceTimersByTimeAsync(0);
    await tick(); // the retried seed fails too
    await tick(); // the seed succeeds; nothing is compared yet
    await tick();
    expect(found).not.toHaveBeenCalled();
    expect(chain.detailReads).toEqual([]);
    chain.add(tx(2, [{ to: ME, coins: 0.00002 }]));
    await tick();
    expect(found).toHaveBeenCalledWith(settledBy({ txid: txid(2), amountSats: 2_000, memo: null }));
  });

  it('keeps watching through a failed tick', async () => {
    startPaymentWatch(chain, 'test', ME, NO_AMOUNT, found);
    await jest.advanceTimersByTimeAsync(0);
    chain.add(tx(2, [{ to: ME, coins: 0.00002 }]));
    chain.failHistory = 1;
    await tick();
    expect(found).not.toHaveBeenCalled();
    await tick();
    expect(found).toHaveBeenCalledTimes(1);
  });

  it('drops a tick that was still reading when the watch was stopped', async () => {
    const watch = startPaymentWatch(chain, 'test', ME, NO_AMOUNT, found);
    await jest.advanceTimersByTimeAsync(0);
    chain.add(tx(2, [{ to: ME, coins: 0.00002 }]));
    chain.hold();
    await tick();
    expect(chain.detailReads).toEqual([txid(2)]);
    watch.stop();
    chain.holdDetails?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(found).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reports once when slow ticks overlap and two find the same payment', async () => {
    startPaymentWatch(chain, 'test', ME, NO_AMOUNT, found);
    await jest.advanceTimersByTimeAsync(0);
    chain.add(tx(2, [{ to: ME, coins: 0.00002 }]));
    chain.hold();
    await tick();
    await tick();
    expect(chain.detailReads).toEqual([txid(2), txid(2)]);
    chain.holdDetails?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(found).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer when stopped while the first history read is still out', async () => {
    let answer!: () => void;
    chain.history = () =>
      new Promise((resolve) => (answer = () => resolve([]))) as ReturnType<TestChain['history']>;
    const watch = startPaymentWatch(chain, 'test', ME, NO_AMOUNT, found);
    watch.stop();
    answer();
    await jest.advanceTimersByTimeAsync(PAYMENT_WATCH_MS * 3);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the sum of a request’s payments', () => {
  const sats = (n: number) => n / 1e8;

  it.each<[string, number, number[], [number, boolean][]]>([
    [
      '1,000 then 1,500 of 2,500',
      2_500,
      [1_000, 1_500],
      [
        [1_000, false],
        [2_500, true],
      ],
    ],
    [
      'three of 1,000 for 2,500',
      2_500,
      [1_000, 1_000, 1_000],
      [
        [1_000, false],
        [2_000, false],
        [3_000, true],
      ],
    ],
    ['exactly 2,500', 2_500, [2_500], [[2_500, true]]],
    ['more than asked', 2_500, [4_000], [[4_000, true]]],
    ['no amount asked: the first payment', 0, [700, 800], [[700, true]]],
  ])('%s', async (_, amountSats, paid, expected) => {
    startPaymentWatch(chain, 'test', ME, { amountSats, counted: [] }, found);
    await jest.advanceTimersByTimeAsync(0);
    for (const [i, value] of paid.entries()) {
      chain.add(tx(10 + i, [{ to: ME, coins: sats(value) }]));
      await tick();
    }
    expect(found.mock.calls.map(([p]) => [p.paidSats, p.complete])).toEqual(expected);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts each payment once across overlapping ticks and a restart', async () => {
    const request = { amountSats: 2_500, counted: [] as ReceivedPayment[] };
    const first = startPaymentWatch(chain, 'test', ME, request, found);
    await jest.advanceTimersByTimeAsync(0);
    chain.add(tx(10, [{ to: ME, coins: sats(1_000) }]));
    chain.hold();
    await tick();
    await tick();
    chain.holdDetails?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(found).toHaveBeenCalledTimes(1);
    const [progress] = found.mock.calls[0]!;
    expect(progress).toMatchObject({ paidSats: 1_000, complete: false });
    first.stop();

    // Stopped and started again: the payment counted stays counted, once.
    const again = { amountSats: 2_500, counted: progress.payments as ReceivedPayment[] };
    startPaymentWatch(chain, 'test', ME, again, found);
    await jest.advanceTimersByTimeAsync(0);
    await tick();
    expect(found).toHaveBeenCalledTimes(1);
    chain.add(tx(11, [{ to: ME, coins: sats(1_500) }]));
    await tick();
    expect(found).toHaveBeenLastCalledWith({
      payments: [
        { txid: txid(10), amountSats: 1_000, memo: null },
        { txid: txid(11), amountSats: 1_500, memo: null },
      ],
      paidSats: 2_500,
      complete: true,
    });
  });
});

describe('a request watched again', () => {
  const sats = (n: number) => n / 1e8;

  it('counts a payment that came while no watch ran, and still takes older ones for old', async () => {
    chain.add(tx(1, [{ to: ME, coins: sats(9_000) }]));
    const history = newWatchHistory();
    const first = startPaymentWatch(
      chain,
      'test',
      ME,
      { amountSats: 2_500, counted: [], history },
      found,
    );
    await jest.advanceTimersByTimeAsync(0);
    chain.add(tx(10, [{ to: ME, coins: sats(1_000) }]));
    await tick();
    first.stop();
    const [progress] = found.mock.calls[0]!;

    chain.add(tx(11, [{ to: ME, coins: sats(1_500) }]));
    await tick();
    startPaymentWatch(
      chain,
      'test',
      ME,
      { amountSats: 2_500, counted: progress.payments as ReceivedPayment[], history },
      found,
    );
    await jest.advanceTimersByTimeAsync(0);
    await tick();
    expect(found).toHaveBeenLastCalledWith(
      expect.objectContaining({ paidSats: 2_500, complete: true }),
    );
    expect(chain.detailReads).not.toContain(txid(1));
  });

  it('goes on from the first read of a watch stopped while it was out', async () => {
    chain.add(tx(1, [{ to: ME, coins: sats(9_000) }]));
    let answer!: () => void;
    const history = newWatchHistory();
    const read = chain.history.bind(chain);
    chain.history = () =>
      new Promise((resolve) => (answer = () => void read().then(resolve))) as ReturnType<
        TestChain['history']
      >;
    const request = { amountSats: 0, counted: [], history };
    startPaymentWatch(chain, 'test', ME, request, found).stop();
    answer();
    await jest.advanceTimersByTimeAsync(0);

    chain.history = read;
    chain.add(tx(12, [{ to: ME, coins: sats(700) }]));
    startPaymentWatch(chain, 'test', ME, request, found);
    await jest.advanceTimersByTimeAsync(0);
    await tick();
    expect(found).toHaveBeenCalledWith(settledBy({ txid: txid(12), amountSats: 700, memo: null }));
  });
});

describe('the request text', () => {
  it.each<[number, string, string]>([
    [0, 'lunch', ME],
    [1_500, 'lunch & co', `bitcoin:${ME}?amount=0.000015&label=lunch%20%26%20co`],
    [1_500, '   ', `bitcoin:${ME}?amount=0.000015`],
    [150_000_000, '', `bitcoin:${ME}?amount=1.5`],
    [1, '', `bitcoin:${ME}?amount=0.00000001`],
  ])('%d sats with the label %j', (sats, label, text) => {
    expect(requestText(ME, sats, label)).toBe(text);
  });
});
