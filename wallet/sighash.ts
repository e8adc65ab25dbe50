import { concatBytes, hexToBytes, reverseBytes, sha256d, varInt } from './bytes';
import { signDigests } from './ecdsaBatch';

/** SIGHASH_ALL | SIGHASH_FORKID: the one signature scope the wallet signs with. */
export const SIGHASH_ALL_FORKID = 0x41;

export interface SighashInput {
  txid: string;
  vout: number;
  sequence: number;
}

export interface SighashOutput {
  satoshis: number;
  scriptPubKey: Uint8Array;
}

/** The parts of a transaction that every input's signature covers. */
export interface SighashTx {
  version: number;
  inputs: readonly SighashInput[];
  outputs: readonly SighashOutput[];
  lockTime: number;
}

export function uint32LE(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0 || n > 0xffffffff) throw new Error('Not a 32-bit whole number');
  return Uint8Array.of(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
}

export function uint64LE(n: number): Uint8Array {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error('Not a whole number of satoshis');
  const low = n % 0x100000000;
  return concatBytes(uint32LE(low), uint32LE((n - low) / 0x100000000));
}

/** The 36-byte outpoint: the txid's bytes in internal (reversed) order, then the index. */
export function outpointBytes(txid: string, vout: number): Uint8Array {
  if (txid.length !== 64) throw new Error('A transaction id is 64 hex digits');
  return concatBytes(reverseBytes(hexToBytes(txid)), uint32LE(vout));
}

/** One output as serialised: amount, script length, script. */
export function outputBytes(output: SighashOutput): Uint8Array {
  return concatBytes(
    uint64LE(output.satoshis),
    varInt(output.scriptPubKey.length),
    output.scriptPubKey,
  );
}

/** What a transaction's signatures and its serialisation share, each worked out once. */
export interface SighashParts {
  /** Each input's 36-byte outpoint, in input order. */
  outpoints: readonly Uint8Array[];
  /** Each input's 4-byte sequence, in input order. */
  sequences: readonly Uint8Array[];
  /** Every output as serialised, one after another. */
  outputs: Uint8Array;
  /** The BIP143-style preimage of one input under SIGHASH_ALL|FORKID. */
  preimage(inputIndex: number, scriptCode: Uint8Array, satoshis: number): Uint8Array;
}

/**
 * The parts of a transaction's preimages under SIGHASH_ALL|FORKID. The three shared
 * hashes (prevouts, sequences, outputs) are computed once here, so signing n inputs
 * hashes the transaction O(n) times, not O(n²).
 */
export function sighashParts(tx: SighashTx): SighashParts {
  const outpoints = tx.inputs.map((input) => outpointBytes(input.txid, input.vout));
  const sequences = tx.inputs.map((input) => uint32LE(input.sequence));
  const outputs = concatBytes(...tx.outputs.map(outputBytes));
  const head = concatBytes(
    uint32LE(tx.version),
    sha256d(concatBytes(...outpoints)),
    sha256d(concatBytes(...sequences)),
  );
  const tail = concatBytes(sha256d(outputs), uint32LE(tx.lockTime), uint32LE(SIGHASH_ALL_FORKID));

  return {
    outpoints,
    sequences,
    outputs,
    preimage(inputIndex, scriptCode, satoshis) {
      const outpoint = outpoints[inputIndex];
      const sequence = sequences[inputIndex];
      if (outpoint === undefined || sequence === undefined) throw new Error('No such input');
      return concatBytes(
        head,
        outpoint,
        varInt(scriptCode.length),
        scriptCode,
        uint64LE(satoshis),
        sequence,
        tail,
      );
    },
  };
}

export interface PreimageToSign {
  preimage: Uint8Array;
  /** Only read, never kept; its owner zero-fills it. */
  privateKey: Uint8Array;
}

/**
 * The script form of each preimage's signature: DER (low S, RFC 6979 nonce) followed
 * by the hash byte. All of a transaction's inputs are signed in one batch.
 */
export function signPreimages(items: readonly PreimageToSign[]): Uint8Array[] {
  const signatures = signDigests(
    items.map(({ preimage, privateKey }) => ({ digest: sha256d(preimage), privateKey })),
  );
  return signatures.map((der) => concatBytes(der, Uint8Array.of(SIGHASH_ALL_FORKID)));
}
