import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE, numberToBytesBE } from '@noble/curves/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import * as bip39 from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { pbkdf2Sha512 } from '../platform/pbkdf2';
import { randomBytes } from '../platform/random';
import { baseTimes, Point, toAffineBatch, type CurvePoint } from './baseMultiply';
import { DEPOSIT_GAP } from './depositScan';
import { didKeyFromPublicKey } from './didKey';

export const PAY_PATH = "m/44'/236'/0'/1/0";
export const WALLET_PATH = "m/44'/236'/0'/0/0";
export const OBJECTS_PATH = "m/44'/236'/1'/0/0";
export const IDENTITY_ROOT_PATH = "m/0'/236'/0'/0/0";

const DEPOSIT_PROTOCOL = 'onesat';
const LEGACY_BRC42_PROTOCOL = 'p 1sat';

const N = Point.Fn.ORDER;

/** Trimmed, lower case, every run of white space (line breaks, tabs, double blanks) one blank. */
export function normalizeMnemonic(phrase: string): string {
  return phrase.trim().toLowerCase().split(/\s+/).join(' ');
}

/** A valid BIP39 phrase of the English list (word count and checksum), once normalised. */
export function validateMnemonic(phrase: string): boolean {
  return bip39.validateMnemonic(normalizeMnemonic(phrase), wordlist);
}

let englishWords: ReadonlySet<string> | null = null;

/** Whether the word, as typed, is one of the BIP39 English list. */
export function isMnemonicWord(word: string): boolean {
  englishWords ??= new Set(wordlist);
  return englishWords.has(word);
}

/** A fresh English phrase: 128 bits give 12 words, 256 bits 24. */
export function generateMnemonic(strength = 128): string {
  if (![128, 160, 192, 224, 256].includes(strength)) {
    throw new RangeError('A phrase needs 128 to 256 bits of entropy, in steps of 32');
  }
  const entropy = randomBytes(strength / 8);
  try {
    return bip39.entropyToMnemonic(entropy, wordlist);
  } finally {
    entropy.fill(0);
  }
}

// The master key of the phrase in use, so that one refresh runs PBKDF2 once.
let root: { phrase: string; master: HDKey } | null = null;
// Counts every emptying or replacement of the cache, so that a seed worked out meanwhile
// is thrown away instead of bringing back a root that was forgotten.
let rootChanges = 0;

/** Wipes the cached master key and empties the cache. */
export function forgetRootKey(): void {
  rootChanges++;
  root?.master.wipePrivateData();
  root = null;
}

function cacheRoot(phrase: string, seed: Uint8Array): HDKey {
  try {
    forgetRootKey();
    root = { phrase, master: HDKey.fromMasterSeed(seed) };
    return root.master;
  } finally {
    seed.fill(0);
  }
}

function masterKey(phrase: string): HDKey {
  const normalized = normalizeMnemonic(phrase);
  if (root?.phrase === normalized) return root.master;
  return cacheRoot(normalized, bip39.mnemonicToSeedSync(normalized, ''));
}

/** BIP39's rounds of PBKDF2-HMAC-SHA-512 and the seed's length in bytes. */
const SEED_ROUNDS = 2_048;
const SEED_BYTES = 64;

/**
 * The BIP39 seed of a phrase and a passphrase: PBKDF2-HMAC-SHA-512 of the phrase's NFKD
 * bytes, salted with "mnemonic" and the passphrase's, by the platform's PBKDF2 (WebCrypto
 * in a browser). The caller owns the seed and zero-fills it.
 */
export async function mnemonicToSeed(phrase: string, passphrase = ''): Promise<Uint8Array> {
  const password = utf8ToBytes(phrase.normalize('NFKD'));
  const salt = utf8ToBytes(`mnemonic${passphrase.normalize('NFKD')}`);
  try {
    return await pbkdf2Sha512(password, salt, SEED_ROUNDS, SEED_BYTES);
  } finally {
    password.fill(0);
  }
}

/**
 * Works out the phrase's master key and keeps it for the run, as the first derivation
 * would, but without holding up the screen: the seed's PBKDF2 runs natively where the
 * platform can, else it yields to the event loop as it runs. The derivations after it
 * find the key cached.
 */
export async function loadRootKey(phrase: string): Promise<void> {
  const normalized = normalizeMnemonic(phrase);
  if (root?.phrase === normalized) return;
  const changes = rootChanges;
  const seed = await mnemonicToSeed(normalized);
  if (changes !== rootChanges) {
    seed.fill(0);
    return;
  }
  cacheRoot(normalized, seed);
}

