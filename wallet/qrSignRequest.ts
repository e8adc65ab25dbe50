// Offline sign requests ("bsv-tx"): another device prepares a whole transaction that
// spends this wallet's cash and shows it as a QR code of JSON. The wallet signs it as
// it stands (nothing added, removed or reordered) and never broadcasts it.
import { addressToPubKeyHash, p2pkhScript, validateAddress } from './address';
import { hash160 } from './bytes';
import type { Network } from './network';
import { buildSignedTx, txidFromRaw, type SigningInput, type TxOutput } from './txBuilder';
import { networkLabel } from './woc';

export interface QrSignInput {
  txid: string;
  vout: number;
  satoshis: number;
  address: string;
}

export interface QrSignOutput {
  address: string;
  satoshis: number;
}

/** A request as read from the code; fields beyond these are kept as they came. */
export interface QrSignRequest {
  type: 'bsv-tx';
  network: 'mainnet' | 'testnet';
  inputs: QrSignInput[];
  outputs: QrSignOutput[];
  [field: string]: unknown;
}

export interface SignedQrRequest {
  rawtx: string;
  fee: number;
  totalIn: number;
  totalOut: number;
  txid: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nonEmptyList = (value: unknown): boolean => Array.isArray(value) && value.length > 0;

/** Reads the request's outer form; the entries are checked when it is signed. */
export function parseQrSignRequest(text: string): QrSignRequest {
  let data: unknown;
  try {
    data = JSON.parse(text) as unknown;
  } catch {
    throw new Error('QR data is not valid JSON');
  }
  const request = isRecord(data) ? data : {};
  if (request.type !== 'bsv-tx') throw new Error('QR request type not supported');
  if (request.network !== 'testnet' && request.network !== 'mainnet') {
    throw new Error('QR network missing or invalid');
  }
  if (!nonEmptyList(request.inputs)) throw new Error('QR inputs missing');
  if (!nonEmptyList(request.outputs)) throw new Error('QR outputs missing');
  return request as QrSignRequest;
}

/** The wallet network a request's display form names. */
export function requestNetwork(request: Pick<QrSignRequest, 'network'>): Network {
  return request.network === 'mainnet' ? 'main' : 'test';
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const TXID_HEX = /^[0-9a-fA-F]{64}$/;

/** The members of one entry of a request; anything but an object has none. */
export function entryMembers(entry: unknown): Record<string, unknown> {
  return isRecord(entry) ? entry : {};
}

const wholeNumber = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * Signs a request's inputs with one key pair, paying exactly its outputs. Every
 * input must be plain cash of that key, every output a whole positive amount to
 * a valid address of `network`: an address that only decodes (wrong checksum,
 * other network) would take the coins where nobody can spend them. The entries
 * come from a scanned code as they were read, so each is checked for its shape.
 */
export async function signP2pkhRequest(
  inputs: readonly unknown[],
  outputs: readonly unknown[],
  privateKey: Uint8Array,
  publicKey: Uint8Array,
  network: Network,
): Promise<SignedQrRequest> {
  const keyHash = hash160(publicKey);
  const ownScript = p2pkhScript(keyHash);

  const signing: SigningInput[] = inputs.map((entry, i) => {
    const { txid, vout, satoshis, address } = entryMembers(entry);
    if (typeof address !== 'string' || !sameBytes(addressToPubKeyHash(address), keyHash)) {
      throw new Error('Input address does not match this wallet');
    }
    if (
      typeof txid !== 'string' ||
      !TXID_HEX.test(txid) ||
      !wholeNumber(vout) ||
      vout < 0 ||
      vout > 0xffffffff
    ) {
      throw new Error(
        `Input ${i + 1} does not name an output to spend (a 64-digit transaction id and an index). Nothing was signed.`,
      );
    }
    if (!wholeNumber(satoshis) || satoshis <= 1) {
      throw new Error(
        `Request stopped: ${txid}:${vout} holds 1 sat and may be an ordinal, so it was not signed.`,
      );
    }
    return { txid, vout, satoshis, scriptCode: ownScript };
  });

  const paid: TxOutput[] = outputs.map((entry, i) => {
    const { satoshis, address } = entryMembers(entry);
    // A number written as text passes here and is refused as not whole below.
    if (!(Number(satoshis) > 0)) throw new Error('Output amount must be positive');
    if (!wholeNumber(satoshis)) {
      throw new Error(`Output ${i + 1} is not a whole number of satoshis. Nothing was signed.`);
    }
    if (typeof address !== 'string' || !validateAddress(address, network)) {
      throw new Error(
        `Output ${i + 1} does not pay a valid ${networkLabel(network)} address. Nothing was signed.`,
      );
    }
    return { satoshis, scriptPubKey: p2pkhScript(addressToPubKeyHash(address)) };
  });

  const totalIn = signing.reduce((sum, input) => sum + input.satoshis, 0);
  const totalOut = paid.reduce((sum, output) => sum + output.satoshis, 0);
  const fee = totalIn - totalOut;
  if (fee < 0) throw new Error('Outputs exceed inputs');

  const rawtx = await buildSignedTx(signing, paid, privateKey);
  return { rawtx, fee, totalIn, totalOut, txid: txidFromRaw(rawtx) };
}
