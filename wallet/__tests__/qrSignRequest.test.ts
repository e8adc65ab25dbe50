// Offline sign requests: the reader's order of checks, and signing exactly what the
// request says, checked with @bsv/sdk's parser and script interpreter.
import { Transaction } from '@bsv/sdk';

import { addressToPubKeyHash, p2pkhScript, pubKeyToAddress } from '../address';
import { bytesToHex, hexToBytes } from '../bytes';
import { privateKeyToPublicKey } from '../keys';
import {
  parseQrSignRequest,
  requestNetwork,
  signP2pkhRequest,
  type QrSignInput,
  type QrSignOutput,
} from '../qrSignRequest';
import { txidFromRaw } from '../txBuilder';
import { checkSignedTx } from './sdkCheck';

const KEY = hexToBytes('5a'.repeat(32));
const PUBLIC = privateKeyToPublicKey(KEY);
const OWN = pubKeyToAddress(PUBLIC, 'test');
const FOREIGN = pubKeyToAddress(privateKeyToPublicKey(hexToBytes('6b'.repeat(32))), 'test');
const PAYEE = pubKeyToAddress(privateKeyToPublicKey(hexToBytes('7c'.repeat(32))), 'test');
const PAYEE_MAIN = pubKeyToAddress(privateKeyToPublicKey(hexToBytes('7c'.repeat(32))), 'main');
const TXID_A = 'aa'.repeat(32);
const TXID_B = 'bb'.repeat(32);

const input = (satoshis: number, address = OWN, txid = TXID_A, vout = 0): QrSignInput => ({
  txid,
  vout,
  satoshis,
  address,
});
const output = (satoshis: number, address = PAYEE): QrSignOutput => ({ address, satoshis });

const sign = (inputs: QrSignInput[], outputs: QrSignOutput[]) =>
  signP2pkhRequest(inputs, outputs, KEY, PUBLIC, 'test');

/** The interpreter's check of every input, each spending a P2PKH output of our key. */
function interpreterCheck(rawtx: string, inputs: QrSignInput[]): Transaction {
  const script = p2pkhScript(addressToPubKeyHash(OWN));
  return checkSignedTx(
    rawtx,
    inputs.map((i) => ({ satoshis: i.satoshis, script })),
  );
}

describe('parseQrSignRequest', () => {
  const request = {
    type: 'bsv-tx',
    network: 'testnet',
    inputs: [input(5_000)],
    outputs: [output(4_000)],
  };
  const text = (changes: Record<string, unknown>) => JSON.stringify({ ...request, ...changes });

  it.each([
    ['text that is not JSON', '[', 'QR data is not valid JSON'],
    ['an empty text', '', 'QR data is not valid JSON'],
    ['an empty object', '{}', 'QR request type not supported'],
    ['JSON null', 'null', 'QR request type not supported'],
    ['a list', '[{"type":"bsv-tx"}]', 'QR request type not supported'],
    ['another type', text({ type: 'bsv-msg' }), 'QR request type not supported'],
    ['the stored network form "main"', text({ network: 'main' }), 'QR network missing or invalid'],
    ['no network', text({ network: undefined }), 'QR network missing or invalid'],
    ['inputs that are no list', text({ inputs: { 0: input(5_000) } }), 'QR inputs missing'],
    ['an empty input list', text({ inputs: [] }), 'QR inputs missing'],
    ['an empty output list beside valid inputs', text({ outputs: [] }), 'QR outputs missing'],
    ['an empty output list and no inputs', text({ inputs: [], outputs: [] }), 'QR inputs missing'],
  ])('refuses %s', (_case, qr, message) => {
    expect(() => parseQrSignRequest(qr)).toThrow(message);
  });

  it('returns the request as read, other fields kept', () => {
    const parsed = parseQrSignRequest(text({ memo: 'from the till', network: 'mainnet' }));
    expect(parsed).toEqual({ ...request, network: 'mainnet', memo: 'from the till' });
    expect(requestNetwork(parsed)).toBe('main');
    expect(requestNetwork({ network: 'testnet' })).toBe('test');
  });
});

