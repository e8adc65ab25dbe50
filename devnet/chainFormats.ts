// The chain formats devnet reads and writes, through @bsv/sdk and noble rather than the
// wallet's own encoders, so that a fault in those is caught here instead of mirrored.
import { P2PKH, Script, Utils } from '@bsv/sdk';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';

export { bytesToHex, concatBytes, hexToBytes };

export type Network = 'main' | 'test';

export const NETWORKS: readonly Network[] = ['main', 'test'];

export function isNetwork(value: unknown): value is Network {
  return value === 'main' || value === 'test';
}

/** The version byte of a P2PKH address on each network. */
const ADDRESS_PREFIX: Record<Network, number> = { main: 0x00, test: 0x6f };

export function reverseBytes(bytes: Uint8Array): Uint8Array {
  return Uint8Array.from(bytes).reverse();
}

export function sha256d(bytes: Uint8Array): Uint8Array {
  return sha256(sha256(bytes));
}

/** The key hash of a P2PKH address of the network, or null for anything else. */
export function addressKeyHash(address: string, network: Network): Uint8Array | null {
  try {
    const { prefix, data } = Utils.fromBase58Check(address);
    if (prefix.length !== 1 || prefix[0] !== ADDRESS_PREFIX[network]) return null;
    return data.length === 20 ? Uint8Array.from(data as number[]) : null;
  } catch {
    return null;
  }
}

export function keyHashAddress(keyHash: Uint8Array, network: Network): string {
  return Utils.toBase58Check(Array.from(keyHash), [ADDRESS_PREFIX[network]]);
}

/** The P2PKH locking script of a key hash, as hex. */
export function p2pkhLockHex(keyHash: Uint8Array): string {
  return new P2PKH().lock(Array.from(keyHash)).toHex();
}

/** A script of minimal pushes of the given data, as hex. */
export function pushesHex(...data: Uint8Array[]): string {
  const script = new Script();
  for (const d of data) script.writeBin(Array.from(d));
  return script.toHex();
}

/** The length of Bitcoin's variable-length encoding of n. */
export function varIntLength(n: number): number {
  return new Utils.Writer().writeVarIntNum(n).toArray().length;
}
