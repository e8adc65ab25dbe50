import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';

import { bytesToHex, concatBytes, hash160, sha256d } from './bytes';
import type { Network } from './network';

export const VERSION_BYTE: Record<Network, number> = { main: 0x00, test: 0x6f };

/** The base58check address of a 33-byte compressed public key. */
export function pubKeyToAddress(publicKey: Uint8Array, network: Network): string {
  const body = concatBytes(Uint8Array.of(VERSION_BYTE[network]), hash160(publicKey));
  return base58.encode(concatBytes(body, sha256d(body).subarray(0, 4)));
}

/**
 * The 20-byte key hash of an address. Checks only that the text decodes to at
 * least 25 bytes: callers that take outside input validate it first.
 */
export function addressToPubKeyHash(address: string): Uint8Array {
  const decoded = base58.decode(address);
  if (decoded.length < 25) throw new Error('Invalid address length');
  return decoded.slice(1, 21);
}

/** Base58 of 25 bytes is at most 35 characters; longer text is refused before decoding. */
const MAX_ADDRESS_LENGTH = 35;

/** True only for a 25-byte base58check address, of the network when one is given. */
export function validateAddress(address: string, network?: Network): boolean {
  if (address.length > MAX_ADDRESS_LENGTH) return false;
  try {
    const decoded = base58.decode(address);
    if (decoded.length !== 25) return false;
    const check = sha256d(decoded.subarray(0, 21));
    for (let i = 0; i < 4; i++) if (decoded[21 + i] !== check[i]) return false;
    return network === undefined || decoded[0] === VERSION_BYTE[network];
  } catch {
    return false;
  }
}

/** OP_DUP OP_HASH160 <20-byte key hash> OP_EQUALVERIFY OP_CHECKSIG */
export function p2pkhScript(keyHash: Uint8Array): Uint8Array {
  if (keyHash.length !== 20) throw new Error('A P2PKH script needs a 20-byte key hash');
  return concatBytes(Uint8Array.of(0x76, 0xa9, 0x14), keyHash, Uint8Array.of(0x88, 0xac));
}

/** SHA-256 of the script with its bytes reversed, lower-case hex: how Electrum names a script. */
export function electrumScriptHash(script: Uint8Array): string {
  return bytesToHex(sha256(script).reverse());
}
