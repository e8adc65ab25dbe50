// The key coin: a second ordinal that the download room's operator pays to a key only
// this wallet and the operator can work out, from the wallet's objects key and the
// operator's public key. The wallet computes where it must be and asks the chain.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE, numberToBytesBE } from '@noble/curves/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { TEST_ROOM_PUBLIC_KEY_HEX } from '../app/config';
import { electrumScriptHash, pubKeyToAddress } from '../wallet/address';
import { bytesToHex, hash160, hexToBytes } from '../wallet/bytes';
import type { Network } from '../wallet/network';
import { chainFetch } from '../wallet/woc';
import { ownField, parseJson, type Json } from './json';
import { ordinalLockingScript } from './ordinalLock';
import { DOWNLOAD_NFT_CONTENT_TYPE } from './testCollectible';

/** Where the key coin of this wallet must be. */
export interface KeyCoinFacts {
  /** The P2PKH address of the key coin's key on the wallet's network. */
  address: string;
  /** The key coin's whole locking script, lower-case hex. */
  lockingScriptHex: string;
}

export type KeyCoinState = 'open' | 'waiting' | 'unknown';

/** The key's invoice number, taken as it stands (security level 6 is no BRC-43 level). */
export const TEST_KEY_COIN_INVOICE = '6-eljl kgpc-ecv vyyq';
export const KEY_COIN_MARKER = 'zarv-key-coin-v1';

// Part of the on-chain format: the key coin is found by the hash of its whole locking
// script, so these bytes are exact. Never reformat them.
export const KEY_COIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><desc>zarv-key-coin-v1</desc>' +
  '<rect width="64" height="64" fill="#000"/>' +
  '<rect x="8" y="16" width="24" height="24" fill="#FD4F00"/>' +
  '<rect x="14" y="22" width="12" height="12" fill="#000"/>' +
  '<rect x="32" y="26" width="24" height="6" fill="#fff"/>' +
  '<rect x="48" y="32" width="4" height="8" fill="#fff"/>' +
  '<rect x="42" y="32" width="4" height="6" fill="#fff"/>' +
  '</svg>';

const KEY_COIN_FAILED = 'Could not derive the key coin.';
/** A list of unspent outputs of one script longer than this is not read. */
export const MAX_KEY_COIN_ANSWER_CHARS = 1_048_576;
const N = secp256k1.Point.Fn.ORDER;

/**
 * The BRC-42 child private key of `privateKey` toward a counterparty's public key, for the
 * invoice number as given: the key plus HMAC-SHA-256 over the invoice, keyed with the
 * compressed shared point, mod n.
 */
function childPrivateKey(
  privateKey: Uint8Array,
  counterparty: Uint8Array,
  invoice: string,
): Uint8Array {
  const shared = secp256k1.getSharedSecret(privateKey, counterparty, true);
  try {
    const offset = bytesToNumberBE(hmac(sha256, shared, new TextEncoder().encode(invoice)));
    const child = (bytesToNumberBE(privateKey) + offset) % N;
    if (child === 0n) throw new Error(KEY_COIN_FAILED);
    return numberToBytesBE(child, 32);
  } finally {
    shared.fill(0);
  }
}

/** The key coin's address and locking script for the wallet's objects key. */
export function describeKeyCoin(objectsPrivateKey: Uint8Array, network: Network): KeyCoinFacts {
  let publicKey: Uint8Array;
  try {
    const child = childPrivateKey(
      objectsPrivateKey,
      hexToBytes(TEST_ROOM_PUBLIC_KEY_HEX),
      TEST_KEY_COIN_INVOICE,
    );
    try {
      publicKey = secp256k1.getPublicKey(child, true);
    } finally {
      child.fill(0);
    }
  } catch {
    throw new Error(KEY_COIN_FAILED);
  }
  const script = ordinalLockingScript(
    hash160(publicKey),
    DOWNLOAD_NFT_CONTENT_TYPE,
    new TextEncoder().encode(KEY_COIN_SVG),
  );
  return { address: pubKeyToAddress(publicKey, network), lockingScriptHex: bytesToHex(script) };
}

function unspentRows(body: Json): Json[] | null {
  for (const rows of [body, ownField(body, 'result'), ownField(body, 'unspent')]) {
    if (Array.isArray(rows)) return rows as Json[];
  }
  return null;
}

const isObject = (row: Json) => typeof row === 'object' && row !== null && !Array.isArray(row);
const hasTextField = (row: Json, name: string) => typeof ownField(row, name) === 'string';

/** Whether the key coin is there and unspent; every failure is "unknown". */
export async function lookupKeyCoin(
  network: Network,
  lockingScriptHex: string,
): Promise<KeyCoinState> {
  let answer: Response;
  try {
    const hash = electrumScriptHash(hexToBytes(lockingScriptHex));
    answer = await chainFetch(network, `script/${hash}/unspent/all`);
  } catch {
    return 'unknown';
  }
  if (answer.status === 404) return 'waiting';
  if (!answer.ok) return 'unknown';
  let body: { value: Json } | null;
  try {
    const text = await answer.text();
    body = text.length > MAX_KEY_COIN_ANSWER_CHARS ? null : parseJson(text);
  } catch {
    return 'unknown';
  }
  const rows = body && unspentRows(body.value)?.filter(isObject);
  if (!rows) return 'unknown';
  if (rows.length === 0) return 'waiting';
  return rows.some((row) => hasTextField(row, 'tx_hash') || hasTextField(row, 'txid'))
    ? 'open'
    : 'unknown';
}
