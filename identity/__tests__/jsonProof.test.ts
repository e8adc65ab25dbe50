// The JSON proof: its message and member order, BRC-77 signatures cross-checked both
// ways with @bsv/sdk's SignedMessage, the age window of authentication proofs, the
// binding, and every kind of change or malformed member verifying as false.
import { PrivateKey, SignedMessage } from '@bsv/sdk';
import { base64 } from '@scure/base';

import { bytesToHex, hexToBytes } from '../../wallet/bytes';
import { didKeyFromPublicKey } from '../../wallet/didKey';
import { signIdentityMessage } from '../../wallet/identityKey';
import { privateKeyToPublicKey } from '../../wallet/keys';
import {
  createJsonProof,
  JSON_PROOF_TYPE,
  proofMessage,
  verifyJsonProof,
  type JsonProof,
} from '../jsonProof';
import type { JsonObject } from '../jsonValue';

const KEY = hexToBytes('4b'.repeat(32));
const DID = didKeyFromPublicKey(privateKeyToPublicKey(KEY));
const OTHER_DID = didKeyFromPublicKey(privateKeyToPublicKey(hexToBytes('5c'.repeat(32))));
const NOW = Date.UTC(2026, 2, 1, 9, 30);
const DOCUMENT: JsonObject = {
  '@context': ['https://www.w3.org/2018/credentials/v1'],
  id: 'urn:uuid:1',
  credentialSubject: { name: 'Ada', nested: { list: [1, 'two', null] } },
};

const bytesOf = (text: string) => Array.from(new TextEncoder().encode(text));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

function proofAt(ms: number, purpose: 'assertionMethod' | 'authentication', binding?: object) {
  jest.setSystemTime(ms);
  const proof = createJsonProof(DOCUMENT, DID, KEY, purpose, binding);
  jest.setSystemTime(NOW);
  return proof;
}

describe('createJsonProof', () => {
  it('writes its members in order, with the binding between purpose and value', () => {
    const proof = createJsonProof(DOCUMENT, DID, KEY, 'authentication', {
      challenge: 'c-1',
      domain: 'https://venue.example',
    });
    expect(Object.keys(proof)).toEqual([
      'type',
      'created',
      'verificationMethod',
      'proofPurpose',
      'challenge',
      'domain',
      'proofValue',
    ]);
    expect(proof).toMatchObject({
      type: 'ZarvBrc77JsonProof2026',
      created: '2026-03-01T09:30:00.000Z',
      verificationMethod: `${DID}#${DID.slice('did:key:'.length)}`,
      proofPurpose: 'authentication',
    });
  });

  it('leaves out a binding member that has no value, and every member without a binding', () => {
    const bound = createJsonProof(DOCUMENT, DID, KEY, 'authentication', { challenge: 'c' });
    expect(Object.keys(bound)).not.toContain('domain');
    const unbound = createJsonProof(DOCUMENT, DID, KEY, 'assertionMethod');
    expect(Object.keys(unbound)).toHaveLength(5);
  });

  it('signs a message that @bsv/sdk verifies as BRC-77 for anyone', () => {
    const proof = createJsonProof(DOCUMENT, DID, KEY, 'assertionMethod');
    const signature = Array.from(base64.decode(proof.proofValue));
    expect(SignedMessage.verify(bytesOf(proofMessage(DOCUMENT, proof)), signature)).toBe(true);
    const changed = { ...DOCUMENT, id: 'urn:uuid:2' };
    expect(SignedMessage.verify(bytesOf(proofMessage(changed, proof)), signature)).toBe(false);
  });

  it('refuses a key that is not 32 bytes, and a document nested one level too deep', () => {
    expect(() => createJsonProof(DOCUMENT, DID, KEY.subarray(1), 'assertionMethod')).toThrow(
      'Identity root must be 32 bytes.',
    );
    // 31 lists put the number at depth 32 of the document, 33 of the signed message.
    let deep: unknown = 1;
    for (let i = 0; i < 31; i++) deep = [deep];
    expect(() => createJsonProof({ deep } as JsonObject, DID, KEY, 'assertionMethod')).toThrow(
      'JSON nesting exceeds the supported limit.',
    );
  });
});

