import { PrivateKey, Utils } from '@bsv/sdk';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { HDKey } from '@scure/bip32';
import * as bip39 from '@scure/bip39';

import { setPbkdf2 } from '../../platform/pbkdf2';
import { createPlatformPbkdf2 } from '../../platform/pbkdf2/platformPbkdf2';
import { scriptPbkdf2 } from '../../platform/pbkdf2/scriptPbkdf2';
import { webCryptoPbkdf2 } from '../../platform/pbkdf2/webCryptoPbkdf2';
import { pubKeyToAddress } from '../address';
import { bytesToHex, hexToBytes } from '../bytes';
import { DEPOSIT_SCAN_CAP } from '../depositScan';
import { publicKeyFromDidKey } from '../didKey';
import {
  DEPOSIT_LABEL,
  IDENTITY_ROOT_PATH,
  LEGACY_KEYS,
  OBJECTS_PATH,
  PAY_PATH,
  WALLET_PATH,
  depositKeyLabel,
  depositPrivateKey,
  depositPublicKeys,
  derivePrivateKey,
  deriveWalletKeys,
  forgetRootKey,
  generateMnemonic,
  identityKeysFromMnemonic,
  loadRootKey,
  mnemonicToSeed,
  normalizeMnemonic,
  privateKeyToPublicKey,
  validateMnemonic,
} from '../keys';

// The shared point is counted: one wallet load works it out once.
jest.mock('@noble/curves/secp256k1.js', () => {
  const actual = jest.requireActual<typeof import('@noble/curves/secp256k1.js')>(
    '@noble/curves/secp256k1.js',
  );
  const curve = actual.secp256k1;
  return {
    ...actual,
    secp256k1: { ...curve, getSharedSecret: jest.fn(curve.getSharedSecret) },
  };
});

// The seed functions are wrapped so that tests can count how often PBKDF2 runs.
jest.mock('@scure/bip39', () => {
  const actual = jest.requireActual<typeof import('@scure/bip39')>('@scure/bip39');
  return { ...actual, mnemonicToSeedSync: jest.fn(actual.mnemonicToSeedSync) };
});
const seedFn = jest.mocked(bip39.mnemonicToSeedSync);
const asyncSeedFn = jest.fn(createPlatformPbkdf2());
beforeAll(() => setPbkdf2(asyncSeedFn));
afterAll(() => setPbkdf2(null));

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const LEGAL = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

function fillRandom(entropyHex: string) {
  return jest
    .spyOn(globalThis.crypto, 'getRandomValues')
    .mockImplementationOnce(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint8Array).set(hexToBytes(entropyHex));
      return array;
    });
}

afterEach(() => {
  forgetRootKey();
  jest.restoreAllMocks();
  seedFn.mockClear();
  asyncSeedFn.mockClear();
});

