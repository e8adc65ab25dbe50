import { STUB_ADDRESS } from '../../../wallet/__tests__/walletStub';
import type { WalletTransaction } from '../../../wallet/walletState';
import type { DecodedTransaction } from '../../../wallet/woc';
import { getSummary } from '../txSummary';
import { memoOutput, p2pkhOutput, SPEND, STRANGER, TXID } from './decodedTx';

const CASH = STUB_ADDRESS;
const OTHER_OWN = '1JFFcjyegSDELCiLF1kj677AbbRo6fNVny';

const held = (overrides: Partial<WalletTransaction>): WalletTransaction => ({
  txid: TXID,
  direction: 'outgoing',
  amount: 6_100,
  kind: 'payment',
  timestamp: 0,
  confirmations: 2,
  ...overrides,
});

describe('getSummary', () => {
  it('works out a send the wallet does not hold: net, fee and recipients in output order', () => {
    expect(getSummary(SPEND, undefined, CASH)).toEqual({
      isOutgoing: true,
      netAmount: 6_100,
      fee: 100,
      recipients: [
        { address: STRANGER, amount: 6_000, n: 0 },
        { address: CASH, amount: 3_900, n: 1 },
      ],
      memo: null,
    });
  });

  it('takes the direction and amount of the wallet’s own line where it holds one', () => {
    expect(getSummary(SPEND, held({ amount: 6_100 }), CASH)).toMatchObject({
      isOutgoing: true,
      netAmount: 6_100,
    });
    expect(getSummary(SPEND, held({ direction: 'incoming', amount: 42 }), CASH)).toMatchObject({
      isOutgoing: false,
      netAmount: 42,
    });
  });

  it('counts a payment to the cash address as incoming, its own outputs as the amount', () => {
    const receipt: DecodedTransaction = {
      txid: TXID,
      vin: [{ txid: 'bb'.repeat(32), vout: 1, value: 0.5, address: STRANGER }],
      vout: [p2pkhOutput(CASH, 0.00012345, 0), p2pkhOutput(STRANGER, 0.49987, 1)],
    };
    expect(getSummary(receipt, undefined, CASH)).toMatchObject({
      isOutgoing: false,
      netAmount: 12_345,
      fee: 655,
    });
  });

  it('counts only the cash address as the wallet’s own when the line is not held', () => {
    const fromOther = { ...SPEND, vin: [{ ...SPEND.vin[0]!, address: OTHER_OWN }] };
    expect(getSummary(fromOther, undefined, CASH)).toMatchObject({
      isOutgoing: false,
      netAmount: 3_900,
    });
  });

  it('leaves inputs without values out of the totals: the fee goes negative', () => {
    const bare = { ...SPEND, vin: [{ txid: 'aa'.repeat(32), vout: 0 }] };
    expect(getSummary(bare, undefined, CASH)).toMatchObject({
      isOutgoing: false,
      fee: -9_900,
    });
  });

  it('reads the memo of the last data output that has one', () => {
    const two = {
      ...SPEND,
      vout: [memoOutput('first', 0), memoOutput('second', 1), p2pkhOutput(STRANGER, 0.0001, 2)],
    };
    expect(getSummary(two, undefined, CASH)?.memo).toBe('second');
    const unreadable = { ...SPEND, vout: [memoOutput('kept', 0), memoOutput('\u200e\u202e', 1)] };
    expect(getSummary(unreadable, undefined, CASH)?.memo).toBe('kept');
  });

  it('reads outputs that lack fields: no value counts 0, no script no memo, no address no row', () => {
    const sparse = {
      ...SPEND,
      vout: [
        { n: 0, scriptPubKey: { hex: '76a9', addresses: [STRANGER] } },
        { n: 1, value: 0, scriptPubKey: { type: 'nulldata' } },
        { n: 2, value: 0.00001, scriptPubKey: { hex: '51' } },
      ],
    } as unknown as DecodedTransaction;
    expect(getSummary(sparse, undefined, CASH)).toEqual({
      isOutgoing: true,
      netAmount: 10_000,
      fee: 9_000,
      recipients: [{ address: STRANGER, amount: 0, n: 0 }],
      memo: null,
    });
  });

  it('gives nothing without details', () => {
    expect(getSummary(null, held({}), CASH)).toBeNull();
  });
});
