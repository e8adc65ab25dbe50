import type { WalletTransaction } from '../../../wallet/walletState';
import type { DecodedOutput, DecodedTransaction } from '../../../wallet/woc';
import { getSummary } from '../txSummary';

const CASH = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const STRANGER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const OTHER_OWN = '1JFFcjyegSDELCiLF1kj677AbbRo6fNVny';
const TXID = 'c0'.repeat(32);

const p2pkh = (address: string, coins: number, n: number): DecodedOutput => ({
  n,
  value: coins,
  scriptPubKey: { hex: `76a914${'00'.repeat(20)}88ac`, addresses: [address], type: 'pubkeyhash' },
});

const memo = (text: string, n: number): DecodedOutput => ({
  n,
  value: 0,
  scriptPubKey: {
    hex: `006a${text.length.toString(16).padStart(2, '0')}${Buffer.from(text).toString('hex')}`,
    type: 'nulldata',
  },
});

/** One input of 10,000 sats from the cash address, 6,000 to a stranger and 3,900 back. */
const SPEND: DecodedTransaction = {
  txid: TXID,
  vin: [{ txid: 'aa'.repeat(32), vout: 0, value: 0.0001, address: CASH }],
  vout: [p2pkh(STRANGER, 0.00006, 0), p2pkh(CASH, 0.000039, 1)],
  confirmations: 2,
};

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
      vout: [p2pkh(CASH, 0.00012345, 0), p2pkh(STRANGER, 0.49987, 1)],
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
      vout: [memo('first', 0), memo('second', 1), p2pkh(STRANGER, 0.0001, 2)],
    };
    expect(getSummary(two, undefined, CASH)?.memo).toBe('second');
    const unreadable = { ...SPEND, vout: [memo('kept', 0), memo('café', 1)] };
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
