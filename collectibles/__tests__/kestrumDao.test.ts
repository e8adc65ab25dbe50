// Kestrum DAO cards: keys against @bsv/sdk's BRC-42 derivation from both sides, the byte
// rebuild against scripts written with the SDK, and every membership verdict reached by
// one change to a good card or collection.
import { PrivateKey, PublicKey, Utils } from '@bsv/sdk';

import { bytesToHex } from '../../wallet/bytes';
import {
  cardPrefix,
  checkMembershipOnPhone,
  classifyKestrumDao,
  collectionKey,
  collectionPrefix,
  held,
  membershipWords,
  revocationKey,
  revocationPubKey,
  verifyMembership,
  type MembershipFacts,
  type PhoneMembershipInput,
} from '../kestrumDao';
import { opReturnPushes } from '../bitcom';
import {
  COLLECTION_PAIRS,
  MEMBER,
  daoFixture,
  hash160,
  itemPrefix,
  key,
  parentTag,
  txidOf,
  utf8,
} from './collectionFixtures';

const ANYONE = new PrivateKey(1);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('collection and revocation keys', () => {
  // A seeded walk over issuer keys and mint numbers, each checked from both sides.
  const cases = Array.from({ length: 12 }, (_, i) => {
    const seed = Utils.toHex(utf8(`issuer ${i}`))
      .padEnd(64, '0')
      .slice(0, 64);
    return { issuer: new PrivateKey(seed, 'hex'), mint: [1, 2, 9, 10, 99, 1000, 65_535][i % 7]! };
  });

  it.each(cases)('match the SDK for issuer $#, card $mint', ({ issuer, mint }) => {
    const pub = issuer.toPublicKey();
    const anyone = ANYONE.toPublicKey();
    const collectionInvoice = '8-sanixyawuh xvafryfkcc-ekathqv';
    const revocationInvoice = `7-qnwycgobvw gngjdcgrmb-${mint}`;
    const anyoneSide = (invoice: string) => pub.deriveChild(ANYONE, invoice).toString();
    const issuerSide = (invoice: string) =>
      issuer.deriveChild(anyone, invoice).toPublicKey().toString();

    expect(collectionKey(pub.toString())).toBe(anyoneSide(collectionInvoice));
    expect(collectionKey(pub.toString().toUpperCase())).toBe(issuerSide(collectionInvoice));
    expect(revocationKey(pub.toString(), mint)).toBe(anyoneSide(revocationInvoice));
    expect(bytesToHex(revocationPubKey(pub.toString(), mint)!)).toBe(issuerSide(revocationInvoice));
  });

  it.each([
    ['not hex', 'zz'],
    ['a key of 32 bytes', '02'.repeat(32)],
    ['no point of the curve', `02${'00'.repeat(32)}`],
  ])('are null for an issuer that is %s', (_name, issuer) => {
    expect(collectionKey(issuer)).toBeNull();
    expect(revocationPubKey(issuer, 1)).toBeNull();
  });
});

