// The key-proof token: header and payload in their member order, the claim checks in
// their order, and the signature checked by Node's own ES256K verifier (RFC 7515 JWS,
// RFC 8812's secp256k1 JWK) under the key that `kid` names, with s at most n/2.
import { createPublicKey, verify } from 'node:crypto';

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE } from '@noble/curves/utils.js';
import { base64urlnopad } from '@scure/base';

import { hexToBytes } from '../../wallet/bytes';
import { didKeyFromPublicKey, publicKeyFromDidKey } from '../../wallet/didKey';
import { privateKeyToPublicKey } from '../../wallet/keys';
import { createKeyProofJwt, keyProofKid, type KeyProofClaims } from '../keyProofJwt';

const KEY = hexToBytes('29'.repeat(32));
const PUBLIC = privateKeyToPublicKey(KEY);
const DID = didKeyFromPublicKey(PUBLIC);
const CLAIMS: KeyProofClaims = { aud: 'https://issuer.example', iat: 1_772_355_600 };

const decodeText = (part: string) => new TextDecoder().decode(base64urlnopad.decode(part));

function parts(token: string) {
  const [header = '', payload = '', signature = '', ...rest] = token.split('.');
  expect(rest).toEqual([]);
  return {
    header: decodeText(header),
    payload: decodeText(payload),
    signature: base64urlnopad.decode(signature),
    input: `${token.split('.')[0]}.${token.split('.')[1]}`,
  };
}

/** RFC 7518 / RFC 8812: verifies an ES256K JWS with the public key of the DID that `kid` names. */
function verifiesUnderKid(token: string): boolean {
  const { header, signature, input } = parts(token);
  const { kid } = JSON.parse(header) as { kid: string };
  const point = secp256k1.Point.fromBytes(publicKeyFromDidKey(kid.split('#')[0]!)).toBytes(false);
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'secp256k1',
      x: base64urlnopad.encode(point.subarray(1, 33)),
      y: base64urlnopad.encode(point.subarray(33)),
    },
    format: 'jwk',
  });
  return verify(
    'sha256',
    Buffer.from(input, 'ascii'),
    { key, dsaEncoding: 'ieee-p1363' },
    signature,
  );
}

describe('createKeyProofJwt', () => {
  it('writes the header {alg, typ, kid} and a payload of aud then iat', () => {
    const { header, payload } = parts(createKeyProofJwt(KEY, CLAIMS));
    expect(header).toBe(
      `{"alg":"ES256K","typ":"openid4vci-proof+jwt","kid":"${DID}#${DID.slice(8)}"}`,
    );
    expect(payload).toBe('{"aud":"https://issuer.example","iat":1772355600}');
  });

  it.each<[string, unknown, string]>([
    ['a text', 'n-0S6_WzA2Mj', '"n-0S6_WzA2Mj"'],
    ['null', null, 'null'],
    ['an object, unsorted', { z: 1, a: 2 }, '{"z":1,"a":2}'],
  ])('adds a nonce that is %s, last and unchanged', (_case, nonce, text) => {
    const { payload } = parts(createKeyProofJwt(KEY, { ...CLAIMS, nonce } as KeyProofClaims));
    expect(payload).toBe(`{"aud":"https://issuer.example","iat":1772355600,"nonce":${text}}`);
  });

  it('is three base64url parts without "=", "+" or "/", and keeps the "+" of its typ', () => {
    const token = createKeyProofJwt(KEY, CLAIMS);
    expect(token.split('.')).toHaveLength(3);
    expect(token).not.toMatch(/[=+/]/);
    expect(JSON.parse(parts(token).header)).toMatchObject({ typ: 'openid4vci-proof+jwt' });
  });

  it('verifies under standard ES256K with the key named by kid, with a low s', () => {
    const half = secp256k1.Point.Fn.ORDER / 2n;
    for (let i = 0; i < 16; i++) {
      const token = createKeyProofJwt(KEY, { ...CLAIMS, iat: CLAIMS.iat + i });
      expect(verifiesUnderKid(token)).toBe(true);
      expect(bytesToNumberBE(parts(token).signature.subarray(32))).toBeLessThanOrEqual(half);
    }
    const token = createKeyProofJwt(KEY, CLAIMS);
    const [header, , signature] = token.split('.');
    const forged = `${header}.${base64urlnopad.encode(new TextEncoder().encode('{"aud":"x","iat":1}'))}.${signature}`;
    expect(verifiesUnderKid(forged)).toBe(false);
  });

  it('escapes quotes and control characters in aud and nonce; U+2028 stays as itself', () => {
    const aud = 'https://issuer.example/"a"\\\n\u0001\u2028';
    const nonce = '"}.{"x":"\u2029';
    const token = createKeyProofJwt(KEY, { ...CLAIMS, aud, nonce });
    expect(token.split('.')).toHaveLength(3);
    const { payload } = parts(token);
    expect(payload).toContain('\\"a\\"\\\\\\n\\u0001\u2028');
    expect(JSON.parse(payload)).toEqual({ aud, iat: CLAIMS.iat, nonce });
    expect(verifiesUnderKid(token)).toBe(true);
  });

  it.each([0, -5, 1.5, 2 ** 53, Number.NaN])('refuses an iat of %p', (iat) => {
    expect(() => createKeyProofJwt(KEY, { ...CLAIMS, iat })).toThrow(
      new Error('iat must be whole seconds.'),
    );
  });

  it('accepts an iat of 2^53 − 1', () => {
    expect(parts(createKeyProofJwt(KEY, { ...CLAIMS, iat: 2 ** 53 - 1 })).payload).toContain(
      ':9007199254740991}',
    );
  });

  it.each<[string, Uint8Array, KeyProofClaims, string]>([
    ['an empty aud', KEY, { ...CLAIMS, aud: '' }, 'aud is required.'],
    ['an aud that is no text', KEY, { ...CLAIMS, aud: 5 as unknown as string }, 'aud is required.'],
    [
      'a 31-byte key, before the empty aud',
      KEY.subarray(1),
      { ...CLAIMS, aud: '' },
      'Identity key must be 32 bytes.',
    ],
    ['a bad iat, before the empty aud', KEY, { aud: '', iat: 0 }, 'iat must be whole seconds.'],
  ])('refuses %s', (_case, key, claims, message) => {
    expect(() => createKeyProofJwt(key, claims)).toThrow(new Error(message));
  });

  it("passes on the curve's refusal of a key that is no scalar", () => {
    expect(() => createKeyProofJwt(new Uint8Array(32), CLAIMS)).toThrow();
  });
});

describe('keyProofKid', () => {
  it("names the verification method of the public key's did:key, as the token does", () => {
    expect(keyProofKid(PUBLIC)).toBe(`${DID}#${DID.slice('did:key:'.length)}`);
    expect(JSON.parse(parts(createKeyProofJwt(KEY, CLAIMS)).header).kid).toBe(keyProofKid(PUBLIC));
  });
});
