// The credential model: the structure rules in their order, status at a given time,
// which check each proof kind goes to, signing with the JSON proof, presentations and
// their verification, and the credential key.
import { createHash } from 'node:crypto';

import canonicalize from 'canonicalize';

import { hexToBytes } from '../../wallet/bytes';
import { didKeyFromPublicKey } from '../../wallet/didKey';
import { privateKeyToPublicKey } from '../../wallet/keys';
import {
  checkCredentialSignature,
  createPresentation,
  createSelectivePresentation,
  credentialKey,
  credentialStatus,
  credentialStructureProblem,
  isCredentialExpired,
  signCredential,
  validateCredentialStructure,
  VCDM1_CONTEXT,
  VCDM2_CONTEXT,
  verifyCredentialSignature,
  verifyPresentationSignature,
  type VerifiableCredential,
} from '../credential';
import { createJsonProof } from '../jsonProof';
import type { JsonObject } from '../jsonValue';
import { issuer, signEddsaJcs, signOstrel } from './ed25519Fixtures';

const KEY = hexToBytes('6d'.repeat(32));
const PUBLIC = privateKeyToPublicKey(KEY);
const DID = didKeyFromPublicKey(PUBLIC);
const OTHER_KEY = hexToBytes('7e'.repeat(32));
const OTHER_PUBLIC = privateKeyToPublicKey(OTHER_KEY);
const OTHER_DID = didKeyFromPublicKey(OTHER_PUBLIC);
const ED_ISSUER = issuer(hexToBytes('21'.repeat(32)));
const NOW = Date.UTC(2026, 2, 1, 12);

const V1: VerifiableCredential = {
  '@context': [VCDM1_CONTEXT, 'https://schema.org'],
  id: 'urn:uuid:v1',
  type: ['VerifiableCredential', 'MembershipCredential'],
  issuer: DID,
  issuanceDate: '2026-01-01T00:00:00Z',
  credentialSubject: { id: DID, level: 'gold' },
};
const V2: VerifiableCredential = {
  '@context': [VCDM2_CONTEXT],
  type: ['VerifiableCredential'],
  issuer: DID,
  validFrom: '2026-01-01T00:00:00Z',
  credentialSubject: { id: DID, level: 'gold' },
};