// trezor/python-mnemonic, vectors.json ("english": entropy, phrase, seed with the passphrase
// "TREZOR", root xprv): https://github.com/trezor/python-mnemonic/blob/master/vectors.json
const BIP39_VECTORS = [
  [
    '00000000000000000000000000000000',
    ABANDON,
    'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    'xprv9s21ZrQH143K3h3fDYiay8mocZ3afhfULfb5GX8kCBdno77K4HiA15Tg23wpbeF1pLfs1c5SPmYHrEpTuuRhxMwvKDwqdKiGJS9XFKzUsAF',
  ],
  [
    '7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f',
    LEGAL,
    '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
    'xprv9s21ZrQH143K2gA81bYFHqU68xz1cX2APaSq5tt6MFSLeXnCKV1RVUJt9FWNTbrrryem4ZckN8k4Ls1H6nwdvDTvnV7zEXs2HgPezuVccsq',
  ],
  [
    'ffffffffffffffffffffffffffffffff',
    'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
    'ac27495480225222079d7be181583751e86f571027b0497b5b5d11218e0a8a13332572917f0f8e5a589620c6f15b11c61dee327651a14c34e18231052e48c069',
    'xprv9s21ZrQH143K2V4oox4M8Zmhi2Fjx5XK4Lf7GKRvPSgydU3mjZuKGCTg7UPiBUD7ydVPvSLtg9hjp7MQTYsW67rZHAXeccqYqrsx8LcXnyd',
  ],
  [
    'c0ba5a8e914111210f2bd131f3d5e08d',
    'scheme spot photo card baby mountain device kick cradle pact join borrow',
    'ea725895aaae8d4c1cf682c1bfd2d358d52ed9f0f0591131b559e2724bb234fca05aa9c02c57407e04ee9dc3b454aa63fbff483a8b11de949624b9f1831a9612',
    'xprv9s21ZrQH143K3FperxDp8vFsFycKCRcJGAFmcV7umQmcnMZaLtZRt13QJDsoS5F6oYT6BB4sS6zmTmyQAEkJKxJ7yByDNtRe5asP2jFGhT6',
  ],
  [
    '0000000000000000000000000000000000000000000000000000000000000000',
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art',
    'bda85446c68413707090a52022edd26a1c9462295029f2e60cd7c4f2bbd3097170af7a4d73245cafa9c3cca8d561a7c3de6f5d4a10be8ed2a5e608d68f92fcc8',
    'xprv9s21ZrQH143K32qBagUJAMU2LsHg3ka7jqMcV98Y7gVeVyNStwYS3U7yVVoDZ4btbRNf4h6ibWpY22iRmXq35qgLs79f312g2kj5539ebPM',
  ],
  [
    '8080808080808080808080808080808080808080808080808080808080808080',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless',
    'c0c519bd0e91a2ed54357d9d1ebef6f5af218a153624cf4f2da911a0ed8f7a09e2ef61af0aca007096df430022f7a2b6fb91661a9589097069720d015e4e982f',
    'xprv9s21ZrQH143K3CSnQNYC3MqAAqHwxeTLhDbhF43A4ss4ciWNmCY9zQGvAKUSqVUf2vPHBTSE1rB2pg4avopqSiLVzXEU8KziNnVPauTqLRo',
  ],
  [
    '9f6a2878b2520799a44ef18bc7df394e7061a224d2c33cd015b157d746869863',
    'panda eyebrow bullet gorilla call smoke muffin taste mesh discover soft ostrich alcohol speed nation flash devote level hobby quick inner drive ghost inside',
    '72be8e052fc4919d2adf28d5306b5474b0069df35b02303de8c1729c9538dbb6fc2d731d5f832193cd9fb6aeecbc469594a70e3dd50811b5067f3b88b28c3e8d',
    'xprv9s21ZrQH143K2WNnKmssvZYM96VAr47iHUQUTUyUXH3sAGNjhJANddnhw3i3y3pBbRAVk5M5qUGFr4rHbEWwXgX4qrvrceifCYQJbbFDems',
  ],
] as const;

