import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64urlnopad } from '@scure/base';

import { bytesToHex, concatBytes, hexToBytes } from '../bytes';
import {
  CannotCheckError,
  DidKeyError,
  didKeyFromPublicKey,
  didKeyIdentifier,
  publicKeyFromDidKey,
  readEd25519DidKey,
  verificationMethodId,
} from '../didKey';
import { privateKeyToPublicKey } from '../keys';

// W3C CCG did:key method, test-vectors/secp256k1.json (DID, privateKeyBase58, publicKeyBase58):
// https://github.com/w3c-ccg/did-method-key/blob/main/test-vectors/secp256k1.json
const W3C_VECTORS = [
  [
    'did:key:zQ3shokFTS3brHcDQrn82RUDfCZESWL1ZdCEJwekUDPQiYBme',
    'AjA4cyPUbbfW5wr6iZeRbJLhgH3qDt6q6LMkRw36KpxT',
    '23o6Sau8NxxzXcgSc3PLcNxrzrZpbLeBn1izfv3jbKhuv',
  ],
  [
    'did:key:zQ3shtxV1FrJfhqE1dvxYRcCknWNjHc3c5X1y3ZSoPDi2aur2',
    'HDbR1D5W3CoNbUKYzUbHH2PRF1atshtVupXgXTQhNB9E',
    '291KzQhqCPC18PqH83XKhxv1HdqrdnxyS7dh15t2uNRzJ',
  ],
  [
    'did:key:zQ3shZc2QzApp2oymGvQbzP8eKheVshBHbU4ZYjeXqwSKEn6N',
    '8CrrWVdzDnvaS7vS5dd2HetFSebwEN46XEFrNDdtWZSZ',
    'oesQ92MLiAkt2pjBcJFbW7H4DvzKJv22cotjYbmC2JEe',
  ],
  [
    'did:key:zQ3shadCps5JLAHcZiuX5YUtWHHL8ysBJqFLWvjZDKAWUBGzy',
    'Dy2fnt8ba4NmbRBXas9bo1BtYgpYFr6ThpFhJbuA3PRn',
    'pg3p1vprqePgUoqfAQ1TTgxhL6zLYhHyzooR1pqLxo9F',
  ],
  [
    'did:key:zQ3shptjE6JwdkeKN4fcpnYQY3m9Cet3NiHdAfpvSUZBFoKBj',
    '2aA6WgZnPiVMBX3LvKSTg3KaFKyzfKpvEacixB3yyTgv',
    '24waDFAUAS16UpZwQQTXVEAmm17rQRjadjuAeBDW8aqL1',
  ],
] as const;

describe('did:key of a secp256k1 key', () => {
  it.each(W3C_VECTORS)('%s matches the published vector both ways', (did, priv, pub) => {
    const publicKey = privateKeyToPublicKey(base58.decode(priv));
    expect(bytesToHex(publicKey)).toBe(bytesToHex(base58.decode(pub)));
    expect(didKeyFromPublicKey(publicKey)).toBe(did);
    expect(bytesToHex(publicKeyFromDidKey(did))).toBe(bytesToHex(publicKey));
  });

  it('refuses to encode a key that is not 33 compressed bytes', () => {
    const key = base58.decode(W3C_VECTORS[0][2]);
    expect(() => didKeyFromPublicKey(key.subarray(1))).toThrow(DidKeyError);
    expect(() => didKeyFromPublicKey(concatBytes(Uint8Array.of(4), key.subarray(1)))).toThrow(
      DidKeyError,
    );
  });

  const didOf = (...parts: Uint8Array[]) => 'did:key:z' + base58.encode(concatBytes(...parts));
  const secpPrefix = Uint8Array.of(0xe7, 0x01);
  const goodKey = base58.decode(W3C_VECTORS[0][2]);
  it.each([
    ['a did:web', 'did:web:example.com'],
    ['a did:key without the base58btc prefix', 'did:key:' + W3C_VECTORS[0][0].slice(9)],
    ['characters outside base58', 'did:key:z0OIl'],
    ['an Ed25519 did:key', didOf(Uint8Array.of(0xed, 0x01), new Uint8Array(32).fill(1))],
    ['a truncated key', didOf(secpPrefix, goodKey.subarray(0, 32))],
    ['a key with a trailing byte', didOf(secpPrefix, goodKey, Uint8Array.of(0))],
    ['an uncompressed prefix', didOf(secpPrefix, Uint8Array.of(4), goodKey.subarray(1))],
    [
      'an x that is on no point of the curve',
      didOf(secpPrefix, hexToBytes('02' + '00'.repeat(31) + '05')),
    ],
  ])('refuses %s', (_name, did) => {
    expect(() => publicKeyFromDidKey(did)).toThrow(DidKeyError);
  });

  it('names its error', () => {
    expect(() => publicKeyFromDidKey('did:web:example.com')).toThrow(
      expect.objectContaining({ name: 'DidKeyError' }),
    );
  });
});