const change = (base: VerifiableCredential, patch: JsonObject) => {
  const copy: JsonObject = { ...base, ...patch };
  for (const key of Object.keys(patch)) if (patch[key] === undefined) delete copy[key];
  return copy;
};

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the structure rules', () => {
  it.each<[string, unknown, string]>([
    ['null', null, "It isn't a JSON object."],
    ['a list', [V1], "It isn't a JSON object."],
    ['a text', 'credential', "It isn't a JSON object."],
    ['a NaN member', change(V1, { level: Number.NaN }), 'Proofs support finite JSON values only.'],
    ['a Date', new Date(0), 'Proofs support finite JSON values only.'],
    [
      'a list for @context missing',
      change(V1, { '@context': undefined }),
      'Its @context is missing or not a list of text.',
    ],
    [
      'an empty @context',
      change(V1, { '@context': [] }),
      'Its @context is missing or not a list of text.',
    ],
    [
      'a blank @context entry',
      change(V1, { '@context': [VCDM1_CONTEXT, '\u2028 '] }),
      'Its @context is missing or not a list of text.',
    ],
    [
      '@context as a text',
      change(V1, { '@context': VCDM1_CONTEXT }),
      'Its @context is missing or not a list of text.',
    ],
    [
      'a type without VerifiableCredential',
      change(V1, { type: ['MembershipCredential'] }),
      "Its type doesn't include VerifiableCredential.",
    ],
    [
      'type as a text',
      change(V1, { type: 'VerifiableCredential' }),
      "Its type doesn't include VerifiableCredential.",
    ],
    [
      'a 1.1 credential without id',
      change(V1, { id: undefined }),
      'A VCDM 1.1 credential needs an id, and this one has none.',
    ],
    [
      'a 1.1 id of three spaces',
      change(V1, { id: '   ' }),
      'A VCDM 1.1 credential needs an id, and this one has none.',
    ],
    [
      'a 1.1 credential without issuanceDate',
      change(V1, { issuanceDate: undefined }),
      'Its issuanceDate is missing or not a UTC timestamp.',
    ],
    [
      'a 1.1 issuanceDate with +00:00',
      change(V1, { issuanceDate: '2026-01-01T00:00:00+00:00' }),
      'Its issuanceDate is missing or not a UTC timestamp.',
    ],
    [
      'a 1.1 issuanceDate of February 30',
      change(V1, { issuanceDate: '2026-02-30T00:00:00Z' }),
      'Its issuanceDate is missing or not a UTC timestamp.',
    ],
    [
      'an expirationDate 1 ms before issuanceDate',
      change(V1, {
        issuanceDate: '2026-01-01T00:00:00.001Z',
        expirationDate: '2026-01-01T00:00:00Z',
      }),
      'Its expirationDate is not a UTC timestamp after issuanceDate.',
    ],
    [
      'an expirationDate of null',
      change(V1, { expirationDate: null }),
      'Its expirationDate is not a UTC timestamp after issuanceDate.',
    ],
    [
      'another first @context',
      change(V1, { '@context': ['https://example.org/ctx', VCDM2_CONTEXT] }),
      'Its first @context ("https://example.org/ctx") isn\'t VCDM 1.1 or 2.0.',
    ],
    ['a 2.0 id that is empty', change(V2, { id: '' }), 'Its id is empty or not text.'],
    ['a 2.0 id that is a number', change(V2, { id: 5 }), 'Its id is empty or not text.'],
    [
      'a 2.0 credential with issuanceDate',
      change(V2, { issuanceDate: '2026-01-01T00:00:00Z' }),
      'A VCDM 2.0 credential uses validFrom and validUntil, not issuanceDate or expirationDate.',
    ],
    [
      'a 2.0 credential with expirationDate null',
      change(V2, { expirationDate: null }),
      'A VCDM 2.0 credential uses validFrom and validUntil, not issuanceDate or expirationDate.',
    ],
    [
      'a number as validFrom',
      change(V2, { validFrom: 1767225600 }),
      "Its validFrom (1767225600) isn't a date-time stamp.",
    ],
    [
      'a validFrom of February 30',
      change(V2, { validFrom: '2026-02-30T00:00:00Z' }),
      'Its validFrom ("2026-02-30T00:00:00Z") isn\'t a date-time stamp.',
    ],
    [
      'a validUntil of null',
      change(V2, { validUntil: null }),
      "Its validUntil (null) isn't a date-time stamp.",
    ],
    [
      'a validUntil object',
      change(V2, { validUntil: { b: 1, a: 2 } }),
      'Its validUntil ({"a":2,"b":1}) isn\'t a date-time stamp.',
    ],
    [
      'a validUntil before validFrom',
      change(V2, { validUntil: '2025-12-31T23:59:59.999Z' }),
      'Its validUntil is before its validFrom.',
    ],
    ['an empty issuer object', change(V1, { issuer: {} }), 'Its issuer has no id.'],
    ['an issuer of null', change(V1, { issuer: null }), 'Its issuer has no id.'],
    ['an issuer list', change(V1, { issuer: [DID] }), 'Its issuer has no id.'],
    ['an empty issuer text', change(V1, { issuer: '' }), 'It has no issuer.'],
    ['the number 42 as issuer', change(V1, { issuer: 42 }), 'It has no issuer.'],
    ['no issuer', change(V1, { issuer: undefined }), 'It has no issuer.'],
    [
      'a subject list',
      change(V1, { credentialSubject: [{ id: DID }] }),
      'Its credentialSubject is missing or not an object.',
    ],
    [
      'no subject',
      change(V1, { credentialSubject: undefined }),
      'Its credentialSubject is missing or not an object.',
    ],
    [
      'a subject id of null',
      change(V1, { credentialSubject: { id: null } }),
      'Its credentialSubject.id is empty, null or not text.',
    ],
    [
      'a blank subject id',
      change(V1, { credentialSubject: { id: ' ' } }),
      'Its credentialSubject.id is empty, null or not text.',
    ],
    ['a proof of null', change(V1, { proof: null }), 'Its proof has no type.'],
    ['a proof list', change(V1, { proof: [{ type: 'X' }] }), 'Its proof has no type.'],
    [
      'a proof with a blank type',
      change(V1, { proof: { type: '\ufeff' } }),
      'Its proof has no type.',
    ],
  ])('refuse %s', (_case, value, sentence) => {
    expect(credentialStructureProblem(value)).toBe(sentence);
    expect(validateCredentialStructure(value)).toBe(false);
  });

  it.each<[string, VerifiableCredential]>([
    ['a 1.1 credential', V1],
    [
      'an expirationDate equal to issuanceDate',
      change(V1, { expirationDate: '2026-01-01T00:00:00.000Z' }),
    ],
    ['a 2.0 credential without id', V2],
    [
      'a 2.0 validFrom with six fraction digits and +02:00',
      change(V2, { validFrom: '2026-01-01T00:00:00.123456+02:00' }),
    ],
    ['an issuer object with an id and a name', change(V1, { issuer: { id: DID, name: 'Zarv' } })],
    ['a subject without id', change(V1, { credentialSubject: { level: 'gold' } })],
    [
      "members named like the prototype's",
      JSON.parse(
        JSON.stringify(V1).replace('{', '{"__proto__":{"x":1},"constructor":2,"toString":3,'),
      ) as VerifiableCredential,
    ],
  ])('accept %s', (_case, value) => {
    expect(credentialStructureProblem(value)).toBeUndefined();
  });

  it('give "It couldn\'t be read." for a failure outside the rules', () => {
    const hostile = new Proxy(
      {},
      {
        ownKeys() {
          throw new Error('no');
        },
      },
    );
    expect(credentialStructureProblem(hostile)).toBe("It couldn't be read.");
  });

  it('stop at the size cap', () => {
    expect(credentialStructureProblem(change(V1, { blob: 'x'.repeat(70_000) }))).toBe(
      'Credential exceeds 64 KiB.',
    );
  });
});