describe('recovery phrases', () => {
  it.each(BIP39_VECTORS)(
    'entropy %s gives the published phrase, seed and root key',
    (entropy, phrase, seed, xprv) => {
      fillRandom(entropy);
      expect(generateMnemonic(entropy.length * 4)).toBe(phrase);
      expect(validateMnemonic(phrase)).toBe(true);
      const seedBytes = bip39.mnemonicToSeedSync(phrase, 'TREZOR');
      expect(bytesToHex(seedBytes)).toBe(seed);
      expect(HDKey.fromMasterSeed(seedBytes).privateExtendedKey).toBe(xprv);
    },
  );

  // The browser's WebCrypto (Node's here) and the script PBKDF2 of phones must agree.
  describe.each([
    ['WebCrypto', webCryptoPbkdf2(globalThis.crypto.subtle)],
    ['the script', scriptPbkdf2],
  ])('the seed by %s', (_name, pbkdf2) => {
    beforeEach(() => setPbkdf2(pbkdf2));
    afterEach(() => setPbkdf2(asyncSeedFn));

    it.each(BIP39_VECTORS)('of entropy %s is the published one', async (_e, phrase, seed) => {
      expect(bytesToHex(await mnemonicToSeed(phrase, 'TREZOR'))).toBe(seed);
    });

    it('without a passphrase is the BIP39 library’s, and normalises to NFKD', async () => {
      expect(bytesToHex(await mnemonicToSeed(LEGAL))).toBe(
        bytesToHex(bip39.mnemonicToSeedSync(LEGAL)),
      );
      // "é" written as one code point and as e with a combining accent is one passphrase.
      expect(bytesToHex(await mnemonicToSeed(LEGAL, '\u00e9'))).toBe(
        bytesToHex(await mnemonicToSeed(LEGAL, 'e\u0301')),
      );
    });

    // bip32JP's test_JP_BIP39.json, first vector: words parted by ideographic spaces and
    // a passphrase opening with "㍍", which only compatibility decomposition (NFKD, not
    // NFD) turns into the space and "メートル" that the seed is made from.
    // https://github.com/bip32JP/bip32JP.github.io/blob/master/test_JP_BIP39.json
    it('of the Japanese vector is the published one', async () => {
      const phrase = [...Array<string>(11).fill('あいこくしん'), 'あおぞら'].join('\u3000');
      expect(bytesToHex(await mnemonicToSeed(phrase, '㍍ガバヴァぱばぐゞちぢ十人十色'))).toBe(
        'a262d6fb6122ecf45be09c50492b31f92e9beb7d9a845987a02cefda57a15f9c467a17872029a9e92299b5cbdf306e3a0ee620245cbd508959b6cb7ca637bd55',
      );
    });
  });

  it('makes 12 words by default and 24 from 256 bits, all from the platform source', () => {
    const source = jest.spyOn(globalThis.crypto, 'getRandomValues');
    const twelve = generateMnemonic();
    const twentyFour = generateMnemonic(256);
    expect(twelve.split(' ')).toHaveLength(12);
    expect(twentyFour.split(' ')).toHaveLength(24);
    expect(validateMnemonic(twelve) && validateMnemonic(twentyFour)).toBe(true);
    expect(source).toHaveBeenCalledTimes(2);
    expect(generateMnemonic()).not.toBe(twelve);
  });

  it.each([0, 64, 100, 129, 288])('refuses a strength of %d bits', (bits) => {
    expect(() => generateMnemonic(bits)).toThrow(RangeError);
  });

  it.each([
    ['surrounding blanks', `  ${LEGAL}  `],
    ['capitals', LEGAL.toUpperCase()],
    ['line breaks and tabs', LEGAL.replace(/ /g, (_, at: number) => (at % 2 ? '\n' : '\t'))],
    ['double blanks and a Windows line end', LEGAL.replace(/ /g, '  ') + '\r\n'],
  ])('normalises a pasted phrase with %s', (_name, pasted) => {
    expect(normalizeMnemonic(pasted)).toBe(LEGAL);
    expect(validateMnemonic(pasted)).toBe(true);
    expect(bytesToHex(derivePrivateKey(pasted, PAY_PATH))).toBe(
      bytesToHex(derivePrivateKey(LEGAL, PAY_PATH)),
    );
  });

  it.each([
    ['an empty text', ''],
    ['blanks only', '   \n'],
    ['a wrong checksum', LEGAL.replace(/yellow$/, 'zoo')],
    ['a word outside the list', LEGAL.replace('thank', 'thanks')],
    ['eleven words', LEGAL.split(' ').slice(1).join(' ')],
    ['thirteen words', `${LEGAL} yellow`],
  ])('refuses %s', (_name, phrase) => {
    expect(validateMnemonic(phrase)).toBe(false);
  });
});

describe('BIP32 derivation', () => {
  // BIP-0032, test vector 1 (seed 000102030405060708090a0b0c0d0e0f):
  // https://github.com/bitcoin/bips/blob/master/bip-0032.mediawiki#test-vector-1
  const VECTOR_1 = [
    [
      'm',
      'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi',
    ],
    [
      "m/0'",
      'xprv9uHRZZhk6KAJC1avXpDAp4MDc3sQKNxDiPvvkX8Br5ngLNv1TxvUxt4cV1rGL5hj6KCesnDYUhd7oWgT11eZG7XnxHrnYeSvkzY7d2bhkJ7',
    ],
    [
      "m/0'/1",
      'xprv9wTYmMFdV23N2TdNG573QoEsfRrWKQgWeibmLntzniatZvR9BmLnvSxqu53Kw1UmYPxLgboyZQaXwTCg8MSY3H2EU4pWcQDnRnrVA1xe8fs',
    ],
    [
      "m/0'/1/2'",
      'xprv9z4pot5VBttmtdRTWfWQmoH1taj2axGVzFqSb8C9xaxKymcFzXBDptWmT7FwuEzG3ryjH4ktypQSAewRiNMjANTtpgP4mLTj34bhnZX7UiM',
    ],
    [
      "m/0'/1/2'/2",
      'xprvA2JDeKCSNNZky6uBCviVfJSKyQ1mDYahRjijr5idH2WwLsEd4Hsb2Tyh8RfQMuPh7f7RtyzTtdrbdqqsunu5Mm3wDvUAKRHSC34sJ7in334',
    ],
    [
      "m/0'/1/2'/2/1000000000",
      'xprvA41z7zogVVwxVSgdKUHDy1SKmdb533PjDz7J6N6mV6uS3ze1ai8FHa8kmHScGpWmj4WggLyQjgPie1rFSruoUihUZREPSL39UNdE3BBDu76',
    ],
  ] as const;

  it.each(VECTOR_1)('derives %s of test vector 1', (path, xprv) => {
    // Stand the vector's seed in for a phrase's seed, so the derivation runs through the cache.
    seedFn.mockImplementationOnce(() =>
      Uint8Array.from(hexToBytes('000102030405060708090a0b0c0d0e0f')),
    );
    const expected = HDKey.fromExtendedKey(xprv);
    const key = derivePrivateKey('bip32 test vector one', path);
    expect(bytesToHex(key)).toBe(bytesToHex(expected.privateKey!));
    expect(bytesToHex(privateKeyToPublicKey(key))).toBe(bytesToHex(expected.publicKey!));
  });

  it('fails on a node without a private key', () => {
    const publicOnly = HDKey.fromExtendedKey(
      HDKey.fromMasterSeed(new Uint8Array(16)).publicExtendedKey,
    );
    jest.spyOn(HDKey.prototype, 'derive').mockReturnValueOnce(publicOnly);
    expect(() => derivePrivateKey(ABANDON, PAY_PATH)).toThrow('Failed to derive private key');
  });
});

