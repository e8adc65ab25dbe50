// Builds and signs the wallet's own P2PKH transactions: payments (with change and
// an optional memo), legacy sweeps, 1-satoshi ordinal transfers and the
// test-collectible mint. Builders sign but never broadcast.
//
// Private keys are borrowed: a builder reads the caller's key buffers while it
// signs and keeps no reference or copy after it returns. The caller (the wallet
// operation that took the keys out) zero-fills them when its operation ends.
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { addressToPubKeyHash, p2pkhScript } from './address';
import {
  bytesToHex,
  concatBytes,
  hash160,
  hexToBytes,
  pushData,
  reverseBytes,
  sha256d,
  varInt,
} from './bytes';
import { sighashParts, signPreimages, uint32LE, type SighashOutput } from './sighash';
import { downloadNftLockingScript } from '../collectibles/testCollectible';
import type { Utxo } from './woc';

/** The cash given cannot pay the amount and the fee ("Insufficient funds", the fee message). */
export class ShortOfCashError extends Error {
  override name = 'ShortOfCashError';
}

/** Fee rate in satoshis per byte. */
export const SATS_PER_BYTE = 0.1;
/** The smallest change output (and sweep output) the wallet makes. */
export const DUST_LIMIT = 546;
export const INPUT_SEQUENCE = 0xffffffff;
const TX_VERSION = 1;
const LOCK_TIME = 0;

export type HeldReason = 'one_sat' | 'unknown_script' | 'not_p2pkh' | 'other_key';

export interface HeldOutput {
  utxo: Utxo;
  reason: HeldReason;
}

/** One input to sign: the spent output's amount and locking script, and its own key if any. */
export interface SigningInput {
  txid: string;
  vout: number;
  satoshis: number;
  scriptCode: Uint8Array;
  privateKey?: Uint8Array;
}

export type TxOutput = SighashOutput;

export interface SpentInput {
  txid: string;
  vout: number;
  satoshis: number;
}

/** A signed payment, transfer or mint, not yet broadcast. */
export interface BuiltTx {
  rawtx: string;
  /** Everything paid to the network: the rate's fee and any dropped change. */
  fee: number;
  change: number;
  /** A remainder below the dust limit that went to the fee; 0 when none did. */
  droppedChange: number;
  inputs: SpentInput[];
}

/** A signed sweep of a legacy address, not yet broadcast. */
export interface PreparedSweep {
  rawtx: string;
  fee: number;
  amountSats: number;
}