describe('credentialStatus', () => {
  const at = (patch: JsonObject, base = V2) => credentialStatus(change(base, patch), DID, NOW);
  const iso = (ms: number) => new Date(ms).toISOString();

  it.each<[string, JsonObject, VerifiableCredential, string]>([
    ['an end equal to now', { validUntil: iso(NOW) }, V2, 'expired'],
    ['an end 1 ms after now', { validUntil: iso(NOW + 1) }, V2, 'current'],
    ['a start equal to now', { validFrom: iso(NOW) }, V2, 'current'],
    ['a start 1 ms after now', { validFrom: iso(NOW + 1) }, V2, 'not-yet-valid'],
    [
      'a 1.1 credential with a past validUntil and no expirationDate',
      { validUntil: iso(NOW - 1) },
      V1,
      'expired',
    ],
    ['a 1.1 expirationDate in the past', { expirationDate: iso(NOW - 1) }, V1, 'expired'],
    ['an unreadable validUntil on a 1.1 credential', { validUntil: 'soon' }, V1, 'current'],
  ])('%s is %s', (_case, patch, base, validity) => {
    expect(at(patch, base).validity).toBe(validity);
  });

  it.each<[string, JsonObject, string]>([
    ['the holder', { id: DID }, 'current'],
    ['another DID', { id: OTHER_DID }, 'different'],
    ['no id', {}, 'unspecified'],
  ])('a subject naming %s is %s', (_case, subject, holder) => {
    expect(at({ credentialSubject: subject }).holder).toBe(holder);
  });

  it('checks the signature on the current clock, whatever time is asked for', () => {
    const signed = signCredential(V2, KEY, PUBLIC);
    expect(credentialStatus(signed, DID, NOW + 10 * 365 * 86_400_000).signature).toBe('valid');
  });

  it('isCredentialExpired is still false at the instant of the end, when the status says expired', () => {
    const credential = change(V2, { validUntil: iso(NOW) });
    expect(isCredentialExpired(credential)).toBe(false);
    expect(credentialStatus(credential, DID).validity).toBe('expired');
    jest.setSystemTime(NOW + 1);
    expect(isCredentialExpired(credential)).toBe(true);
  });
});