describe('signP2pkhRequest', () => {
  it('signs exactly the given outputs, in order, with no change added', async () => {
    const inputs = [input(5_000)];
    const signed = await sign(inputs, [output(4_000), output(900, FOREIGN)]);
    expect(signed).toMatchObject({ fee: 100, totalIn: 5_000, totalOut: 4_900 });
    expect(signed.txid).toBe(txidFromRaw(signed.rawtx));
    const tx = interpreterCheck(signed.rawtx, inputs);
    expect(tx.id('hex')).toBe(signed.txid);
    expect(tx.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])).toEqual([
      [4_000, bytesToHex(p2pkhScript(addressToPubKeyHash(PAYEE)))],
      [900, bytesToHex(p2pkhScript(addressToPubKeyHash(FOREIGN)))],
    ]);
  });

  it('signs several inputs in request order, and outputs equal to the inputs with fee 0', async () => {
    const inputs = [input(2, OWN, TXID_B, 3), input(7_000, OWN, TXID_A, 1)];
    const signed = await sign(inputs, [output(7_002)]);
    expect(signed).toMatchObject({ fee: 0, totalIn: 7_002, totalOut: 7_002 });
    const tx = interpreterCheck(signed.rawtx, inputs);
    expect(tx.inputs.map((i) => [i.sourceTXID, i.sourceOutputIndex])).toEqual([
      [TXID_B, 3],
      [TXID_A, 1],
    ]);
  });

  it.each([
    [
      'an input of 1 satoshi',
      [input(5_000), input(1, OWN, TXID_B, 4)],
      [output(1_000)],
      `Request stopped: ${TXID_B}:4 holds 1 sat and may be an ordinal, so it was not signed.`,
    ],
    [
      'an input that is not a whole number',
      [input(5_000.5, OWN, TXID_B, 2)],
      [output(1_000)],
      `Request stopped: ${TXID_B}:2 holds 1 sat and may be an ordinal, so it was not signed.`,
    ],
    [
      'a second input at a foreign address',
      [input(5_000), input(5_000, FOREIGN, TXID_B)],
      [output(1_000)],
      'Input address does not match this wallet',
    ],
    [
      'an input address too short for a key hash',
      [input(5_000, '1111')],
      [output(1_000)],
      'Invalid address length',
    ],
    [
      'an output of 0',
      [input(5_000)],
      [output(1_000), output(0)],
      'Output amount must be positive',
    ],
    ['a negative output', [input(5_000)], [output(-5)], 'Output amount must be positive'],
    ['outputs above the inputs', [input(5_000)], [output(5_001)], 'Outputs exceed inputs'],
    [
      'an output of part of a satoshi',
      [input(5_000)],
      [output(4_000), output(99.5)],
      'Output 2 is not a whole number of satoshis. Nothing was signed.',
    ],
    [
      'an output amount given as text',
      [input(5_000)],
      [{ address: PAYEE, satoshis: '100' as unknown as number }],
      'Output 1 is not a whole number of satoshis. Nothing was signed.',
    ],
    [
      'an output to a main-network address',
      [input(5_000)],
      [output(4_000, PAYEE_MAIN)],
      'Output 1 does not pay a valid testnet address. Nothing was signed.',
    ],
    [
      'an output address with a mistyped character (bad checksum)',
      [input(5_000)],
      [output(4_000, PAYEE.slice(0, -1) + (PAYEE.endsWith('a') ? 'b' : 'a'))],
      'Output 1 does not pay a valid testnet address. Nothing was signed.',
    ],
    [
      'an output address that is not a text',
      [input(5_000)],
      [{ address: 42 as unknown as string, satoshis: 100 }],
      'Output 1 does not pay a valid testnet address. Nothing was signed.',
    ],
  ])('refuses %s', async (_case, inputs, outputs, message) => {
    await expect(sign(inputs, outputs)).rejects.toThrow(message);
  });

  // Entries as a scanned code may hold them: each is refused with the request's own
  // sentence, never with an error of the reading itself.
  const NOT_MINE = 'Input address does not match this wallet';
  const NO_OUTPOINT = (n: number) =>
    `Input ${n} does not name an output to spend (a 64-digit transaction id and an index). Nothing was signed.`;
  const NOT_POSITIVE = 'Output amount must be positive';
  it.each<[string, unknown[], unknown[], string]>([
    ['a null input', [null], [output(1_000)], NOT_MINE],
    ['a null input after a sound one', [input(5_000), null], [output(1_000)], NOT_MINE],
    ['an input that is a number', [7], [output(1_000)], NOT_MINE],
    ['an input that is a list', [[OWN, 5_000]], [output(1_000)], NOT_MINE],
    ['an input that is a text', [OWN], [output(1_000)], NOT_MINE],
    [
      'an input without a transaction id',
      [{ vout: 0, satoshis: 5_000, address: OWN }],
      [output(1_000)],
      NO_OUTPOINT(1),
    ],
    [
      'a short transaction id',
      [input(5_000, OWN, 'ab'.repeat(31))],
      [output(1_000)],
      NO_OUTPOINT(1),
    ],
    [
      'a transaction id that is no hex',
      [input(5_000, OWN, 'zz'.repeat(32))],
      [output(1_000)],
      NO_OUTPOINT(1),
    ],
    [
      'an index of -1',
      [input(5_000), input(5_000, OWN, TXID_B, -1)],
      [output(1_000)],
      NO_OUTPOINT(2),
    ],
    ['an index of 1.5', [input(5_000, OWN, TXID_B, 1.5)], [output(1_000)], NO_OUTPOINT(1)],
    ['an index of 2^32', [input(5_000, OWN, TXID_B, 2 ** 32)], [output(1_000)], NO_OUTPOINT(1)],
    ['an index given as text', [{ ...input(5_000), vout: '0' }], [output(1_000)], NO_OUTPOINT(1)],
    ['a null output', [input(5_000)], [null], NOT_POSITIVE],
    ['a null output after a sound one', [input(5_000)], [output(1_000), null], NOT_POSITIVE],
    ['an output that is a number', [input(5_000)], [1_000], NOT_POSITIVE],
    ['an output that is a list', [input(5_000)], [[PAYEE, 1_000]], NOT_POSITIVE],
    ['an output without an amount', [input(5_000)], [{ address: PAYEE }], NOT_POSITIVE],
  ])('refuses %s', async (_case, inputs, outputs, message) => {
    await expect(signP2pkhRequest(inputs, outputs, KEY, PUBLIC, 'test')).rejects.toThrow(
      new Error(message),
    );
  });

  it('signs an index of 2^32 - 1, the largest there is', async () => {
    const inputs = [input(5_000, OWN, TXID_B, 0xffffffff)];
    const signed = await sign(inputs, [output(4_000)]);
    expect(interpreterCheck(signed.rawtx, inputs).inputs[0]?.sourceOutputIndex).toBe(0xffffffff);
  });

  it('checks output addresses against the network it is given', async () => {
    const signed = await signP2pkhRequest(
      [input(5_000)],
      [output(4_000, PAYEE_MAIN)],
      KEY,
      PUBLIC,
      'main',
    );
    expect(signed.fee).toBe(1_000);
    await expect(
      signP2pkhRequest([input(5_000)], [output(4_000, PAYEE)], KEY, PUBLIC, 'main'),
    ).rejects.toThrow('Output 1 does not pay a valid mainnet address. Nothing was signed.');
  });
});