/** The 32-byte private key at a BIP32 path of the phrase; the caller owns (and zero-fills) it. */
export function derivePrivateKey(phrase: string, path: string): Uint8Array {
  const master = masterKey(phrase);
  const node = master.derive(path);
  const key = node.privateKey;
  if (!key) throw new Error('Failed to derive private key');
  const copy = Uint8Array.from(key);
  if (node !== master) node.wipePrivateData();
  return copy;
}

/** The 33-byte compressed public key of a 32-byte private key. */
export function privateKeyToPublicKey(privateKey: Uint8Array): Uint8Array {
  return secp256k1.getPublicKey(privateKey, true);
}

function invoiceNumber(protocol: string, keyId: string): string {
  return `0-${protocol}-${keyId}`;
}

function depositKeyId(index: number): string {
  if (!Number.isSafeInteger(index) || index < 0) {
    throw new RangeError('A deposit index is a whole number from 0');
  }
  return `1sat ${index}`;
}

/**
 * BRC-42's offset for a key of our own: HMAC-SHA-256 keyed with the compressed shared point
 * of root priv × root pub, over the invoice number, reduced mod n. `keyed` holds the HMAC
 * already keyed with that point, so a scan keys it once.
 */
function selfOffset(keyed: ReturnType<typeof hmac.create>, invoice: string): bigint {
  return bytesToNumberBE(keyed.clone().update(utf8ToBytes(invoice)).digest()) % N;
}

function keyedWithSharedPoint(
  rootPrivate: Uint8Array,
  rootPublic = privateKeyToPublicKey(rootPrivate),
): ReturnType<typeof hmac.create> {
  const shared = secp256k1.getSharedSecret(rootPrivate, rootPublic, true);
  try {
    return hmac.create(sha256, shared);
  } finally {
    shared.fill(0);
  }
}

function selfChild(
  rootKey: Uint8Array,
  keyed: ReturnType<typeof hmac.create>,
  invoice: string,
): Uint8Array {
  const child = (bytesToNumberBE(rootKey) + selfOffset(keyed, invoice)) % N;
  if (child === 0n) throw new Error('Failed to derive private key');
  return numberToBytesBE(child, 32);
}

/** The BRC-42 child private key of the identity root for self, security level 0. */
function selfChildPrivateKey(phrase: string, invoice: string): Uint8Array {
  const rootKey = derivePrivateKey(phrase, IDENTITY_ROOT_PATH);
  const keyed = keyedWithSharedPoint(rootKey);
  try {
    return selfChild(rootKey, keyed, invoice);
  } finally {
    keyed.destroy();
    rootKey.fill(0);
  }
}

/** The private key of deposit key 0, the cash key. */
export function depositPrivateKey(phrase: string): Uint8Array {
  return selfChildPrivateKey(phrase, invoiceNumber(DEPOSIT_PROTOCOL, depositKeyId(0)));
}

/**
 * The public keys of deposit keys for one gap scan. The root and its shared point are worked
 * out once; each key is then rootPub + G·offset, with no private key per index, and the keys
 * of one block of indices turn affine through a single inversion.
 */
export function depositPublicKeys(phrase: string): (index: number) => Uint8Array {
  const rootKey = derivePrivateKey(phrase, IDENTITY_ROOT_PATH);
  let rootPoint: CurvePoint;
  let keyed: ReturnType<typeof hmac.create>;
  try {
    rootPoint = Point.fromBytes(privateKeyToPublicKey(rootKey));
    keyed = keyedWithSharedPoint(rootKey);
  } finally {
    rootKey.fill(0);
  }
  // Keys are worked out a gap's length at a time, the span a scan asks for together. Blocks
  // are kept by their first index: 0 alone (the cash key), then 1-20, 21-40 and so on.
  const blocks = new Map<number, Uint8Array[]>();
  return (index) => {
    // Refuses what is not an index before any work.
    depositKeyId(index);
    const first = index === 0 ? 0 : index - ((index - 1) % DEPOSIT_GAP);
    let keys = blocks.get(first);
    if (keys === undefined) {
      const sums: CurvePoint[] = [];
      for (let n = first; n <= (first === 0 ? 0 : first + DEPOSIT_GAP - 1); n++) {
        const offset = selfOffset(keyed, invoiceNumber(DEPOSIT_PROTOCOL, depositKeyId(n)));
        sums.push(rootPoint.add(baseTimes(offset)));
      }
      keys = toAffineBatch(sums).map((point) => point.toBytes(true));
      blocks.set(first, keys);
    }
    return keys[index - first]!;
  };
}

export interface IdentityKeys {
  /** 32 bytes, owned by the caller. */
  privateKey: Uint8Array;
  publicKey: Uint8Array;
  did: string;
}