describe('the byte rebuild', () => {
  const owner = Array.from({ length: 20 }, (_, i) => i);
  const ownerBytes = Uint8Array.from(owner);
  const content = utf8('<svg>card</svg>');
  const collectionId = `${txidOf(3)}_2`;

  /** The subTypeData text of a rebuilt script. */
  function subTypeData(prefix: Uint8Array): string {
    const pushes = opReturnPushes(bytesToHex(prefix.subarray(prefix.indexOf(0x6a, 40))))!;
    return text(pushes.at(-1)!);
  }

  it('writes a card as the SDK writes it, with the parent tag in raw-transaction order', () => {
    const expected = itemPrefix({
      owner,
      pairs: [
        ['app', 'kestrumdao'],
        ['type', 'ord'],
        ['name', 'Kestrum DAO Member #4'],
        ['subType', 'collectionItem'],
        [
          'subTypeData',
          `{"collectionId":"${collectionId}","mintNumber":4,"traits":[{"name":"joined","value":"2024-11"},{"name":"revocationOutput","value":"1"}]}`,
        ],
      ],
      content: '<svg>card</svg>',
      parent: parentTag(txidOf(3), 2),
    });
    const ours = cardPrefix(Uint8Array.from(content), ownerBytes, collectionId, 4, '2024-11');
    expect(bytesToHex(ours)).toBe(expected.toHex());
  });

  it('writes the collection as the SDK writes it', () => {
    const expected = itemPrefix({
      owner,
      pairs: COLLECTION_PAIRS,
      content: '<svg>card</svg>',
    });
    expect(bytesToHex(collectionPrefix(Uint8Array.from(content), ownerBytes))).toBe(
      expected.toHex(),
    );
  });

  it.each<[string, unknown, string | null]>([
    ['a number', 202505, '{"name":"joined","value":202505}'],
    ['a true flag', true, '{"name":"joined","value":true}'],
    [
      'a text that needs escapes',
      'a"\\\u0001é\u2028',
      '{"name":"joined","value":"a\\"\\\\\\u0001é\u2028"}',
    ],
    ['empty text', '', null],
    ['zero', 0, null],
    ['false', false, null],
    ['none', null, null],
  ])('writes a joined value of %s as JSON text', (_name, joined, trait) => {
    const prefix = cardPrefix(Uint8Array.from(content), ownerBytes, collectionId, 9, joined);
    const traits = [trait, '{"name":"revocationOutput","value":"1"}'].filter(Boolean).join(',');
    expect(subTypeData(prefix)).toBe(
      `{"collectionId":"${collectionId}","mintNumber":9,"traits":[${traits}]}`,
    );
  });

  it('writes every push in its shortest form', () => {
    for (const size of [75, 76, 255, 256, 65_535, 65_536]) {
      const big = new Uint8Array(size).fill(0x61);
      const ours = collectionPrefix(big, ownerBytes);
      const expected = itemPrefix({
        owner,
        pairs: COLLECTION_PAIRS,
        content: 'a'.repeat(size),
      });
      expect(bytesToHex(ours)).toBe(expected.toHex());
    }
  });
});

describe('classifyKestrumDao', () => {
  const good = daoFixture();

  it('reads a card and its collection', () => {
    expect(classifyKestrumDao(good.cardTx)).toEqual({
      kind: 'card',
      content: Uint8Array.from(utf8('<svg>card</svg>')),
      ownerHash: Uint8Array.from(hash160(MEMBER.toPublicKey())),
      collectionId: good.collectionId,
      mintNumber: 7,
      joined: '2025-05',
      txid: good.cardTx.id('hex'),
      outpoint: good.cardOutpoint,
    });
    expect(classifyKestrumDao(good.collectionTx)).toMatchObject({ kind: 'collection' });
  });

  const data = (id: string, body: string) => `{"collectionId":"${id}","mintNumber":7,${body}}`;
  const JOINED = '{"name":"joined","value":"2025-05"}';
  const REVOCATION = '{"name":"revocationOutput","value":"1"}';

  it.each<[string, Parameters<typeof daoFixture>[0]]>([
    [
      'a space after a colon',
      {
        cardData: (id) =>
          `{"collectionId": "${id}","mintNumber":7,"traits":[${JOINED},${REVOCATION}]}`,
      },
    ],
    [
      'the traits in the other order',
      { cardData: (id) => data(id, `"traits":[${REVOCATION},${JOINED}]`) },
    ],
    [
      'an extra trait',
      { cardData: (id) => data(id, `"traits":[${JOINED},${REVOCATION},{"name":"x","value":"y"}]`) },
    ],
    ['a name with another number', { cardName: 'Kestrum DAO Member #8' }],
    ['no parent tag', { withParent: false }],
    ['an empty joined text', { joined: '' }],
    ['a mint number of 0', { mintNumber: 0 }],
    ['no stamp', { unstampedCard: true }],
  ])('reads a card with %s as unknown', (_name, options) => {
    expect(classifyKestrumDao(daoFixture(options).cardTx)).toEqual({ kind: 'unknown' });
  });

  it('reads a collection with a parent tag, or another name, as unknown', () => {
    const parented = daoFixture({ collectionParent: parentTag(txidOf(4), 0) });
    expect(classifyKestrumDao(parented.collectionTx)).toEqual({ kind: 'unknown' });
  });
});

