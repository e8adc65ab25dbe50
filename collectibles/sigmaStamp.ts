// SIGMA stamps: an issuer's BRC-77 signature over the script bytes in front of the
// stamp, bound to one input of the transaction. Readers never throw.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58check } from '@scure/base';

import { bytesToHex, concatBytes, hash160, hexToBytes } from '../wallet/bytes';
import { verifyAnyoneMessage } from '../wallet/identityKey';
import { uint32LE } from '../wallet/sighash';
import { SIGMA_PREFIX } from './bitcom';
import { OP, readOp, strictUtf8 } from './script';

/**
 * A transaction as the readers need it: its id, its inputs with the source id in
 * display order and the source index, its outputs with satoshis and the locking script.
 * It is the shape of the transaction library's parsed transaction, so either the
 * wallet's own reader (`parseTxHex`) or the library in tests can give one.
 */
export interface ParsedTx {
  id(enc: 'hex'): string;
  readonly inputs: readonly { sourceTXID?: string; sourceOutputIndex: number }[];
  readonly outputs: readonly {
    satoshis?: number;
    lockingScript: { toUint8Array(): Uint8Array };
  }[];
}

export interface SigmaStamp {
  algorithm: string;
  /** A Base58Check address. */
  address: string;
  signature: Uint8Array;
  /** The input the stamp binds. */
  vin: number;
  /** The script bytes before the element that opens the stamp. */
  prefix: Uint8Array;
}

export interface StampSignerResult {
  /** Compressed public key, 66 lower-case hex digits. */
  signer: string;
  vin: number;
}

const PIPE_BYTE = 0x7c;
const STAMP_FIELDS = 6;
const BRC77_VERSION = Uint8Array.of(0x42, 0x42, 0x33, 0x01);
/** Longer than any Base58Check text of a 21-byte payload; refused before decoding. */
const MAX_ADDRESS_CHARS = 64;
const checked = base58check(sha256);

/** The bytes of an output's locking script. */
export function lockingScriptBytes(tx: ParsedTx, index: number): Uint8Array | null {
  const output = Number.isInteger(index) && index >= 0 ? tx.outputs[index] : undefined;
  return output ? output.lockingScript.toUint8Array() : null;
}

function opensStamp(op: number, data: Uint8Array | undefined): boolean {
  return op === OP.OP_RETURN || (op === 0x01 && data?.[0] === PIPE_BYTE);
}

/** The stamp of the fields after an opener, whose first is "SIGMA". */
function stampOf(fields: readonly Uint8Array[], prefix: Uint8Array): SigmaStamp | null {
  const [, algorithmBytes, addressBytes, signature, vinBytes] = fields;
  if (vinBytes === undefined) return null;
  const algorithm = strictUtf8(algorithmBytes!);
  const address = strictUtf8(addressBytes!);
  const vinText = strictUtf8(vinBytes);
  if (algorithm === null || address === null || vinText === null) return null;
  const vin = Number(vinText.trim());
  if (!Number.isSafeInteger(vin)) return null;
  return { algorithm, address, signature: signature!.slice(), vin, prefix: prefix.slice() };
}

/**
 * The first SIGMA stamp of a script: after an OP_RETURN or a "|" push, the pushes
 * "SIGMA", algorithm, address, signature and input index. Null without one, or when
 * the script cannot be read up to it.
 */
export function parseStamp(bytes: Uint8Array): SigmaStamp | null {
  for (let at = 0; at < bytes.length;) {
    const element = readOp(bytes, at);
    if (element === null) return null;
    if (opensStamp(element.op, element.data)) {
      const fields: Uint8Array[] = [];
      for (let next = element.next; fields.length < STAMP_FIELDS;) {
        const field = readOp(bytes, next);
        if (field?.data === undefined) break;
        fields.push(field.data);
        next = field.next;
      }
      if (fields.length > 0 && strictUtf8(fields[0]!) === SIGMA_PREFIX) {
        return stampOf(fields, bytes.subarray(0, at));
      }
    }
    at = element.next;
  }
  return null;
}

/**
 * The 32 bytes a stamp signs: SHA-256 of A and SHA-256 of the prefix, where A is the
 * SHA-256 of the bound input's source id (in the order of its hex text) and its source
 * index, four bytes little-endian.
 */
export function stampMessage(
  sourceTxid: string,
  sourceVout: number,
  prefix: Uint8Array,
): Uint8Array {
  const input = sha256(concatBytes(hexToBytes(sourceTxid), uint32LE(sourceVout)));
  return sha256(concatBytes(input, sha256(prefix)));
}

function signerKey(signature: Uint8Array): Uint8Array | null {
  if (signature.length < 38) return null;
  for (let i = 0; i < 4; i++) if (signature[i] !== BRC77_VERSION[i]) return null;
  const key = signature.slice(4, 37);
  try {
    secp256k1.Point.fromBytes(key);
    return key;
  } catch {
    return null;
  }
}

function addressHoldsKey(address: string, key: Uint8Array): boolean {
  if (address.length > MAX_ADDRESS_CHARS) return false;
  let payload: Uint8Array;
  try {
    payload = checked.decode(address);
  } catch {
    return false;
  }
  const hash = hash160(key);
  if (payload.length !== hash.length + 1) return false;
  return hash.every((b, i) => payload[i + 1] === b);
}

/**
 * Who stamped output `index`, when its stamp is a BRC-77 signature for anyone whose key
 * the stamp's address names, over the prefix bound to an existing input.
 */
export function stampSigner(tx: ParsedTx, index = 0): StampSignerResult | null {
  try {
    const script = lockingScriptBytes(tx, index);
    const stamp = script && parseStamp(script);
    if (!stamp || stamp.algorithm !== 'BRC77') return null;
    const input = stamp.vin >= 0 ? tx.inputs[stamp.vin] : undefined;
    if (typeof input?.sourceTXID !== 'string') return null;
    const key = signerKey(stamp.signature);
    if (!key || !addressHoldsKey(stamp.address, key)) return null;
    const message = stampMessage(input.sourceTXID, input.sourceOutputIndex, stamp.prefix);
    if (!verifyAnyoneMessage(message, stamp.signature, key)) return null;
    return { signer: bytesToHex(key), vin: stamp.vin };
  } catch {
    return null;
  }
}