function identityKeysOf(privateKey: Uint8Array): IdentityKeys {
  if (privateKey.length !== 32) {
    privateKey.fill(0);
    throw new Error('Identity root must be 32 bytes.');
  }
  const publicKey = privateKeyToPublicKey(privateKey);
  return { privateKey, publicKey, did: didKeyFromPublicKey(publicKey) };
}

/** The identity key pair of a phrase, with the did:key of its public key. */
export function identityKeysFromMnemonic(phrase: string): IdentityKeys {
  return identityKeysOf(derivePrivateKey(phrase, IDENTITY_ROOT_PATH));
}

/** The label shown as the "path" of deposit key n. */
export function depositKeyLabel(index: number): string {
  return `[0, "${DEPOSIT_PROTOCOL}"] "${depositKeyId(index)}"`;
}

export const DEPOSIT_LABEL = depositKeyLabel(0);

/** Where a key comes from: a BIP32 path, or a BRC-42 child of the identity root for self. */
type KeySource = { path: string } | { selfInvoice: string };

export interface LegacyKey {
  label: string;
  source: KeySource;
  /** The 32-byte private key, owned by the caller. */
  derive: (phrase: string) => Uint8Array;
}

function legacyKey(label: string, source: KeySource): LegacyKey {
  return {
    label,
    source,
    derive: (phrase) =>
      'path' in source
        ? derivePrivateKey(phrase, source.path)
        : selfChildPrivateKey(phrase, source.selfInvoice),
  };
}

/** The older keys, in the order they are listed and tried. */
export const LEGACY_KEYS: readonly LegacyKey[] = [
  legacyKey(PAY_PATH, { path: PAY_PATH }),
  legacyKey(WALLET_PATH, { path: WALLET_PATH }),
  legacyKey(OBJECTS_PATH, { path: OBJECTS_PATH }),
  legacyKey(`[0, "${LEGACY_BRC42_PROTOCOL}"] "1sat 0"`, {
    selfInvoice: invoiceNumber(LEGACY_BRC42_PROTOCOL, '1sat 0'),
  }),
];

/** Every key a loaded wallet holds or shows. */
export interface WalletKeys {
  /** Deposit key 0, 32 bytes, owned by the caller. */
  cashPrivateKey: Uint8Array;
  cashPublicKey: Uint8Array;
  objectsPublicKey: Uint8Array;
  /** In the order of `LEGACY_KEYS`. */
  legacyPublicKeys: Uint8Array[];
  /** Its private key is owned by the caller. */
  identity: IdentityKeys;
}

/**
 * The keys of a wallet, each worked out once: the identity root and its shared point serve
 * the cash key, the BRC-42 legacy key and the identity pair, and a path two keys share (the
 * objects key is also a legacy key) is derived once. `between` runs between keys, so that
 * the screen can draw and a newer load can stop this one by throwing.
 */
export async function deriveWalletKeys(
  phrase: string,
  between: () => Promise<void>,
): Promise<WalletKeys> {
  const rootKey = derivePrivateKey(phrase, IDENTITY_ROOT_PATH);
  let cashPrivateKey: Uint8Array | null = null;
  let keyed: ReturnType<typeof hmac.create> | null = null;
  try {
    const identity = identityKeysOf(rootKey);
    await between();
    keyed = keyedWithSharedPoint(rootKey, identity.publicKey);
    const ofSelf = (invoice: string) => {
      const key = selfChild(rootKey, keyed!, invoice);
      try {
        return privateKeyToPublicKey(key);
      } finally {
        key.fill(0);
      }
    };
    cashPrivateKey = selfChild(rootKey, keyed, invoiceNumber(DEPOSIT_PROTOCOL, depositKeyId(0)));
    const cashPublicKey = privateKeyToPublicKey(cashPrivateKey);
    const byPath = new Map<string, Uint8Array>();
    const atPath = async (path: string) => {
      let publicKey = byPath.get(path);
      if (publicKey === undefined) {
        await between();
        const key = derivePrivateKey(phrase, path);
        try {
          publicKey = privateKeyToPublicKey(key);
        } finally {
          key.fill(0);
        }
        byPath.set(path, publicKey);
      }
      return publicKey;
    };
    const objectsPublicKey = await atPath(OBJECTS_PATH);
    const legacyPublicKeys: Uint8Array[] = [];
    for (const { source } of LEGACY_KEYS) {
      legacyPublicKeys.push(
        'path' in source ? await atPath(source.path) : ofSelf(source.selfInvoice),
      );
    }
    const keys = { cashPrivateKey, cashPublicKey, objectsPublicKey, legacyPublicKeys, identity };
    cashPrivateKey = null;
    return keys;
  } catch (error) {
    rootKey.fill(0);
    throw error;
  } finally {
    cashPrivateKey?.fill(0);
    keyed?.destroy();
  }
}