/** A DER signature of the member key over the statement, in base64, by the SDK. */
function holderProof(signer: PrivateKey, statement: string) {
  return {
    pubkeyHex: signer.toPublicKey().toString(),
    signatureBase64: Utils.toBase64(signer.sign(utf8(statement)).toDER() as number[]),
    statement,
  };
}

describe('verifyMembership', () => {
  function factsOf(fixture: ReturnType<typeof daoFixture>, change: Partial<MembershipFacts> = {}) {
    return {
      issuer: fixture.issuerHex,
      collectionTx: fixture.collectionTx,
      collectionId: fixture.collectionId,
      spent: { card: null, revocation: null },
      ...change,
    } satisfies MembershipFacts;
  }

  const good = daoFixture();
  const otherKey = key(0x0dd);

  it.each<[string, () => [ReturnType<typeof daoFixture>, Partial<MembershipFacts>], string]>([
    ['a good card', () => [good, {}], 'admitted'],
    [
      'an issuer written in upper case',
      () => [good, { issuer: good.issuerHex.toUpperCase() }],
      'admitted',
    ],
    [
      'a holder proof of the member',
      () => [good, { holder: holderProof(MEMBER, 'I hold card 7') }],
      'admitted',
    ],
    ['no collection transaction', () => [good, { collectionTx: null }], 'bad_collection'],
    ['the collection at output 1', () => [daoFixture({ collectionVout: 1 }), {}], 'bad_collection'],
    [
      'a collection stamped by another key',
      () => [daoFixture({ collectionSigner: otherKey }), {}],
      'bad_collection',
    ],
    [
      'a collection paid to another key',
      () => [daoFixture({ collectionOwner: hash160(otherKey.toPublicKey()) }), {}],
      'bad_collection',
    ],
    [
      'a collection whose stamp binds input 1',
      () => [daoFixture({ collectionInputs: 2, stampCollection: { vin: '1' } }), {}],
      'bad_collection',
    ],
    ['another collection id', () => [good, { collectionId: `${txidOf(77)}_0` }], 'bad_collection'],
    [
      'reordered traits',
      () => [
        daoFixture({
          cardData: (id) =>
            `{"collectionId":"${id}","mintNumber":7,"traits":[{"name":"revocationOutput","value":"1"},{"name":"joined","value":"2025-05"}]}`,
        }),
        {},
      ],
      'not_a_member',
    ],
    [
      'a card stamp binding input 1',
      () => [daoFixture({ cardInputs: 2, stampCard: { vin: '1' } }), {}],
      'bad_stamp',
    ],
    [
      'a card stamped by another key',
      () => [daoFixture({ cardSigner: otherKey }), {}],
      'wrong_issuer',
    ],
    [
      'a 2-satoshi revocation output',
      () => [daoFixture({ revocationSatoshis: 2 }), {}],
      'bad_revocation_output',
    ],
    [
      'the revocation key of another card',
      () => [daoFixture({ revocationKeyOf: 8 }), {}],
      'bad_revocation_output',
    ],
    [
      'a spent revocation output',
      () => [good, { spent: { card: null, revocation: true } }],
      'revoked',
    ],
    [
      'a spent revocation output of a moved card',
      () => [good, { spent: { card: `${txidOf(5)}_0`, revocation: true } }],
      'revoked',
    ],
    [
      'a moved card',
      () => [good, { spent: { card: `${txidOf(5)}_0`, revocation: null } }],
      'moved',
    ],
    [
      'a holder proof by another key',
      () => [good, { holder: holderProof(otherKey, 'I hold card 7') }],
      'not_the_owner',
    ],
    [
      'a holder proof over another statement',
      () => [
        good,
        { holder: { ...holderProof(MEMBER, 'I hold card 7'), statement: 'I hold card 8' } },
      ],
      'bad_signature',
    ],
    [
      'a holder proof that is no base64 DER',
      () => [good, { holder: { ...holderProof(MEMBER, 'x'), signatureBase64: '!!' } }],
      'bad_signature',
    ],
  ])('gives %s the verdict %s', (_name, make, verdict) => {
    const [fixture, change] = make();
    expect(verifyMembership(fixture.cardTx, factsOf(fixture, change))).toEqual({ verdict });
  });

  it('takes an uncompressed holder key by its compressed hash', () => {
    const proof = holderProof(MEMBER, 'hello');
    const uncompressed = PublicKey.fromString(proof.pubkeyHex).encode(false, 'hex') as string;
    const ownerHash = Uint8Array.from(hash160(MEMBER.toPublicKey()));
    expect(held(ownerHash, { ...proof, pubkeyHex: uncompressed })).toBeNull();
    expect(held(ownerHash, null)).toBeNull();
  });
});