describe('checkCredentialSignature', () => {
  it.each<[string, JsonObject, string, string]>([
    ['no proof', {}, 'unsigned', 'This credential has no signature.'],
    [
      'a W3C Ed25519Signature2020 proof',
      { proof: { type: 'Ed25519Signature2020', proofValue: 'z3FXQ' } },
      'unsupported',
      "This signature type can't be checked yet: Ed25519Signature2020.",
    ],
    [
      'a DataIntegrityProof without cryptosuite',
      { proof: { type: 'DataIntegrityProof' } },
      'unsupported',
      "This signature type can't be checked yet: DataIntegrityProof (no cryptosuite).",
    ],
    [
      'an eddsa-rdfc-2022 proof',
      { proof: { type: 'DataIntegrityProof', cryptosuite: 'eddsa-rdfc-2022' } },
      'unsupported',
      "This signature type can't be checked yet: DataIntegrityProof (eddsa-rdfc-2022).",
    ],
    [
      'a JSON proof by an Ed25519 did:key issuer',
      { issuer: ED_ISSUER.did, proof: { type: 'ZarvBrc77JsonProof2026' } },
      'unsupported',
      "This signature type can't be checked yet: ZarvBrc77JsonProof2026. The issuer isn't a secp256k1 did:key.",
    ],
    [
      'a JSON proof without a signature',
      { proof: { type: 'ZarvBrc77JsonProof2026' } },
      'invalid',
      "The signature doesn't match.",
    ],
  ])('%s: %s', (_case, patch, signature, signatureDetail) => {
    expect(checkCredentialSignature(change(V2, patch))).toEqual({ signature, signatureDetail });
  });

  it('sends eddsa-jcs-2022 and Ostrel Registry proofs to their checks', () => {
    const jcsSigned = signEddsaJcs(change(V2, { issuer: ED_ISSUER.did }), ED_ISSUER);
    expect(checkCredentialSignature(jcsSigned).signature).toBe('valid');
    const ostrel = signOstrel(change(V1, { issuer: ED_ISSUER.did }), ED_ISSUER);
    expect(checkCredentialSignature(ostrel)).toEqual({
      signature: 'valid',
      signatureDetail: `Signed by ${ED_ISSUER.did}. Checked as Ostrel Registry's Ed25519 profile (not the W3C Ed25519Signature2020 suite).`,
    });
  });

  it('says who signed a good JSON proof', () => {
    expect(checkCredentialSignature(signCredential(V1, KEY, PUBLIC))).toEqual({
      signature: 'valid',
      signatureDetail: `Signed by ${DID}.`,
    });
  });
});

