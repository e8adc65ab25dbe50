// Outside Ed25519 proofs: the published eddsa-jcs-2022 vectors, RFC 8032's vectors and
// a ZIP-215-only signature through the strict verifier, the tie between signing key and
// issuer, and the Ostrel Registry's profile with what its compact form cannot express.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58, base64 } from '@scure/base';

import { bytesToHex, hexToBytes } from '../../wallet/bytes';
import {
  checkEddsaJcs2022,
  checkOstrelRegistryEd25519,
  eddsaJcs2022HashData,
  isOstrelRegistryEd25519Proof,
  OSTREL_REGISTRY_ED25519_PROFILE,
  verifyEd25519,
} from '../ed25519Proofs';
import { COMPACT_DEPTH_MESSAGE } from '../compactJson';
import { jcs, JCS_DEPTH_MESSAGE } from '../jcs';
import type { JsonObject } from '../jsonValue';
import { issuer, signEddsaJcs, signOstrel, zip215OnlySignature } from './ed25519Fixtures';

/** A subject whose one claim holds lists nested this deep. */
function nestedClaim(levels: number): JsonObject {
  let value: unknown = 'x';
  for (let i = 0; i < levels; i++) value = [value];
  return { id: 'did:example:holder', deep: value } as JsonObject;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

// W3C "Data Integrity EdDSA Cryptosuites v1.0", the eddsa-jcs-2022 test vectors
// (w3c/vc-di-eddsa, TestVectors/eddsa-jcs-2022 and TestVectors/keyPair.json): the key
// pair, the unsecured credential, the proof options, their canonical texts and hashes,
// and the proof value.
const W3C_PUBLIC_KEY = 'z6MkrJVnaZkeFzdQyMZu1cgjg7k1pZZ6pvBQ7XJPt4swbTQ2';
const W3C_SECRET_KEY = 'z3u2en7t5LR2WtQH5PfFqMqwVHBeXouLzo6haApm8XHqvjxq';
const W3C_CREDENTIAL: JsonObject = {
  '@context': [
    'https://www.w3.org/ns/credentials/v2',
    'https://www.w3.org/ns/credentials/examples/v2',
  ],
  id: 'urn:uuid:58172aac-d8ba-11ed-83dd-0b3aef56cc33',
  type: ['VerifiableCredential', 'AlumniCredential'],
  name: 'Alumni Credential',
  description: 'A minimum viable example of an Alumni Credential.',
  issuer: 'https://vc.example/issuers/5678',
  validFrom: '2023-01-01T00:00:00Z',
  credentialSubject: { id: 'did:example:abcdefgh', alumniOf: 'The School of Examples' },
};
const W3C_OPTIONS: JsonObject = {
  type: 'DataIntegrityProof',
  cryptosuite: 'eddsa-jcs-2022',
  created: '2023-02-24T23:36:38Z',
  verificationMethod: `did:key:${W3C_PUBLIC_KEY}#${W3C_PUBLIC_KEY}`,
  proofPurpose: 'assertionMethod',
  '@context': [
    'https://www.w3.org/ns/credentials/v2',
    'https://www.w3.org/ns/credentials/examples/v2',
  ],
};
const W3C_CANONICAL_DOCUMENT =
  '{"@context":["https://www.w3.org/ns/credentials/v2","https://www.w3.org/ns/credentials/examples/v2"],"credentialSubject":{"alumniOf":"The School of Examples","id":"did:example:abcdefgh"},"description":"A minimum viable example of an Alumni Credential.","id":"urn:uuid:58172aac-d8ba-11ed-83dd-0b3aef56cc33","issuer":"https://vc.example/issuers/5678","name":"Alumni Credential","type":["VerifiableCredential","AlumniCredential"],"validFrom":"2023-01-01T00:00:00Z"}';
const W3C_CANONICAL_OPTIONS =
  '{"@context":["https://www.w3.org/ns/credentials/v2","https://www.w3.org/ns/credentials/examples/v2"],"created":"2023-02-24T23:36:38Z","cryptosuite":"eddsa-jcs-2022","proofPurpose":"assertionMethod","type":"DataIntegrityProof","verificationMethod":"did:key:z6MkrJVnaZkeFzdQyMZu1cgjg7k1pZZ6pvBQ7XJPt4swbTQ2#z6MkrJVnaZkeFzdQyMZu1cgjg7k1pZZ6pvBQ7XJPt4swbTQ2"}';
const W3C_DOCUMENT_HASH = '59b7cb6251b8991add1ce0bc83107e3db9dbbab5bd2c28f687db1a03abc92f19';
const W3C_OPTIONS_HASH = '66ab154f5c2890a140cb8388a22a160454f80575f6eae09e5a097cabe539a1db';
const W3C_PROOF_VALUE =
  'z2HnFSSPPBzR36zdDgK8PbEHeXbR56YF24jwMpt3R1eHXQzJDMWS93FCzpvJpwTWd3GAVFuUfjoJdcnTMuVor51aX';

const W3C_SIGNED: JsonObject = {
  ...W3C_CREDENTIAL,
  proof: { ...W3C_OPTIONS, proofValue: W3C_PROOF_VALUE },
};
// The published secret key is multicodec 0x8026 (ed25519-priv) and the 32-byte seed.
const W3C_ISSUER = issuer(base58.decode(W3C_SECRET_KEY.slice(1)).slice(2));
const OTHER = issuer(hexToBytes('11'.repeat(32)));

describe('the W3C eddsa-jcs-2022 vectors', () => {
  it('give the published canonical texts and hashes through jcs and eddsaJcs2022HashData', () => {
    expect(W3C_ISSUER.did).toBe(`did:key:${W3C_PUBLIC_KEY}`);
    expect(jcs(W3C_CREDENTIAL)).toBe(W3C_CANONICAL_DOCUMENT);
    expect(jcs(W3C_OPTIONS)).toBe(W3C_CANONICAL_OPTIONS);
    expect(bytesToHex(sha256(utf8(W3C_CANONICAL_DOCUMENT)))).toBe(W3C_DOCUMENT_HASH);
    expect(bytesToHex(eddsaJcs2022HashData(W3C_CREDENTIAL, W3C_OPTIONS))).toBe(
      W3C_OPTIONS_HASH + W3C_DOCUMENT_HASH,
    );
  });

  it('verify: the signature matches, but an https issuer cannot be tied to the did:key', () => {
    expect(checkEddsaJcs2022(W3C_SIGNED)).toEqual({
      result: 'unsupported',
      detail: `The signature matches did:key:${W3C_PUBLIC_KEY}, but this wallet can't check that this key belongs to the issuer, https://vc.example/issuers/5678.`,
    });
  });

  it('fail once a claim is changed', () => {
    const changed = { ...W3C_SIGNED, name: 'Alumni Credential!' };
    expect(checkEddsaJcs2022(changed)).toEqual({
      result: 'invalid',
      detail: "The signature doesn't match.",
    });
  });

  it('are "valid" when the issuer is the did:key of the published key', () => {
    const credential = signEddsaJcs({ ...W3C_CREDENTIAL, issuer: W3C_ISSUER.did }, W3C_ISSUER);
    expect(checkEddsaJcs2022(credential)).toEqual({
      result: 'valid',
      detail: `Signed by ${W3C_ISSUER.did}. Checked as W3C Data Integrity eddsa-jcs-2022.`,
    });
  });
});

describe('the Ed25519 verifier', () => {
  // RFC 8032, section 7.1, TEST 1 to TEST 3: public key, message, signature.
  const RFC_8032: [string, string, string][] = [
    [
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
      '',
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    ],
    [
      '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
      '72',
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
    ],
    [
      'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
      'af82',
      '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
    ],
  ];

  it.each(RFC_8032)(
    'accepts the RFC 8032 vector of key %s, and refuses it with one bit flipped',
    (key, message, signature) => {
      const sig = hexToBytes(signature);
      expect(verifyEd25519(sig, hexToBytes(message), hexToBytes(key))).toBe(true);
      sig[63]! ^= 0x01;
      expect(verifyEd25519(sig, hexToBytes(message), hexToBytes(key))).toBe(false);
    },
  );

  it('refuses 63 and 65 bytes without throwing', () => {
    const [key, message, signature] = RFC_8032[0]!;
    expect(
      verifyEd25519(hexToBytes(signature).subarray(1), hexToBytes(message), hexToBytes(key)),
    ).toBe(false);
    expect(verifyEd25519(hexToBytes(signature + '00'), hexToBytes(message), hexToBytes(key))).toBe(
      false,
    );
  });

  it('refuses a signature that only the ZIP-215 rules accept', () => {
    const message = utf8('zip215');
    const signature = zip215OnlySignature(message, OTHER);
    expect(ed25519.verify(signature, message, OTHER.publicKey)).toBe(true); // noble's ZIP-215 default
    expect(verifyEd25519(signature, message, OTHER.publicKey)).toBe(false);
  });
});

const CREDENTIAL: JsonObject = {
  '@context': ['https://www.w3.org/ns/credentials/v2', 'https://example.org/v1'],
  type: ['VerifiableCredential', 'MembershipCredential'],
  issuer: W3C_ISSUER.did,
  credentialSubject: { id: 'did:example:holder', level: 3 },
};
const NO_MATCH = "The signature doesn't match.";
const NOT_THE_ISSUERS = "The signature doesn't match. The signing key isn't the issuer's.";
const withProof = (credential: JsonObject, change: JsonObject) => ({
  ...credential,
  proof: { ...(credential.proof as JsonObject), ...change },
});

describe('checkEddsaJcs2022', () => {
  it('ties a good signature to the issuer through the standard did:key form', () => {
    const base64urlIssuer = signEddsaJcs(
      { ...CREDENTIAL, issuer: W3C_ISSUER.base64urlDid },
      W3C_ISSUER,
    );
    expect(checkEddsaJcs2022(base64urlIssuer)).toEqual({
      result: 'valid',
      detail: `Signed by ${W3C_ISSUER.base64urlDid}. Checked as W3C Data Integrity eddsa-jcs-2022. Its DID uses Ostrel Registry's own did:key encoding (base64url, not base58btc); the standard form is ${W3C_ISSUER.did}.`,
    });
    const issuerObject = signEddsaJcs(
      { ...CREDENTIAL, issuer: { id: W3C_ISSUER.did, name: 'W3C' } },
      W3C_ISSUER,
    );
    expect(checkEddsaJcs2022(issuerObject).result).toBe('valid');
  });

  it.each<[string, JsonObject, string, string]>([
    ['another did:key', { issuer: OTHER.did }, 'invalid', NOT_THE_ISSUERS],
    [
      'a secp256k1 did:key',
      { issuer: 'did:key:zQ3shokFTS3brHcDQrn82RUDfCZESWL1ZdCEJwekUDPQiYBme' },
      'invalid',
      NOT_THE_ISSUERS,
    ],
    [
      'a did:web',
      { issuer: 'did:web:issuer.example' },
      'unsupported',
      `The signature matches ${W3C_ISSUER.did}, but this wallet can't check that this key belongs to the issuer, did:web:issuer.example.`,
    ],
  ])('gives a good signature on a credential issued by %s %s', (_case, change, result, detail) => {
    expect(checkEddsaJcs2022(signEddsaJcs({ ...CREDENTIAL, ...change }, W3C_ISSUER))).toEqual({
      result,
      detail,
    });
  });

  it('reads the key from the issuer when the proof names no verification method', () => {
    const credential = signEddsaJcs(CREDENTIAL, W3C_ISSUER, { verificationMethod: undefined });
    expect(checkEddsaJcs2022(credential).result).toBe('valid');
  });

  it.each<[string, string, string]>([
    ['the did:key alone', W3C_ISSUER.did, 'valid'],
    ['a second fragment, which is ignored', `${W3C_ISSUER.verificationMethod}#other`, 'valid'],
  ])('accepts a verification method of %s', (_case, verificationMethod, result) => {
    expect(
      checkEddsaJcs2022(signEddsaJcs(CREDENTIAL, W3C_ISSUER, { verificationMethod })).result,
    ).toBe(result);
  });

  it.each<[string, JsonObject, string]>([
    [
      'a type other than DataIntegrityProof',
      { type: 'Proof' },
      `${NO_MATCH} It is not an eddsa-jcs-2022 proof.`,
    ],
    [
      'another cryptosuite',
      { cryptosuite: 'eddsa-rdfc-2022' },
      `${NO_MATCH} It is not an eddsa-jcs-2022 proof.`,
    ],
    [
      'the purpose authentication',
      { proofPurpose: 'authentication' },
      `${NO_MATCH} Its proofPurpose isn't assertionMethod.`,
    ],
    [
      'a created time that is no date-time',
      { created: '2026-02-30T00:00:00Z' },
      `${NO_MATCH} Its created time is not a date-time.`,
    ],
    ['a created number', { created: 1 }, `${NO_MATCH} Its created time is not a date-time.`],
    [
      'a proofValue in base64',
      { proofValue: base64.encode(new Uint8Array(64)) },
      `${NO_MATCH} Its proofValue is not multibase base58btc.`,
    ],
    [
      'a numeric proofValue',
      { proofValue: 5 },
      `${NO_MATCH} Its proofValue is not multibase base58btc.`,
    ],
    [
      'a proofValue outside base58',
      { proofValue: 'z0OIl' },
      `${NO_MATCH} Its proofValue is not valid base58btc.`,
    ],
    [
      'a proofValue of 63 bytes',
      { proofValue: 'z' + base58.encode(new Uint8Array(63).fill(7)) },
      NO_MATCH,
    ],
    [
      'a proofValue of 65 bytes',
      { proofValue: 'z' + base58.encode(new Uint8Array(65).fill(7)) },
      NO_MATCH,
    ],
    ['a proofValue longer than any signature', { proofValue: 'z' + '2'.repeat(100_000) }, NO_MATCH],
    [
      'a verificationMethod that is no text',
      { verificationMethod: 7 },
      `${NO_MATCH} Its verificationMethod is not text.`,
    ],
    [
      'a fragment the did:key does not have',
      { verificationMethod: `${W3C_ISSUER.did}#key-1` },
      `${NO_MATCH} Its verificationMethod names a key the did:key doesn't have.`,
    ],
    [
      'a did:key of another key type',
      { verificationMethod: 'did:key:zQ3shokFTS3brHcDQrn82RUDfCZESWL1ZdCEJwekUDPQiYBme' },
      `${NO_MATCH} The did:key is not an Ed25519 key.`,
    ],
  ])('gives "invalid" for %s', (_case, change, detail) => {
    const credential = withProof(signEddsaJcs(CREDENTIAL, W3C_ISSUER), change);
    expect(checkEddsaJcs2022(credential)).toEqual({ result: 'invalid', detail });
  });

  it('cannot check a credential nested deeper than JCS is written', () => {
    const credential = signEddsaJcs(
      { ...CREDENTIAL, credentialSubject: nestedClaim(300) },
      W3C_ISSUER,
    );
    expect(checkEddsaJcs2022(credential)).toEqual({
      result: 'unsupported',
      detail: `This signature type can't be checked yet: DataIntegrityProof (eddsa-jcs-2022). ${JCS_DEPTH_MESSAGE}`,
    });
  });

  it('cannot check a key named by a URL', () => {
    const credential = withProof(signEddsaJcs(CREDENTIAL, W3C_ISSUER), {
      verificationMethod: 'https://issuer.example/keys#1',
    });
    expect(checkEddsaJcs2022(credential)).toEqual({
      result: 'unsupported',
      detail:
        "This signature type can't be checked yet: DataIntegrityProof (eddsa-jcs-2022). Its key is not a did:key.",
    });
  });

  it("hashes the document under the proof's @context when that is its beginning", () => {
    const document = { ...CREDENTIAL, '@context': ['A', 'B'] };
    const underProof = { ...document, '@context': ['A'] };
    const signed = signEddsaJcs(document, W3C_ISSUER, { '@context': ['A'] }, underProof);
    expect(checkEddsaJcs2022(signed).result).toBe('valid');
    const single = signEddsaJcs({ ...CREDENTIAL, '@context': 'A' }, W3C_ISSUER, {
      '@context': 'A',
    });
    expect(checkEddsaJcs2022(single).result).toBe('valid');
  });

  it.each([
    ['another second entry', ['A', 'C']],
    ['one entry more than the document', ['A', 'B', 'C']],
    ['another first entry', 'B'],
  ])('refuses a proof @context with %s', (_case, context) => {
    const credential = signEddsaJcs({ ...CREDENTIAL, '@context': ['A', 'B'] }, W3C_ISSUER, {
      '@context': context,
    });
    expect(checkEddsaJcs2022(credential)).toEqual({
      result: 'invalid',
      detail: `${NO_MATCH} The proof's @context isn't the start of the credential's.`,
    });
  });

  it('gives "invalid" for a signature that only the ZIP-215 rules accept', () => {
    const credential = signEddsaJcs(CREDENTIAL, OTHER, {
      verificationMethod: OTHER.verificationMethod,
    });
    const proof = credential.proof as JsonObject;
    const options = Object.fromEntries(
      Object.entries(proof).filter(([key]) => key !== 'proofValue'),
    );
    const document = { ...CREDENTIAL, issuer: OTHER.did };
    const signature = zip215OnlySignature(eddsaJcs2022HashData(document, options), OTHER);
    const forged = {
      ...document,
      proof: { ...options, proofValue: 'z' + base58.encode(signature) },
    };
    expect(
      ed25519.verify(signature, eddsaJcs2022HashData(document, options), OTHER.publicKey),
    ).toBe(true);
    expect(checkEddsaJcs2022(forged)).toEqual({ result: 'invalid', detail: NO_MATCH });
  });

  it.each<[string, unknown]>([
    ['no proof', CREDENTIAL],
    ['a proof that is a list', { ...CREDENTIAL, proof: [] }],
    ['a credential that is a text', 'credential'],
    ['null', null],
  ])('never throws: %s', (_case, value) => {
    expect(checkEddsaJcs2022(value)).toEqual({
      result: 'invalid',
      detail: `${NO_MATCH} It is not an eddsa-jcs-2022 proof.`,
    });
  });

  it('passes on what JCS refuses', () => {
    const credential = signEddsaJcs(CREDENTIAL, W3C_ISSUER);
    const broken = { ...credential, credentialSubject: { name: 'a\ud800' } };
    expect(checkEddsaJcs2022(broken)).toEqual({
      result: 'invalid',
      detail: `${NO_MATCH} JCS covers JSON values only.`,
    });
  });
});

describe('the Ostrel Registry profile', () => {
  const PROFILE_DOC: JsonObject = {
    '@context': ['https://www.w3.org/2018/credentials/v1'],
    id: 'urn:uuid:ostrel-1',
    type: ['VerifiableCredential'],
    issuer: OTHER.did,
    issuanceDate: '2026-01-05T10:00:00Z',
    credentialSubject: {
      id: 'did:example:holder',
      note: 'tab\tunit\u001fend',
      '\uff01': 1,
      '\u{1f600}': -42,
    },
  };

  it('verifies a signature over the compact form: byte-ordered keys, \\u001F in upper case', () => {
    expect(checkOstrelRegistryEd25519(signOstrel(PROFILE_DOC, OTHER))).toEqual({
      result: 'valid',
      detail: `Signed by ${OTHER.did}. Checked as ${OSTREL_REGISTRY_ED25519_PROFILE}.`,
    });
  });

  it('signs no member of the proof, and says when the issuer uses the base64url form', () => {
    const credential = signOstrel({ ...PROFILE_DOC, issuer: OTHER.base64urlDid }, OTHER, {
      created: 'any',
    });
    expect(checkOstrelRegistryEd25519(credential)).toEqual({
      result: 'valid',
      detail: `Signed by ${OTHER.base64urlDid}. Checked as ${OSTREL_REGISTRY_ED25519_PROFILE}. Its DID uses Ostrel Registry's own did:key encoding (base64url, not base58btc); the standard form is ${OTHER.did}.`,
    });
  });

  it('fails once a claim is changed', () => {
    const credential = signOstrel(PROFILE_DOC, OTHER);
    const changed = { ...credential, credentialSubject: { id: 'did:example:holder' } };
    expect(checkOstrelRegistryEd25519(changed)).toEqual({ result: 'invalid', detail: NO_MATCH });
  });

  const fields = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
  it.each<[string, JsonObject, string]>([
    [
      '1.5',
      { amount: 1.5 },
      "It holds a fractional or very large number, which Ostrel Registry's encoding writes in a form this wallet can't reproduce.",
    ],
    [
      '2^53',
      { amount: 2 ** 53 },
      "It holds a fractional or very large number, which Ostrel Registry's encoding writes in a form this wallet can't reproduce.",
    ],
    [
      'an object of 33 fields',
      { claims: fields(33) },
      "It has an object with more than 32 fields, and Ostrel Registry's encoding doesn't fix their order.",
    ],
    ['claims nested 300 levels deep', nestedClaim(300), COMPACT_DEPTH_MESSAGE],
  ])('cannot check a credential holding %s', (_case, subject, message) => {
    const credential = signOstrel({ ...PROFILE_DOC, credentialSubject: subject }, OTHER);
    expect(checkOstrelRegistryEd25519(credential)).toEqual({
      result: 'unsupported',
      detail: `This signature type can't be checked yet: ${OSTREL_REGISTRY_ED25519_PROFILE}. ${message}`,
    });
  });

  it('checks an object of 32 fields', () => {
    const credential = signOstrel({ ...PROFILE_DOC, credentialSubject: fields(32) }, OTHER);
    expect(checkOstrelRegistryEd25519(credential).result).toBe('valid');
  });

  it.each<[string, JsonObject, string]>([
    [
      'the purpose authentication',
      { proofPurpose: 'authentication' },
      `${NO_MATCH} Its proofPurpose isn't assertionMethod.`,
    ],
    [
      'a multibase proofValue',
      { proofValue: 'z' + base58.encode(new Uint8Array(64)) },
      `${NO_MATCH} It is not Ostrel Registry's Ed25519 proof.`,
    ],
    [
      'a non-canonical base64 proofValue',
      { proofValue: 'A'.repeat(85) + 'B==' },
      `${NO_MATCH} Its proofValue is not canonical base64.`,
    ],
  ])('gives "invalid" for %s', (_case, change, detail) => {
    expect(checkOstrelRegistryEd25519(withProof(signOstrel(PROFILE_DOC, OTHER), change))).toEqual({
      result: 'invalid',
      detail,
    });
  });

  it.each<[string, unknown, boolean]>([
    [
      '86 base64 characters and "=="',
      { type: 'Ed25519Signature2020', proofValue: `${'A'.repeat(86)}==` },
      true,
    ],
    [
      'a multibase value',
      { type: 'Ed25519Signature2020', proofValue: `z${'A'.repeat(87)}` },
      false,
    ],
    [
      'base64url characters',
      { type: 'Ed25519Signature2020', proofValue: `${'-_'.repeat(43)}==` },
      false,
    ],
    ['no "=" fill', { type: 'Ed25519Signature2020', proofValue: 'A'.repeat(88) }, false],
    ['87 characters', { type: 'Ed25519Signature2020', proofValue: `${'A'.repeat(85)}==` }, false],
    ['another type', { type: 'DataIntegrityProof', proofValue: `${'A'.repeat(86)}==` }, false],
    ['a list', [], false],
  ])('isOstrelRegistryEd25519Proof: %s gives %p', (_case, proof, expected) => {
    expect(isOstrelRegistryEd25519Proof(proof)).toBe(expected);
  });
});