describe('public keys', () => {
  it('compresses the public key of a private key', () => {
    expect(bytesToHex(privateKeyToPublicKey(hexToBytes('00'.repeat(31) + '01')))).toBe(
      '0279be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798',
    );
  });

  it.each([
    ['zero', '00'.repeat(32)],
    ['the curve order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
    ['a short key', '01'.repeat(31)],
  ])('refuses %s', (_name, hex) => {
    expect(() => privateKeyToPublicKey(hexToBytes(hex))).toThrow();
  });
});

describe('the keys of a phrase', () => {
  it('match the published identity key, cash address and legacy addresses', () => {
    const identity = identityKeysFromMnemonic(ABANDON);
    expect(bytesToHex(identity.publicKey)).toBe(
      '02140e1442a7a138870b36f84e41c07bb84068b3260542a0e5b7efd32f068d29e6',
    );
    expect(identity.privateKey).toHaveLength(32);
    expect(bytesToHex(privateKeyToPublicKey(identity.privateKey))).toBe(
      bytesToHex(identity.publicKey),
    );
    expect(identity.did).toMatch(/^did:key:z/);
    expect(bytesToHex(publicKeyFromDidKey(identity.did))).toBe(bytesToHex(identity.publicKey));

    const cash = privateKeyToPublicKey(depositPrivateKey(ABANDON));
    expect(pubKeyToAddress(cash, 'main')).toBe('1JFFcjyegSDELCiLF1kj677AbbRo6fNVny');

    const legacyAddress = (n: number) =>
      pubKeyToAddress(privateKeyToPublicKey(LEGACY_KEYS[n]!.derive(ABANDON)), 'main');
    expect(legacyAddress(0)).toBe('125GFsvYsDtyzGkExfsX8DoHuXu2UsMUEZ');
    expect(legacyAddress(2)).toBe('18pBoqRpHUYf9udsab5G9LT3vQUPxEyMFf');
  });

  it('come out of one derivation alike, each worked out once', async () => {
    const paths: string[] = [];
    const derive = HDKey.prototype.derive;
    jest.spyOn(HDKey.prototype, 'derive').mockImplementation(function (this: HDKey, path) {
      paths.push(path);
      return derive.call(this, path);
    });
    const sharedPoints = jest.mocked(secp256k1.getSharedSecret);
    sharedPoints.mockClear();
    const between = jest.fn(async () => undefined);

    const keys = await deriveWalletKeys(ABANDON, between);
    expect(paths.sort()).toEqual([IDENTITY_ROOT_PATH, OBJECTS_PATH, PAY_PATH, WALLET_PATH].sort());
    expect(sharedPoints).toHaveBeenCalledTimes(1);
    expect(between).toHaveBeenCalled();
    jest.restoreAllMocks();

    const identity = identityKeysFromMnemonic(ABANDON);
    expect(bytesToHex(keys.cashPrivateKey)).toBe(bytesToHex(depositPrivateKey(ABANDON)));
    expect(bytesToHex(keys.cashPublicKey)).toBe(
      bytesToHex(privateKeyToPublicKey(depositPrivateKey(ABANDON))),
    );
    expect([bytesToHex(keys.identity.privateKey), keys.identity.did]).toEqual([
      bytesToHex(identity.privateKey),
      identity.did,
    ]);
    expect(bytesToHex(keys.objectsPublicKey)).toBe(
      bytesToHex(privateKeyToPublicKey(derivePrivateKey(ABANDON, OBJECTS_PATH))),
    );
    expect(keys.legacyPublicKeys.map(bytesToHex)).toEqual(
      LEGACY_KEYS.map((entry) => bytesToHex(privateKeyToPublicKey(entry.derive(ABANDON)))),
    );
  });

  it('labels the deposit keys and lists the legacy keys in order', () => {
    expect(DEPOSIT_LABEL).toBe('[0, "onesat"] "1sat 0"');
    expect(depositKeyLabel(1)).toBe('[0, "onesat"] "1sat 1"');
    expect(depositKeyLabel(37)).toBe('[0, "onesat"] "1sat 37"');
    expect(LEGACY_KEYS.map((k) => k.label)).toEqual([
      "m/44'/236'/0'/1/0",
      "m/44'/236'/0'/0/0",
      "m/44'/236'/1'/0/0",
      '[0, "p 1sat"] "1sat 0"',
    ]);
    expect([PAY_PATH, WALLET_PATH, OBJECTS_PATH]).toEqual(
      LEGACY_KEYS.slice(0, 3).map((k) => k.label),
    );
    expect(() => depositKeyLabel(-1)).toThrow(RangeError);
    expect(() => depositKeyLabel(1.5)).toThrow(RangeError);
  });

  it.each([ABANDON, LEGAL])('derive the BIP32 legacy keys as plain BIP32 keys (%s)', (phrase) => {
    const master = HDKey.fromMasterSeed(bip39.mnemonicToSeedSync(phrase));
    for (const entry of LEGACY_KEYS.slice(0, 3)) {
      expect(bytesToHex(entry.derive(phrase))).toBe(
        bytesToHex(master.derive(entry.label).privateKey!),
      );
    }
  });
});

describe('BRC-42 keys agree with the SDK', () => {
  function sdkRoot(phrase: string) {
    const root = PrivateKey.fromString(
      bytesToHex(derivePrivateKey(phrase, IDENTITY_ROOT_PATH)),
      'hex',
    );
    return { root, rootPublic: root.toPublicKey() };
  }

  it.each([ABANDON, LEGAL])('for the cash key and the fourth legacy key (%s)', (phrase) => {
    const { root, rootPublic } = sdkRoot(phrase);
    expect(bytesToHex(depositPrivateKey(phrase))).toBe(
      root.deriveChild(rootPublic, '0-onesat-1sat 0').toHex(),
    );
    expect(bytesToHex(LEGACY_KEYS[3]!.derive(phrase))).toBe(
      root.deriveChild(rootPublic, '0-p 1sat-1sat 0').toHex(),
    );
  });

  // Every index of a full scan in order, and block edges asked out of order.
  const everyIndex = Array.from({ length: DEPOSIT_SCAN_CAP + 1 }, (_, n) => n);
  const edgesBackwards = [200, 199, 181, 180, 41, 40, 21, 20, 19, 2, 1, 0, 21];
  it.each([
    [ABANDON, everyIndex],
    [LEGAL, edgesBackwards],
  ])('for the deposit public keys of a scan (%s)', (phrase, indices) => {
    const { root, rootPublic } = sdkRoot(phrase);
    const publicKeyAt = depositPublicKeys(phrase);
    for (const n of indices) {
      const invoice = `0-onesat-1sat ${n}`;
      const expected = Utils.toHex(rootPublic.deriveChild(root, invoice).encode(true) as number[]);
      expect(bytesToHex(publicKeyAt(n))).toBe(expected);
      // The public child is the public key of the private child.
      const privateChild = root.deriveChild(rootPublic, invoice);
      expect(bytesToHex(publicKeyAt(n))).toBe(
        Utils.toHex(privateChild.toPublicKey().encode(true) as number[]),
      );
    }
    expect(bytesToHex(publicKeyAt(0))).toBe(
      bytesToHex(privateKeyToPublicKey(depositPrivateKey(phrase))),
    );
  });
});

describe('the root cache', () => {
  const wipes = () => jest.spyOn(HDKey.prototype, 'wipePrivateData');
  const wipedMasters = (spy: ReturnType<typeof wipes>) =>
    spy.mock.contexts.filter((node) => (node as HDKey).depth === 0) as HDKey[];

  it('computes the seed once for every key of one refresh', () => {
    depositPrivateKey(ABANDON);
    identityKeysFromMnemonic(ABANDON);
    derivePrivateKey(ABANDON, OBJECTS_PATH);
    for (const entry of LEGACY_KEYS) entry.derive(ABANDON);
    depositPublicKeys(` ${ABANDON.toUpperCase()}\n`)(1);
    expect(seedFn).toHaveBeenCalledTimes(1);
  });

  it('replaces the cache for another phrase and wipes the old master key', () => {
    const oldMaster = HDKey.fromMasterSeed(bip39.mnemonicToSeedSync(ABANDON));
    seedFn.mockClear();
    derivePrivateKey(ABANDON, PAY_PATH);
    const spy = wipes();
    derivePrivateKey(LEGAL, PAY_PATH);
    expect(seedFn).toHaveBeenCalledTimes(2);
    const [wiped, ...more] = wipedMasters(spy);
    expect(more).toHaveLength(0);
    expect(wiped!.privateKey).toBeNull();
    expect(bytesToHex(wiped!.publicKey!)).toBe(bytesToHex(oldMaster.publicKey!));
    // Back to the first phrase: the seed is computed again.
    derivePrivateKey(ABANDON, PAY_PATH);
    expect(seedFn).toHaveBeenCalledTimes(3);
  });

  it('is emptied and wiped by forgetRootKey', () => {
    derivePrivateKey(ABANDON, PAY_PATH);
    const spy = wipes();
    forgetRootKey();
    expect(wipedMasters(spy)).toHaveLength(1);
    expect(wipedMasters(spy)[0]!.privateKey).toBeNull();
    forgetRootKey();
    expect(wipedMasters(spy)).toHaveLength(1);
    derivePrivateKey(ABANDON, PAY_PATH);
    expect(seedFn).toHaveBeenCalledTimes(2);
  });

  it('is filled by loadRootKey with the same master, so no key runs PBKDF2 again', async () => {
    const expected = bytesToHex(derivePrivateKey(ABANDON, 'm'));
    forgetRootKey();
    seedFn.mockClear();
    await loadRootKey(` ${ABANDON.toUpperCase()}`);
    expect(asyncSeedFn).toHaveBeenCalledTimes(1);
    expect(bytesToHex(derivePrivateKey(ABANDON, 'm'))).toBe(expected);
    depositPublicKeys(ABANDON)(3);
    identityKeysFromMnemonic(ABANDON);
    await loadRootKey(ABANDON);
    expect(asyncSeedFn).toHaveBeenCalledTimes(1);
    expect(seedFn).not.toHaveBeenCalled();
  });

  it('keeps nothing of a load that a forget overtook', async () => {
    const load = loadRootKey(ABANDON);
    forgetRootKey();
    await load;
    derivePrivateKey(ABANDON, PAY_PATH);
    expect(seedFn).toHaveBeenCalledTimes(1);
  });

  it('keeps the root of another phrase that a load overtook', async () => {
    const load = loadRootKey(ABANDON);
    derivePrivateKey(LEGAL, PAY_PATH);
    await load;
    seedFn.mockClear();
    derivePrivateKey(LEGAL, WALLET_PATH);
    expect(seedFn).not.toHaveBeenCalled();
  });

  it('hands out copies that the caller may zero-fill', () => {
    const first = derivePrivateKey(ABANDON, IDENTITY_ROOT_PATH);
    const expected = bytesToHex(first);
    first.fill(0);
    const identity = identityKeysFromMnemonic(ABANDON);
    expect(bytesToHex(identity.privateKey)).toBe(expected);
    identity.privateKey.fill(0);
    const cash = depositPrivateKey(ABANDON);
    const cashHex = bytesToHex(cash);
    cash.fill(0);
    expect(bytesToHex(derivePrivateKey(ABANDON, IDENTITY_ROOT_PATH))).toBe(expected);
    expect(bytesToHex(depositPrivateKey(ABANDON))).toBe(cashHex);
    // The master itself ("m") is handed out as a copy too, and stays usable.
    derivePrivateKey(ABANDON, 'm').fill(0);
    expect(bytesToHex(derivePrivateKey(ABANDON, 'm'))).toBe(
      '1837c1be8e2995ec11cda2b066151be2cfb48adf9e47b151d46adab3a21cdf67',
    );
    expect(bytesToHex(derivePrivateKey(ABANDON, IDENTITY_ROOT_PATH))).toBe(expected);
  });
});
