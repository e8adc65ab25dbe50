// Decoded transactions as the chain service gives them, for the detail's tests.
import { STUB_ADDRESS } from '../../../wallet/__tests__/walletStub';
import type { DecodedOutput, DecodedTransaction } from '../../../wallet/woc';

export const TXID = 'c0'.repeat(32);
export const STRANGER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';

/** A P2PKH output of `coins` to an address (the script's key hash is a stand-in). */
export const p2pkhOutput = (address: string, coins: number, n: number): DecodedOutput => ({
  n,
  value: coins,
  scriptPubKey: { hex: `76a914${'11'.repeat(20)}88ac`, addresses: [address], type: 'pubkeyhash' },
});

/** A data output: OP_FALSE OP_RETURN and one push of the text. */
export const memoOutput = (text: string, n: number): DecodedOutput => {
  const bytes = Buffer.from(text);
  return {
    n,
    value: 0,
    scriptPubKey: {
      hex: `006a${bytes.length.toString(16).padStart(2, '0')}${bytes.toString('hex')}`,
      type: 'nulldata',
    },
  };
};

/** One input of 10,000 sats from the stub's cash address: 6,000 to a stranger, 3,900 back. */
export const SPEND: DecodedTransaction = {
  txid: TXID,
  vin: [{ txid: 'aa'.repeat(32), vout: 0, value: 0.0001, address: STUB_ADDRESS }],
  vout: [p2pkhOutput(STRANGER, 0.00006, 0), p2pkhOutput(STUB_ADDRESS, 0.000039, 1)],
  confirmations: 2,
};