// W3C CCG did:key method, test-vectors/ed25519-x25519.json (DID, seed, publicKeyBase58):
// https://github.com/w3c-ccg/did-method-key/blob/main/test-vectors/ed25519-x25519.json
const ED25519_VECTORS = [
  [
    'did:key:z6MkiTBz1ymuepAQ4HEHYSF1H8quG5GLVVQR3djdX3mDooWp',
    '00'.repeat(32),
    '4zvwRjXUKGfvwnParsHAS3HuSVzV5cA4McphgmoCtajS',
  ],
  [
    'did:key:z6MkjchhfUsD6mmvni8mCdXHw216Xrm9bQe2mBH1P5RDjVJG',
    '00'.repeat(31) + '01',
    '6ASf5EcmmEHTgDJ4X4ZT5vT6iHVJBXPg5AN5YoTCpGWt',
  ],
  [
    'did:key:z6MknGc3ocHs3zdPiJbnaaqDi58NGb4pk1Sp9WxWufuXSdxf',
    '00'.repeat(31) + '02',
    '8pM1DN3RiT8vbom5u1sNryaNT1nyL8CTTW3b5PwWXRBH',
  ],
  [
    'did:key:z6MkvqoYXQfDDJRv8L4wKzxYeuKyVZBfi9Qo6Ro8MiLH3kDQ',
    '00'.repeat(31) + '03',
    'HPYVwAQmskwT1qEEeRzhoomyfyupJGASQQtCXSNG8XS2',
  ],
  [
    'did:key:z6MkwW6aqMnjgrhJXFUko3NnZPGzVpkNzhYK7yEhnsibmLwL',
    '00'.repeat(31) + '04',
    'J3qYF7YJMKCqQke47UQwiHizgFUXapHxRxKmxbkar89x',
  ],
] as const;

const ED_PREFIX = Uint8Array.of(0xed, 0x01);
const base64urlDid = (...parts: Uint8Array[]) =>
  'did:key:u' + base64urlnopad.encode(concatBytes(...parts));

describe('the Ed25519 did:key reader', () => {
  it.each(ED25519_VECTORS)('reads %s as the published key of its seed', (did, seed, pub) => {
    const publicKey = base58.decode(pub);
    expect(bytesToHex(ed25519.getPublicKey(hexToBytes(seed)))).toBe(bytesToHex(publicKey));
    const read = readEd25519DidKey(did);
    expect(bytesToHex(read.publicKey)).toBe(bytesToHex(publicKey));
    expect(read).toMatchObject({ standardDid: did, encoding: 'base58btc' });
  });

  it.each(ED25519_VECTORS)(
    "reads %s in the Ostrel Registry's base64url form",
    (did, _seed, pub) => {
      const read = readEd25519DidKey(base64urlDid(ED_PREFIX, base58.decode(pub)));
      expect(bytesToHex(read.publicKey)).toBe(bytesToHex(base58.decode(pub)));
      expect(read).toMatchObject({ standardDid: did, encoding: 'ostrel-registry-base64url' });
    },
  );

  const key = base58.decode(ED25519_VECTORS[0][2]);
  const encoded = base64urlDid(ED_PREFIX, key);
  // 34 bytes fill 46 characters with 4 bits to spare; setting one gives a second text.
  const lastBits = encoded.slice(0, -1) + 'B';
  const offCurve = new Uint8Array(32);
  offCurve[0] = 2;
  // y = p + 1: the identity written with an unreduced coordinate, as only ZIP-215 reads it.
  const unreduced = hexToBytes('ee' + 'ff'.repeat(30) + '7f');
  it.each<[string, string, typeof DidKeyError | typeof CannotCheckError]>([
    ['a did:web, which it cannot read', 'did:web:example.com', CannotCheckError],
    ['a URL', 'https://vc.example/issuers/5678', CannotCheckError],
    ['another multibase ("m", base64)', 'did:key:mO0ABcd', CannotCheckError],
    ['an empty identifier', 'did:key:', DidKeyError],
    ['a "z" and nothing else', 'did:key:z', DidKeyError],
    ['characters outside base58', 'did:key:z6Mk0OIl', DidKeyError],
    ['a secp256k1 did:key', W3C_VECTORS[0][0], DidKeyError],
    [
      '31 key bytes',
      'did:key:z' + base58.encode(concatBytes(ED_PREFIX, key.subarray(1))),
      DidKeyError,
    ],
    [
      '33 key bytes',
      'did:key:z' + base58.encode(concatBytes(ED_PREFIX, key, Uint8Array.of(0))),
      DidKeyError,
    ],
    ['base64url with unused bits set', lastBits, DidKeyError],
    [
      'base64url with "=" fill',
      'did:key:u' + base64urlnopad.encode(concatBytes(ED_PREFIX, key)) + '==',
      DidKeyError,
    ],
    ['base64url of another multicodec', base64urlDid(Uint8Array.of(0xe7, 0x01), key), DidKeyError],
    [
      'a y with no point',
      'did:key:z' + base58.encode(concatBytes(ED_PREFIX, offCurve)),
      DidKeyError,
    ],
    ['an unreduced y', 'did:key:z' + base58.encode(concatBytes(ED_PREFIX, unreduced)), DidKeyError],
    ['an over-long identifier', 'did:key:z' + '6Mk'.repeat(40_000), DidKeyError],
  ])('refuses %s', (_case, did, kind) => {
    expect(() => readEd25519DidKey(did)).toThrow(kind);
  });

  it('tells a refusal it cannot decide from a wrong did:key', () => {
    expect(() => readEd25519DidKey('did:web:example.com')).not.toThrow(DidKeyError);
    expect(() => readEd25519DidKey('did:key:')).not.toThrow(CannotCheckError);
  });
});

describe('identifiers and verification methods', () => {
  it('gives the method-specific identifier and the verification-method id of a did:key', () => {
    const did = W3C_VECTORS[0][0];
    expect(didKeyIdentifier(did)).toBe('zQ3shokFTS3brHcDQrn82RUDfCZESWL1ZdCEJwekUDPQiYBme');
    expect(verificationMethodId(did)).toBe(
      `${did}#zQ3shokFTS3brHcDQrn82RUDfCZESWL1ZdCEJwekUDPQiYBme`,
    );
  });

  it.each(['did:web:example.com', 'did:key:', ''])('refuses %p', (did) => {
    expect(() => verificationMethodId(did)).toThrow(DidKeyError);
  });
});