describe('signCredential', () => {
  it('replaces an old proof and puts the new one last', () => {
    const signed = signCredential(change(V1, { proof: { type: 'Old' }, after: 1 }), KEY, PUBLIC);
    expect(Object.keys(signed).at(-1)).toBe('proof');
    expect(signed.proof).toMatchObject({
      type: 'ZarvBrc77JsonProof2026',
      proofPurpose: 'assertionMethod',
    });
    expect(verifyCredentialSignature(signed, PUBLIC)).toBe(true);
    expect(verifyCredentialSignature(signed, OTHER_PUBLIC)).toBe(false);
  });

  it('keeps its verdict when the keys are reordered, and loses it when a claim changes', () => {
    const signed = signCredential(V1, KEY, PUBLIC);
    const reordered = Object.fromEntries(Object.entries(signed).reverse()) as VerifiableCredential;
    expect(checkCredentialSignature(reordered).signature).toBe('valid');
    const changed = { ...signed, credentialSubject: { id: DID, level: 'platinum' } };
    expect(checkCredentialSignature(changed).signature).toBe('invalid');
  });

  it('keeps "__proto__" members, at the top and nested, through signing and verification', () => {
    const text = JSON.stringify(V1)
      .replace('{', '{"__proto__":{"role":"admin"},')
      .replace('"level"', '"__proto__":{"admin":true},"level"');
    const credential = JSON.parse(text) as VerifiableCredential;
    const signed = signCredential(credential, KEY, PUBLIC);
    expect(Object.keys(signed)).toContain('__proto__');
    expect(Object.getPrototypeOf(signed)).toBe(Object.prototype);
    expect(signed.__proto__).toEqual({ role: 'admin' });
    expect(Object.keys(signed.credentialSubject as JsonObject)).toContain('__proto__');
    expect(checkCredentialSignature(signed).signature).toBe('valid');
    const { __proto__: _dropped, ...withoutTop } = JSON.parse(JSON.stringify(signed)) as JsonObject;
    expect(Object.keys(withoutTop)).not.toContain('__proto__');
    expect(checkCredentialSignature(withoutTop).signature).toBe('invalid');
  });

  it.each<[string, VerifiableCredential, Uint8Array, Uint8Array, string]>([
    [
      'a credential of another issuer',
      change(V1, { issuer: OTHER_DID }),
      KEY,
      PUBLIC,
      'The signing key must be the credential issuer.',
    ],
    [
      "a private key that is not the public key's",
      V1,
      OTHER_KEY,
      PUBLIC,
      'The signing key must be the credential issuer.',
    ],
    [
      'a malformed credential',
      change(V1, { type: [] }),
      KEY,
      PUBLIC,
      'Invalid credential structure.',
    ],
  ])('refuses %s and changes nothing', (_case, credential, privateKey, publicKey, message) => {
    const before = JSON.stringify(credential);
    expect(() => signCredential(credential, privateKey, publicKey)).toThrow(new Error(message));
    expect(JSON.stringify(credential)).toBe(before);
  });

  it('passes on the nesting limit: a credential at the deepest allowed level cannot be signed', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 30; i++) deep = [deep];
    const credential = change(V1, { credentialSubject: { deep: deep as JsonObject } });
    expect(credentialStructureProblem(credential)).toBeUndefined();
    expect(() => signCredential(credential, KEY, PUBLIC)).toThrow(
      'JSON nesting exceeds the supported limit.',
    );
  });
});