describe('checkMembershipOnPhone', () => {
  const good = daoFixture();
  const input = {
    outpoint: good.cardOutpoint,
    collectionTx: good.collectionTx,
    revocationSpent: false,
  };
  const pin = { issuer: good.issuerHex.toUpperCase(), collection: good.collectionId };

  it.each<[string, ReturnType<typeof daoFixture>, Partial<PhoneMembershipInput>, string, boolean]>([
    ['an unpinned good card', good, { pin: null }, 'admitted', false],
    ['a pinned good card, pin in upper case', good, { pin }, 'admitted', true],
    [
      'a card held at another outpoint',
      good,
      { pin: null, outpoint: `${good.cardTx.id('hex')}_2` },
      'moved',
      false,
    ],
    ['a revoked card', good, { pin, revocationSpent: true }, 'revoked', true],
    [
      'a card whose collection is not pinned',
      good,
      { pin: { ...pin, collection: `${txidOf(8)}_0` } },
      'bad_collection',
      true,
    ],
    [
      'a card by another issuer than the pin',
      daoFixture({ issuer: key(0x0dd) }),
      { pin },
      'bad_collection',
      true,
    ],
    [
      'an unpinned card whose stamp reads but does not verify',
      daoFixture({ stampCard: { signature: (s) => s.map((b, i) => (i === 80 ? b ^ 1 : b)) } }),
      { pin: null, collectionTx: null },
      'bad_stamp',
      false,
    ],
    ['a card without a stamp', daoFixture({ unstampedCard: true }), { pin }, 'not_a_member', true],
  ])('gives %s the verdict %s', (_name, fixture, change, verdict, pinned) => {
    const { pin: pinChange = null, ...rest } = change;
    const result = checkMembershipOnPhone(fixture.cardTx, {
      ...input,
      collectionTx: fixture.collectionTx,
      outpoint: `${fixture.cardTx.id('hex')}_0`,
      ...rest,
      pin: pinChange,
    });
    expect(result).toEqual({ verdict, pinned });
  });
});

describe('membershipWords', () => {
  const AGAIN = 'Tap Refresh to try again.';

  it('tells a pinned membership from one not yet checked against the DAO', () => {
    expect(membershipWords('admitted', true, AGAIN)).toMatchObject({
      badge: 'Member',
      tone: 'success',
    });
    expect(membershipWords('admitted', false, AGAIN)).toMatchObject({
      badge: 'Not yet checked',
      tone: 'warning',
    });
    expect(membershipWords('moved', true, AGAIN)).toEqual(membershipWords('moved', false, AGAIN));
    expect(membershipWords('bad_stamp', false, AGAIN).tone).toBe('error');
  });

  it('ends the words of a chain it could not read with how to try again', () => {
    expect(membershipWords('unknown', true, AGAIN)).toEqual({
      badge: 'Not checked',
      sentence: "Couldn't read the chain to check this card. Tap Refresh to try again.",
      tone: 'neutral',
    });
  });
});