/** A 1-satoshi ordinal to move, with the key pair of the address that holds it. */
export interface OrdinalToTransfer {
  txid: string;
  vout: number;
  satoshis: number;
  script: string;
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/** The fee of a size in bytes, rounded up to a whole satoshi. */
export function feeForBytes(bytes: number, rate: number = SATS_PER_BYTE): number {
  // Rounded to a millionth first so that float noise (230 * 0.1 = 23.000000000000004)
  // cannot push a whole fee up by one satoshi.
  return Math.ceil(Math.round(bytes * rate * 1e6) / 1e6);
}

/**
 * A signed P2PKH input at its largest: outpoint, script length, the push of a low-S
 * signature of at most 72 bytes with its hash byte, the push of a 33-byte key, sequence.
 */
const P2PKH_INPUT_BYTES = 148;
/** A P2PKH output: amount, script length and the 25-byte script. */
const P2PKH_OUTPUT_BYTES = 34;

/** Bytes of the push opcode (and its length field) in front of `length` bytes of data. */
function pushPrefixBytes(length: number): number {
  if (length < 0x4c) return 1;
  if (length <= 0xff) return 2;
  if (length <= 0xffff) return 3;
  return 5;
}

/** Bytes of one serialised output whose locking script is `scriptLength` long. */
function outputBytesFor(scriptLength: number): number {
  return 8 + varInt(scriptLength).length + scriptLength;
}

/**
 * Size of a P2PKH transaction with `outputs` P2PKH outputs and, when `dataLength`
 * is above 0, a memo output whose data length is 3 + the memo's byte length (its
 * OP_FALSE OP_RETURN and a one-byte push). Every length prefix is counted as it
 * will be written, so the memo's longer push forms and the varInts of long
 * scripts and of many inputs or outputs are never short.
 */
export function estimateTxBytes(inputs: number, outputs: number, dataLength = 0): number {
  const memoBytes = dataLength - 3;
  const memoOutputs = dataLength > 0 ? 1 : 0;
  const memoScript = 2 + pushPrefixBytes(memoBytes) + memoBytes;
  return (
    4 +
    varInt(inputs).length +
    P2PKH_INPUT_BYTES * inputs +
    varInt(outputs + memoOutputs).length +
    P2PKH_OUTPUT_BYTES * outputs +
    (memoOutputs > 0 ? outputBytesFor(memoScript) : 0) +
    4
  );
}

/** Size of a mint: P2PKH inputs, the inscription output and, with change, one P2PKH output. */
export function downloadNftTxBytes(
  inputs: number,
  withChange: boolean,
  scriptLength: number,
): number {
  const scripts = withChange ? [scriptLength, 25] : [scriptLength];
  let size =
    4 + varInt(inputs).length + P2PKH_INPUT_BYTES * inputs + varInt(scripts.length).length + 4;
  for (const s of scripts) size += outputBytesFor(s);
  return size;
}

const P2PKH_HEX = /^76a914([0-9a-f]{40})88ac$/;

/** Why an output is not plain cash of the key hash (hex), or null when it is. */
export function heldReason(utxo: Utxo, keyHashHex: string): HeldReason | null {
  if (!Number.isInteger(utxo.satoshis) || utxo.satoshis <= 1) return 'one_sat';
  if (!utxo.script) return 'unknown_script';
  const match = P2PKH_HEX.exec(utxo.script.toLowerCase());
  if (match === null) return 'not_p2pkh';
  if (match[1] !== keyHashHex.toLowerCase()) return 'other_key';
  return null;
}

export function isCash(utxo: Utxo, keyHashHex: string): boolean {
  return heldReason(utxo, keyHashHex) === null;
}

export function partitionCash(
  utxos: readonly Utxo[],
  keyHashHex: string,
): { cash: Utxo[]; held: HeldOutput[] } {
  const cash: Utxo[] = [];
  const held: HeldOutput[] = [];
  for (const utxo of utxos) {
    const reason = heldReason(utxo, keyHashHex);
    if (reason === null) cash.push(utxo);
    else held.push({ utxo, reason });
  }
  return { cash, held };
}

/** Refuses the whole list when any output is not plain cash of the key hash. */
export function assertAllCash(utxos: readonly Utxo[], keyHashHex: string): void {
  for (const utxo of utxos) {
    const reason = heldReason(utxo, keyHashHex);
    if (reason !== null) {
      throw new Error(
        `Payment stopped: ${utxo.txid}:${utxo.vout} is not plain cash (${reason}), so it was not spent.`,
      );
    }
  }
}

/**
 * Signs every input as P2PKH under SIGHASH_ALL|FORKID (with its own key, else the
 * default key) and returns the version-1 transaction as lower-case hex.
 */
export async function buildSignedTx(
  inputs: readonly SigningInput[],
  outputs: readonly TxOutput[],
  defaultPrivateKey: Uint8Array,
): Promise<string> {
  for (const input of inputs) {
    if (!Number.isSafeInteger(input.satoshis) || input.satoshis < 0) {
      throw new Error('An input amount must be a whole number of satoshis');
    }
  }
  const tx = {
    version: TX_VERSION,
    inputs: inputs.map((input) => ({
      txid: input.txid,
      vout: input.vout,
      sequence: INPUT_SEQUENCE,
    })),
    outputs,
    lockTime: LOCK_TIME,
  };
  const parts = sighashParts(tx);
  const publicKeys = new Map<Uint8Array, Uint8Array>();
  const publicKeyOf = (key: Uint8Array) => {
    let publicKey = publicKeys.get(key);
    if (publicKey === undefined) {
      publicKey = secp256k1.getPublicKey(key, true);
      publicKeys.set(key, publicKey);
    }
    return publicKey;
  };
  const signatures = signPreimages(
    inputs.map((input, i) => ({
      preimage: parts.preimage(i, input.scriptCode, input.satoshis),
      privateKey: input.privateKey ?? defaultPrivateKey,
    })),
  );
  const unlocking = inputs.map((input, i) =>
    concatBytes(
      pushData(signatures[i]!),
      pushData(publicKeyOf(input.privateKey ?? defaultPrivateKey)),
    ),
  );

  const pieces: Uint8Array[] = [uint32LE(TX_VERSION), varInt(inputs.length)];
  unlocking.forEach((script, i) => {
    pieces.push(parts.outpoints[i]!, varInt(script.length), script, parts.sequences[i]!);
  });
  pieces.push(varInt(outputs.length), parts.outputs, uint32LE(LOCK_TIME));
  return bytesToHex(concatBytes(...pieces));
}

/** The id of a raw transaction: sha256d of its bytes, reversed, as lower-case hex. */
export function txidFromRaw(rawHex: string): string {
  return bytesToHex(reverseBytes(sha256d(hexToBytes(rawHex))));
}

function addressScript(address: string): Uint8Array {
  return p2pkhScript(addressToPubKeyHash(address));
}

function spent(utxo: Utxo): SpentInput {
  return { txid: utxo.txid, vout: utxo.vout, satoshis: utxo.satoshis };
}

/** A copy ordered by amount; equal amounts keep their given order on every engine. */
function byAmount(utxos: readonly Utxo[], direction: 1 | -1): Utxo[] {
  return utxos
    .map((utxo, index) => ({ utxo, index }))
    .sort((a, b) => direction * (a.utxo.satoshis - b.utxo.satoshis) || a.index - b.index)
    .map(({ utxo }) => utxo);
}

/** The coins a payment or mint spends, its fee, its change, and change too small to keep. */
interface CoinChoice {
  chosen: Utxo[];
  fee: number;
  change: number;
  droppedChange: number;
}

/**
 * Subsets looked at once a first choice stands: every subset of a small wallet, and in
 * a large one still far fewer steps than one signature costs.
 */
const CHOICE_STEPS = 100_000;

/**
 * Chooses the cash that pays `target` and the fee. With k inputs the fee is the rate's
 * fee for the size; a remainder that reaches the dust limit after the two-output fee
 * becomes change, a smaller one goes to the fee. The choice keeps the least change from
 * going to the fee (none whenever some choice allows it), then pays the least fee, then
 * spends the least, so small coins are not burnt when a larger one keeps the rest.
 *
 * A depth-first search over the coins, largest first: its first path takes the largest
 * coins until they pay, so a choice with change is found at once whenever the cash
 * allows one; it then looks for better ones within `CHOICE_STEPS`. Inputs come out
 * smallest first, equal amounts in their given order.
 */
function chooseCoins(
  cash: readonly Utxo[],
  target: number,
  feeFor: (inputs: number, withChange: boolean) => number,
): CoinChoice {
  const coins = byAmount(cash, -1);
  const n = coins.length;
  const after: number[] = new Array<number>(n + 1).fill(0);
  for (let i = n - 1; i >= 0; i--) after[i] = after[i + 1]! + coins[i]!.satoshis;
  const fees = new Map<number, number>();
  const feeOf = (inputs: number, withChange: boolean) => {
    const key = inputs * 2 + (withChange ? 1 : 0);
    let fee = fees.get(key);
    if (fee === undefined) fees.set(key, (fee = feeFor(inputs, withChange)));
    return fee;
  };

  type Best = { picked: number[]; fee: number; change: number; dropped: number; total: number };
  // Set inside the search; the cast keeps the compiler from narrowing it to null here.
  let best = null as Best | null;
  const picked: number[] = [];
  let steps = 0;

  const search = (from: number, total: number): void => {
    const inputs = picked.length + 1;
    for (let i = from; i < n; i++) {
      if (best !== null && ++steps > CHOICE_STEPS) return;
      // More inputs only cost more than a choice that already drops nothing.
      if (best !== null && best.dropped === 0 && feeOf(inputs, false) > best.fee) return;
      // Not even every coin from here on pays it; later starts have less.
      if (total + after[i]! < target + feeOf(inputs, false)) return;
      const sum = total + coins[i]!.satoshis;
      picked.push(i);
      const withChange = sum - target - feeOf(inputs, true);
      const left = sum - target - feeOf(inputs, false);
      let dropped = Infinity;
      if (withChange >= DUST_LIMIT || left >= 0) {
        const change = withChange >= DUST_LIMIT ? withChange : 0;
        dropped = change > 0 ? 0 : left;
        const fee = sum - target - change;
        if (
          best === null ||
          dropped < best.dropped ||
          (dropped === best.dropped && (fee < best.fee || (fee === best.fee && sum < best.total)))
        ) {
          best = { picked: [...picked], fee, change, dropped, total: sum };
        }
      }
      // A choice that drops nothing is not bettered by adding to it.
      if (dropped > 0) search(i + 1, sum);
      picked.pop();
    }
  };
  search(0, 0);

  if (best === null) throw new ShortOfCashError('Insufficient funds');
  const { picked: chosen, fee, change, dropped } = best;
  return {
    chosen: byAmount(
      chosen.map((i) => coins[i]!),
      1,
    ),
    fee,
    change,
    droppedChange: dropped,
  };
}

function keyHashHex(publicKey: Uint8Array): string {
  return bytesToHex(hash160(publicKey));
}

/** A payment to an address, with change back to `changeAddress` and an optional memo. */
export async function createP2pkhTx(
  cash: readonly Utxo[],
  recipientAddress: string,
  amountSats: number,
  changeAddress: string,
  privateKey: Uint8Array,
  publicKey: Uint8Array,
  memo?: string,
  rate: number = SATS_PER_BYTE,
): Promise<BuiltTx> {
  const amount = Math.floor(amountSats);
  // Written so that NaN is refused too.
  if (!(amount > 0)) throw new Error('Amount must be positive');
  const memoBytes = memo ? new TextEncoder().encode(memo) : null;
  const dataLength = memoBytes ? 3 + memoBytes.length : 0;
  const ownScript = p2pkhScript(hash160(publicKey));
  assertAllCash(cash, keyHashHex(publicKey));

  const { chosen, fee, change, droppedChange } = chooseCoins(cash, amount, (inputs, withChange) =>
    feeForBytes(estimateTxBytes(inputs, withChange ? 2 : 1, dataLength), rate),
  );
  const outputs: TxOutput[] = [{ satoshis: amount, scriptPubKey: addressScript(recipientAddress) }];
  if (change > 0) outputs.push({ satoshis: change, scriptPubKey: addressScript(changeAddress) });
  if (memoBytes) {
    outputs.push({
      satoshis: 0,
      scriptPubKey: concatBytes(Uint8Array.of(0x00, 0x6a), pushData(memoBytes)),
    });
  }
  const inputs = chosen.map((utxo) => ({ ...spent(utxo), scriptCode: ownScript }));
  const rawtx = await buildSignedTx(inputs, outputs, privateKey);
  return { rawtx, fee, change, droppedChange, inputs: chosen.map(spent) };
}

/** Moves every given output, less the fee, to one destination. */
export async function createSweepTx(
  cash: readonly Utxo[],
  destinationAddress: string,
  privateKey: Uint8Array,
  publicKey: Uint8Array,
  rate: number = SATS_PER_BYTE,
): Promise<PreparedSweep> {
  assertAllCash(cash, keyHashHex(publicKey));
  const ownScript = p2pkhScript(hash160(publicKey));
  const total = cash.reduce((sum, utxo) => sum + utxo.satoshis, 0);
  const fee = feeForBytes(estimateTxBytes(cash.length, 1, 0), rate);
  const amountSats = total - fee;
  if (amountSats < DUST_LIMIT) throw new Error('Not enough cash here to pay the fee.');
  const rawtx = await buildSignedTx(
    cash.map((utxo) => ({ ...spent(utxo), scriptCode: ownScript })),
    [{ satoshis: amountSats, scriptPubKey: addressScript(destinationAddress) }],
    privateKey,
  );
  return { rawtx, fee, amountSats };
}

const ENVELOPE_START = '0063036f7264';

/**
 * True when the script is P2PKH to the key hash, or an ordinal envelope that also
 * holds that P2PKH lock. The lock is looked for at byte boundaries only.
 */
export function isTransferableLock(scriptHex: string, keyHashHexText: string): boolean {
  const script = scriptHex.toLowerCase();
  const lock = `76a914${keyHashHexText.toLowerCase()}88ac`;
  if (script.startsWith(lock)) return true;
  if (!script.startsWith(ENVELOPE_START)) return false;
  for (let at = script.indexOf(lock); at >= 0; at = script.indexOf(lock, at + 1)) {
    if (at % 2 === 0) return true;
  }
  return false;
}

/** Moves one 1-satoshi ordinal to a recipient, paying the fee from cash, largest first. */
export async function createOrdinalTransferTx(
  ordinal: OrdinalToTransfer,
  cash: readonly Utxo[],
  recipientAddress: string,
  changeAddress: string,
  cashPrivateKey: Uint8Array,
  cashPublicKey: Uint8Array,
  rate: number = SATS_PER_BYTE,
): Promise<BuiltTx> {
  if (ordinal.satoshis !== 1) throw new Error('Only a 1-sat ordinal can be transferred.');
  if (!isTransferableLock(ordinal.script, keyHashHex(ordinal.publicKey))) {
    throw new Error('This item is locked by a contract, such as a listing. Nothing was signed.');
  }
  assertAllCash(cash, keyHashHex(cashPublicKey));

  const chosen: Utxo[] = [];
  let cashTotal = 0;
  let fee = feeForBytes(estimateTxBytes(1, 2), rate);
  for (const utxo of byAmount(cash, -1)) {
    if (cashTotal >= fee) break;
    chosen.push(utxo);
    cashTotal += utxo.satoshis;
    fee = feeForBytes(estimateTxBytes(1 + chosen.length, 2), rate);
  }
  if (cashTotal < fee)
    throw new ShortOfCashError(`Not enough cash for the ${fee} sat fee. Nothing was signed.`);
  const remainder = cashTotal - fee;
  const change = remainder >= DUST_LIMIT ? remainder : 0;

  const outputs: TxOutput[] = [{ satoshis: 1, scriptPubKey: addressScript(recipientAddress) }];
  if (change > 0) outputs.push({ satoshis: change, scriptPubKey: addressScript(changeAddress) });
  const cashScript = p2pkhScript(hash160(cashPublicKey));
  const rawtx = await buildSignedTx(
    [
      {
        txid: ordinal.txid,
        vout: ordinal.vout,
        satoshis: 1,
        scriptCode: hexToBytes(ordinal.script),
        privateKey: ordinal.privateKey,
      },
      ...chosen.map((utxo) => ({ ...spent(utxo), scriptCode: cashScript })),
    ],
    outputs,
    cashPrivateKey,
  );
  return {
    rawtx,
    fee: cashTotal - change,
    change,
    droppedChange: change > 0 ? 0 : remainder,
    inputs: [{ txid: ordinal.txid, vout: ordinal.vout, satoshis: 1 }, ...chosen.map(spent)],
  };
}

/** Mints the wallet's test collectible: 1 satoshi under the image lock to the objects key hash. */
export async function createDownloadNftTx(
  cash: readonly Utxo[],
  objectsKeyHash: Uint8Array,
  changeAddress: string,
  privateKey: Uint8Array,
  publicKey: Uint8Array,
  rate: number = SATS_PER_BYTE,
): Promise<BuiltTx> {
  const inscription = downloadNftLockingScript(objectsKeyHash);
  assertAllCash(cash, keyHashHex(publicKey));
  const { chosen, fee, change, droppedChange } = chooseCoins(cash, 1, (inputs, withChange) =>
    feeForBytes(downloadNftTxBytes(inputs, withChange, inscription.length), rate),
  );
  const outputs: TxOutput[] = [{ satoshis: 1, scriptPubKey: inscription }];
  if (change > 0) outputs.push({ satoshis: change, scriptPubKey: addressScript(changeAddress) });
  const ownScript = p2pkhScript(hash160(publicKey));
  const rawtx = await buildSignedTx(
    chosen.map((utxo) => ({ ...spent(utxo), scriptCode: ownScript })),
    outputs,
    privateKey,
  );
  return { rawtx, fee, change, droppedChange, inputs: chosen.map(spent) };
}