describe('presentations', () => {
  const expired = change(V2, { validUntil: '2026-02-01T00:00:00Z' });

  it('are built in member order and, with both keys, signed for authentication', () => {
    const presentation = createPresentation([V1], DID, KEY, PUBLIC, {
      challenge: 'c',
      domain: 'd',
    });
    expect(Object.keys(presentation)).toEqual([
      '@context',
      'type',
      'holder',
      'verifiableCredential',
      'proof',
    ]);
    expect(presentation).toMatchObject({
      '@context': [VCDM1_CONTEXT],
      type: ['VerifiablePresentation'],
      holder: DID,
      proof: { proofPurpose: 'authentication', challenge: 'c', domain: 'd' },
    });
    expect(presentation.verifiableCredential[0]).toBe(V1);
  });

  it.each<[string, VerifiableCredential[]]>([
    ['an unsigned credential', [V1]],
    ['a credential without a subject id', [change(V1, { credentialSubject: { level: 'gold' } })]],
    ['no credential at all', []],
  ])('present %s', (_case, credentials) => {
    const presentation = createPresentation(credentials, DID, KEY, PUBLIC);
    expect(verifyPresentationSignature(presentation)).toBe(true);
  });

  it.each<[string, VerifiableCredential, string]>([
    ['a malformed credential', change(V1, { issuer: '' }), 'Invalid credential structure.'],
    [
      'a credential of another subject',
      change(V1, { credentialSubject: { id: OTHER_DID } }),
      'Credential belongs to another identity. It was not reassigned.',
    ],
    ['an expired credential', expired, 'Credential is expired or not yet valid.'],
    [
      'a credential not yet valid',
      change(V2, { validFrom: '2026-04-01T00:00:00Z' }),
      'Credential is expired or not yet valid.',
    ],
  ])('refuse %s', (_case, credential, message) => {
    expect(() => createPresentation([V1, credential], DID)).toThrow(new Error(message));
  });

  it("refuse keys that are not the holder's", () => {
    expect(() => createPresentation([V1], DID, OTHER_KEY, OTHER_PUBLIC)).toThrow(
      'Presentation signer does not match the holder.',
    );
    expect(() => createPresentation([V1], DID, OTHER_KEY, PUBLIC)).toThrow(
      'Presentation signer does not match the holder.',
    );
  });

  it('stay unsigned without both keys, and then do not verify', () => {
    const unsigned = createPresentation([V1], DID, KEY);
    expect(unsigned).not.toHaveProperty('proof');
    expect(verifyPresentationSignature(unsigned)).toBe(false);
  });

  it('verify with their binding, not another, and not after 300,000 ms', () => {
    const binding = { challenge: 'c-1', domain: 'https://venue.example' };
    const presentation = createPresentation([V1], DID, KEY, PUBLIC, binding);
    expect(verifyPresentationSignature(presentation, binding, NOW + 299_999)).toBe(true);
    expect(verifyPresentationSignature(presentation, { ...binding, challenge: 'c-2' }, NOW)).toBe(
      false,
    );
    expect(verifyPresentationSignature(presentation, binding, NOW + 300_000)).toBe(false);
  });

  it.each<[string, (p: JsonObject) => unknown]>([
    ['a type that is a text', (p) => ({ ...p, type: 'VerifiablePresentation' })],
    ['a type without VerifiablePresentation', (p) => ({ ...p, type: ['Presentation'] })],
    ['credentials that are no list', (p) => ({ ...p, verifiableCredential: V1 })],
    ['a malformed credential inside', (p) => ({ ...p, verifiableCredential: [{}] })],
    ['a numeric holder', (p) => ({ ...p, holder: 7 })],
    ['a proof that is a text', (p) => ({ ...p, proof: 'signed' })],
    ['no object at all', () => null],
  ])('fail verification for %s, never throwing', (_case, damage) => {
    const presentation = createPresentation([V1], DID, KEY, PUBLIC) as unknown as JsonObject;
    expect(verifyPresentationSignature(damage(presentation))).toBe(false);
  });

  it('are verified over the presentation without its proof, by its holder', () => {
    const unsigned = createPresentation([change(V1, { credentialSubject: {} })], OTHER_DID);
    const proof = createJsonProof(unsigned, OTHER_DID, OTHER_KEY, 'authentication');
    expect(verifyPresentationSignature({ ...unsigned, proof })).toBe(true);
    expect(verifyPresentationSignature({ ...unsigned, holder: DID, proof })).toBe(false);
  });

  it('selective: refused while any claim is left out, else the whole credential', () => {
    const credential = change(V1, {
      credentialSubject: { id: DID, type: 'Member', level: 'gold', since: 2020 },
    });
    expect(() => createSelectivePresentation(credential, ['level'], DID)).toThrow(
      'Selective disclosure is not supported for this proof. Share the full credential or cancel.',
    );
    const presentation = createSelectivePresentation(
      credential,
      ['since', 'level'],
      DID,
      KEY,
      PUBLIC,
    );
    expect(presentation.verifiableCredential).toEqual([credential]);
    expect(verifyPresentationSignature(presentation)).toBe(true);
  });
});

describe('credentialKey', () => {
  it('is the id when there is one', () => {
    expect(credentialKey(V1)).toBe('urn:uuid:v1');
  });

  it('is the SHA-256 of the whole ordered credential otherwise, proof included', () => {
    // Without array-index keys ordered JSON is RFC 8785's text: canonicalize writes it too.
    const expected = createHash('sha256')
      .update(canonicalize(V2) as string, 'utf8')
      .digest('hex');
    expect(credentialKey(V2)).toBe(`urn:sha256:${expected}`);
    const signed = signCredential(V2, KEY, PUBLIC);
    const resigned = signCredential(V2, KEY, PUBLIC);
    expect(credentialKey(signed)).not.toBe(credentialKey(V2));
    expect(credentialKey(signed)).not.toBe(credentialKey(resigned));
  });

  it('does not depend on key order, and counts a "__proto__" member', () => {
    const reordered = Object.fromEntries(Object.entries(V2).reverse()) as VerifiableCredential;
    expect(credentialKey(reordered)).toBe(credentialKey(V2));
    const withProto = JSON.parse(
      JSON.stringify(V2).replace('{', '{"__proto__":1,'),
    ) as VerifiableCredential;
    expect(credentialKey(withProto)).not.toBe(credentialKey(V2));
  });
});