describe('proofMessage', () => {
  it('is the 19-byte prefix, then {document, proof} with the proof value left out', () => {
    const proof = { type: JSON_PROOF_TYPE, proofValue: 'sig', created: 'c' };
    expect(proofMessage({ b: 1, a: 2 }, proof)).toBe(
      'Zarv JSON proof v1\n{"document":{"a":2,"b":1},"proof":{"created":"c","type":"ZarvBrc77JsonProof2026"}}',
    );
    expect(new TextEncoder().encode('Zarv JSON proof v1\n')).toHaveLength(19);
  });
});

describe('verifyJsonProof', () => {
  it('accepts a proof that @bsv/sdk signed over the proof message', () => {
    const unsigned = {
      type: JSON_PROOF_TYPE,
      created: '2026-03-01T09:29:00.000Z',
      verificationMethod: `${DID}#${DID.slice(8)}`,
      proofPurpose: 'assertionMethod',
    };
    const signed = SignedMessage.sign(
      bytesOf(proofMessage(DOCUMENT, unsigned)),
      PrivateKey.fromHex(bytesToHex(KEY)),
    );
    const proof = { ...unsigned, proofValue: base64.encode(Uint8Array.from(signed)) };
    expect(verifyJsonProof(DOCUMENT, proof, DID, 'assertionMethod', undefined, NOW)).toBe(true);
    expect(verifyJsonProof(DOCUMENT, proof, OTHER_DID, 'assertionMethod', undefined, NOW)).toBe(
      false,
    );
  });

  it.each([
    ['an assertion proof a year old', 'assertionMethod', -365 * 86_400_000, true],
    ['an authentication proof 299,999 ms old', 'authentication', -299_999, true],
    ['an authentication proof 300,000 ms old', 'authentication', -300_000, false],
    ['a proof created 1 ms after now', 'assertionMethod', 1, false],
    ['an authentication proof created 1 ms after now', 'authentication', 1, false],
  ] as const)('%s: %p', (_case, purpose, offset, valid) => {
    const proof = proofAt(NOW + offset, purpose);
    expect(verifyJsonProof(DOCUMENT, proof, DID, purpose, undefined, NOW)).toBe(valid);
  });

  it('refuses a proof made for the other purpose', () => {
    const proof = proofAt(NOW, 'assertionMethod');
    expect(verifyJsonProof(DOCUMENT, proof, DID, 'authentication', undefined, NOW)).toBe(false);
  });

  it('compares the binding exactly, and signs it even when none is asked for', () => {
    const binding = { challenge: 'c-1', domain: 'https://venue.example' };
    const proof = proofAt(NOW, 'authentication', binding);
    const check = (b?: object) => verifyJsonProof(DOCUMENT, proof, DID, 'authentication', b, NOW);
    expect(check(binding)).toBe(true);
    expect(check({ ...binding, challenge: 'c-2' })).toBe(false);
    expect(check({ ...binding, domain: 'https://venue.example/' })).toBe(false);
    expect(check({ challenge: 'c-1' })).toBe(false);
    expect(check()).toBe(true);
    const stripped = { ...proof, challenge: undefined, domain: undefined };
    expect(verifyJsonProof(DOCUMENT, stripped, DID, 'authentication', undefined, NOW)).toBe(false);
  });

  it('counts binding members missing on both sides as equal', () => {
    const proof = proofAt(NOW, 'authentication', { domain: 'd' });
    expect(verifyJsonProof(DOCUMENT, proof, DID, 'authentication', { domain: 'd' }, NOW)).toBe(
      true,
    );
  });

  it('refuses an extra member even under a good signature', () => {
    const proof: Record<string, unknown> = { ...proofAt(NOW, 'assertionMethod'), nonce: 'n' };
    delete proof.proofValue;
    proof.proofValue = signIdentityMessage(proofMessage(DOCUMENT, proof as JsonObject), KEY);
    expect(verifyJsonProof(DOCUMENT, proof, DID, 'assertionMethod', undefined, NOW)).toBe(false);
  });

  describe('after signing', () => {
    const proof = () => proofAt(NOW - 1_000, 'assertionMethod');
    it.each<[string, (doc: JsonObject, proof: JsonProof) => [JsonObject, unknown]]>([
      ['a document member changed', (d, p) => [{ ...d, id: 'urn:uuid:x' }, p]],
      ['a nested member changed', (d, p) => [{ ...d, credentialSubject: { name: 'Ada' } }, p]],
      ['a document member added', (d, p) => [{ ...d, extra: null }, p]],
      ['the created time changed', (d, p) => [d, { ...p, created: '2026-03-01T09:29:58.000Z' }]],
      [
        'the verification method',
        (d, p) => [d, { ...p, verificationMethod: `${OTHER_DID}#${OTHER_DID.slice(8)}` }],
      ],
      ['a challenge added', (d, p) => [d, { ...p, challenge: 'c' }]],
    ])('%s fails verification', (_case, change) => {
      const [document, changed] = change(DOCUMENT, proof());
      expect(verifyJsonProof(document, changed, DID, 'assertionMethod', undefined, NOW)).toBe(
        false,
      );
    });

    it('reordering the document keys keeps the verdict', () => {
      const reordered = Object.fromEntries(Object.entries(DOCUMENT).reverse()) as JsonObject;
      expect(Object.keys(reordered)).not.toEqual(Object.keys(DOCUMENT));
      expect(verifyJsonProof(reordered, proof(), DID, 'assertionMethod', undefined, NOW)).toBe(
        true,
      );
    });
  });

  it('signs a "__proto__" member like any other', () => {
    const document = JSON.parse('{"__proto__":{"admin":true},"id":"urn:uuid:p"}') as JsonObject;
    const proof = createJsonProof(document, DID, KEY, 'assertionMethod');
    expect(verifyJsonProof(document, proof, DID, 'assertionMethod')).toBe(true);
    expect(verifyJsonProof({ id: 'urn:uuid:p' }, proof, DID, 'assertionMethod')).toBe(false);
  });

  it.each<[string, unknown]>([
    ['no proof', undefined],
    ['null', null],
    ['a list', []],
    ['a text', 'proof'],
  ])('gives false for %s, never a throw', (_case, value) => {
    expect(verifyJsonProof(DOCUMENT, value, DID, 'assertionMethod', undefined, NOW)).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a numeric proofValue', { proofValue: 7 }],
    ['an over-long proofValue', { proofValue: 'A'.repeat(100_000) }],
    ['a numeric created', { created: NOW }],
    ['created with an offset', { created: '2026-03-01T09:30:00+00:00' }],
    ['an object as type', { type: { toString: () => JSON_PROOF_TYPE } }],
    ['a list as challenge', { challenge: ['c'] }],
  ])('gives false for %s', (_case, change) => {
    const proof = { ...proofAt(NOW, 'assertionMethod'), ...change };
    expect(verifyJsonProof(DOCUMENT, proof, DID, 'assertionMethod', undefined, NOW)).toBe(false);
  });

  it.each([
    ['a did:web', 'did:web:example.com'],
    ['an Ed25519 did:key', 'did:key:z6MkiTBz1ymuepAQ4HEHYSF1H8quG5GLVVQR3djdX3mDooWp'],
    ['a number', 42],
  ])('gives false when the DID is %s', (_case, did) => {
    const proof = proofAt(NOW, 'assertionMethod');
    expect(verifyJsonProof(DOCUMENT, proof, did as string, 'assertionMethod', undefined, NOW)).toBe(
      false,
    );
  });
});
