// Kestrum DAO's membership cards: one collection and one card per member, recognised by
// rebuilding their scripts byte for byte. A card counts only while it sits where it was
// minted, its revocation output is unspent and its whole script is what the issuer
// writes. Nothing here throws: malformed input ends in "unknown" or a verdict.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import { KESTRUM_DAO_PINS as PINS, type KestrumDaoPin } from '../app/config';
import { p2pkhScript } from '../wallet/address';
import { bytesToHex, concatBytes, hash160, hexToBytes, pushData } from '../wallet/bytes';
import { anyoneChildPublicKey } from '../wallet/identityKey';
import type { Network } from '../wallet/network';
import type { Outpoint } from '../wallet/outpoint';
import { outpointBytes } from '../wallet/sighash';
import { MAP_PREFIX } from './bitcom';
import type { CheckWords } from './collectionWords';
import { ownField, parseJson, type Json } from './json';
import { OP, ops, strictUtf8, type ScriptElement } from './script';
import { lockingScriptBytes, parseStamp, stampSigner, type ParsedTx } from './sigmaStamp';

export type { KestrumDaoPin };

export const KESTRUM_DAO_APP = 'kestrumdao';
export const KESTRUM_DAO_COLLECTION_NAME = 'Kestrum DAO Members';
export const KESTRUM_DAO_CONTENT_TYPE = 'image/svg+xml';
/** The output index of a card's revocation output. */
export const REVOCATION_VOUT = 1;
export const MEMBERSHIP_VERDICTS = [
  'admitted',
  'bad_collection',
  'not_a_member',
  'bad_stamp',
  'wrong_issuer',
  'bad_revocation_output',
  'revoked',
  'moved',
  'not_the_owner',
  'bad_signature',
] as const;
/** The issuer pin per network; null where the build sets none. */
export const KESTRUM_DAO_PINS: Readonly<Record<Network, KestrumDaoPin | null>> = PINS;

/** One of `MEMBERSHIP_VERDICTS`, or "unknown" when the chain gave no answer. */
export type MembershipVerdict = (typeof MEMBERSHIP_VERDICTS)[number] | 'unknown';

export type DaoClassification =
  | {
      kind: 'card';
      content: Uint8Array;
      ownerHash: Uint8Array;
      collectionId: string;
      mintNumber: number;
      /** The "joined" trait's value with its JSON type, or null. */
      joined: Json;
      txid: string;
      outpoint: Outpoint;
    }
  | { kind: 'collection'; content: Uint8Array; ownerHash: Uint8Array }
  | { kind: 'unknown' };

export interface HolderProof {
  pubkeyHex: string;
  signatureBase64: string;
  statement: string;
}

export interface MembershipFacts {
  /** The issuer's public key, hex of either case. */
  issuer: string;
  collectionTx: ParsedTx | null;
  /** The collection outpoint the card must name. */
  collectionId: Outpoint;
  spent: {
    /** Where the card sits now, when that is not its minted outpoint. */
    card: Outpoint | null;
    /** Set when the revocation output is spent. */
    revocation: true | null;
  };
  holder?: HolderProof;
}

export interface PhoneMembershipInput {
  /** Where the wallet holds the card now. */
  outpoint: Outpoint;
  collectionTx: ParsedTx | null;
  revocationSpent: boolean;
  pin: KestrumDaoPin | null;
}

export interface MembershipResult {
  verdict: MembershipVerdict;
  pinned: boolean;
}

// Security levels 8 and 7 lie outside BRC-43's 0 to 2, so these invoices are taken as
// literal texts of raw BRC-42, not as protocol ids of a key deriver.
const COLLECTION_INVOICE = '8-sanixyawuh xvafryfkcc-ekathqv';
const REVOCATION_INVOICE = '7-qnwycgobvw gngjdcgrmb-';

const utf8 = (text: string) => new TextEncoder().encode(text);

function issuerKey(issuerHex: string): Uint8Array | null {
  try {
    const key = hexToBytes(issuerHex);
    secp256k1.Point.fromBytes(key);
    return key.length === 33 ? key : null;
  } catch {
    return null;
  }
}

/** The issuer's collection key, compressed, as hex; null for a key that is no point. */
export function collectionKey(issuerHex: string): string | null {
  const issuer = issuerKey(issuerHex);
  return issuer && bytesToHex(anyoneChildPublicKey(issuer, COLLECTION_INVOICE));
}

/** The revocation key of card `mintNumber`, compressed; null for a key that is no point. */
export function revocationPubKey(issuerHex: string, mintNumber: number): Uint8Array | null {
  const issuer = issuerKey(issuerHex);
  return issuer && anyoneChildPublicKey(issuer, `${REVOCATION_INVOICE}${mintNumber}`);
}

export function revocationKey(issuerHex: string, mintNumber: number): string | null {
  const key = revocationPubKey(issuerHex, mintNumber);
  return key && bytesToHex(key);
}

/**
 * Envelope (with the parent tag when given), the owner's P2PKH lock and the OP_RETURN
 * MAP part with the pairs in order, every push in its shortest form.
 */
export function ordinalPrefix(
  content: Uint8Array,
  ownerHash: Uint8Array,
  pairs: readonly (readonly [string, string])[],
  parent?: Outpoint | null,
): Uint8Array {
  const parts: Uint8Array[] = [
    Uint8Array.of(OP.OP_0, OP.OP_IF),
    pushData(utf8('ord')),
    Uint8Array.of(OP.OP_1),
    pushData(utf8(KESTRUM_DAO_CONTENT_TYPE)),
  ];
  if (parent != null) parts.push(Uint8Array.of(OP.OP_3), pushData(parentBytes(parent)));
  parts.push(
    Uint8Array.of(OP.OP_0),
    pushData(content),
    Uint8Array.of(OP.OP_ENDIF, OP.OP_DUP, OP.OP_HASH160),
    pushData(ownerHash),
    Uint8Array.of(OP.OP_EQUALVERIFY, OP.OP_CHECKSIG, OP.OP_RETURN),
    pushData(utf8(MAP_PREFIX)),
    pushData(utf8('SET')),
  );
  for (const [key, value] of pairs) parts.push(pushData(utf8(key)), pushData(utf8(value)));
  return concatBytes(...parts);
}

const OUTPOINT = /^([0-9a-fA-F]{64})_([0-9]{1,10})$/;

/** The parent tag's 36 bytes: the txid in raw-transaction order, then the index. */
function parentBytes(parent: Outpoint): Uint8Array {
  const match = OUTPOINT.exec(parent);
  if (match === null) throw new Error('The parent is not an outpoint');
  return outpointBytes(match[1]!, Number(match[2]));
}

/** A joined value counts unless it is missing, empty text, zero or false. */
const hasJoined = (joined: Json) =>
  joined !== undefined && joined !== null && joined !== '' && joined !== 0 && joined !== false;

export function cardPrefix(
  content: Uint8Array,
  ownerHash: Uint8Array,
  collectionId: string,
  mintNumber: number,
  joined: Json,
): Uint8Array {
  const traits = [
    ...(hasJoined(joined) ? [{ name: 'joined', value: joined }] : []),
    { name: 'revocationOutput', value: '1' },
  ];
  return ordinalPrefix(
    content,
    ownerHash,
    [
      ['app', KESTRUM_DAO_APP],
      ['type', 'ord'],
      ['name', `Kestrum DAO Member #${mintNumber}`],
      ['subType', 'collectionItem'],
      ['subTypeData', JSON.stringify({ collectionId, mintNumber, traits })],
    ],
    collectionId,
  );
}

export function collectionPrefix(content: Uint8Array, ownerHash: Uint8Array): Uint8Array {
  const data = {
    description: 'Members of Kestrum DAO.',
    quantity: 0,
    rarityLabels: [],
    traits: {},
  };
  return ordinalPrefix(content, ownerHash, [
    ['app', KESTRUM_DAO_APP],
    ['type', 'ord'],
    ['name', KESTRUM_DAO_COLLECTION_NAME],
    ['subType', 'collection'],
    ['subTypeData', JSON.stringify(data)],
  ]);
}

/** The MAP pairs of key and value elements, or null when one is missing or not UTF-8. */
export function mapPairs(elements: readonly ScriptElement[]): Map<string, string> | null {
  if (elements.length % 2 !== 0) return null;
  const pairs = new Map<string, string>();
  for (let i = 0; i < elements.length; i += 2) {
    const key = elements[i]!.data;
    const value = elements[i + 1]!.data;
    if (key === undefined || value === undefined) return null;
    const keyText = strictUtf8(key);
    const valueText = strictUtf8(value);
    if (keyText === null || valueText === null) return null;
    pairs.set(keyText, valueText);
  }
  return pairs;
}

const isOp = (element: ScriptElement | undefined, op: number) =>
  element !== undefined && element.op === op && element.data === undefined;

const isText = (element: ScriptElement | undefined, text: string) =>
  element?.data !== undefined && strictUtf8(element.data) === text;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function classifyOutput(tx: ParsedTx): DaoClassification {
  const script = lockingScriptBytes(tx, 0);
  const stamp = script && parseStamp(script);
  const e = stamp && ops(stamp.prefix);
  if (!stamp || !e) return { kind: 'unknown' };
  if (
    !isOp(e[0], OP.OP_0) ||
    !isOp(e[1], OP.OP_IF) ||
    !isText(e[2], 'ord') ||
    !isOp(e[3], OP.OP_1) ||
    !isText(e[4], KESTRUM_DAO_CONTENT_TYPE)
  ) {
    return { kind: 'unknown' };
  }
  const k = isOp(e[5], OP.OP_3) ? 7 : 5;
  const content = e[k + 1]?.data;
  const ownerHash = e[k + 5]?.data;
  if (
    !isOp(e[k], OP.OP_0) ||
    content === undefined ||
    !isOp(e[k + 2], OP.OP_ENDIF) ||
    !isOp(e[k + 3], OP.OP_DUP) ||
    !isOp(e[k + 4], OP.OP_HASH160) ||
    ownerHash?.length !== 20 ||
    !isOp(e[k + 6], OP.OP_EQUALVERIFY) ||
    !isOp(e[k + 7], OP.OP_CHECKSIG) ||
    !isOp(e[k + 8], OP.OP_RETURN) ||
    !isText(e[k + 9], MAP_PREFIX) ||
    !isText(e[k + 10], 'SET')
  ) {
    return { kind: 'unknown' };
  }
  const pairs = mapPairs(e.slice(k + 11));
  if (pairs?.get('app') !== KESTRUM_DAO_APP || pairs.get('type') !== 'ord') {
    return { kind: 'unknown' };
  }
  const found = { content: content.slice(), ownerHash: ownerHash.slice() };
  if (pairs.get('subType') === 'collection' && pairs.get('name') === KESTRUM_DAO_COLLECTION_NAME) {
    const rebuilt = collectionPrefix(found.content, found.ownerHash);
    return sameBytes(rebuilt, stamp.prefix)
      ? { kind: 'collection', ...found }
      : { kind: 'unknown' };
  }
  if (pairs.get('subType') !== 'collectionItem') return { kind: 'unknown' };
  const data = parseJson(pairs.get('subTypeData') ?? '')?.value;
  const collectionId = ownField(data, 'collectionId');
  const mintNumber = ownField(data, 'mintNumber');
  if (typeof collectionId !== 'string') return { kind: 'unknown' };
  if (typeof mintNumber !== 'number' || !Number.isSafeInteger(mintNumber) || mintNumber < 1) {
    return { kind: 'unknown' };
  }
  const traits = ownField(data, 'traits');
  const joinedTrait = Array.isArray(traits)
    ? (traits as Json[]).find((t) => ownField(t, 'name') === 'joined')
    : undefined;
  const joined = joinedTrait === undefined ? null : (ownField(joinedTrait, 'value') ?? null);
  const rebuilt = cardPrefix(found.content, found.ownerHash, collectionId, mintNumber, joined);
  if (!sameBytes(rebuilt, stamp.prefix)) return { kind: 'unknown' };
  const txid = tx.id('hex');
  return {
    kind: 'card',
    ...found,
    collectionId,
    mintNumber,
    joined,
    txid,
    outpoint: `${txid}_0`,
  };
}

/** What output 0 of a transaction is: a card, the collection, or neither. */
export function classifyKestrumDao(tx: ParsedTx): DaoClassification {
  try {
    return classifyOutput(tx);
  } catch {
    return { kind: 'unknown' };
  }
}

/** Null when the holder proof holds for the owner hash (or there is none). */
export function held(
  ownerHash: Uint8Array,
  holder: HolderProof | null | undefined,
): 'not_the_owner' | 'bad_signature' | null {
  if (!holder) return null;
  try {
    const key = secp256k1.Point.fromHex(holder.pubkeyHex).toBytes(true);
    if (!sameBytes(hash160(key), ownerHash)) return 'not_the_owner';
    const signature = base64.decode(holder.signatureBase64);
    const ok = secp256k1.verify(signature, sha256(utf8(holder.statement)), key, {
      prehash: false,
      lowS: false,
      format: 'der',
    });
    return ok ? null : 'bad_signature';
  } catch {
    return 'bad_signature';
  }
}

function collectionHolds(facts: MembershipFacts, issuer: string): boolean {
  const { collectionTx, collectionId } = facts;
  if (!collectionTx || `${collectionTx.id('hex')}_0` !== collectionId) return false;
  const collection = classifyKestrumDao(collectionTx);
  if (collection.kind !== 'collection') return false;
  const stamp = stampSigner(collectionTx, 0);
  if (stamp?.vin !== 0 || stamp.signer !== issuer) return false;
  const key = collectionKey(issuer);
  return key !== null && sameBytes(collection.ownerHash, hash160(hexToBytes(key)));
}

function revocationOutputHolds(cardTx: ParsedTx, issuer: string, mintNumber: number): boolean {
  const output = cardTx.outputs[REVOCATION_VOUT];
  const key = revocationPubKey(issuer, mintNumber);
  if (!output || !key || output.satoshis !== 1) return false;
  return sameBytes(output.lockingScript.toUint8Array(), p2pkhScript(hash160(key)));
}

function membershipVerdict(cardTx: ParsedTx, facts: MembershipFacts): MembershipVerdict {
  const issuer = facts.issuer.toLowerCase();
  if (!collectionHolds(facts, issuer)) return 'bad_collection';
  const card = classifyKestrumDao(cardTx);
  if (card.kind !== 'card' || card.collectionId !== facts.collectionId) return 'not_a_member';
  const stamp = stampSigner(cardTx, 0);
  if (stamp?.vin !== 0) return 'bad_stamp';
  if (stamp.signer !== issuer) return 'wrong_issuer';
  if (!revocationOutputHolds(cardTx, issuer, card.mintNumber)) return 'bad_revocation_output';
  if (facts.spent.revocation) return 'revoked';
  if (facts.spent.card) return 'moved';
  return held(card.ownerHash, facts.holder) ?? 'admitted';
}

/**
 * The membership check, its tests in a fixed order; the first that fails gives the
 * verdict. A transaction that cannot even be read through gives "unknown".
 */
export function verifyMembership(
  cardTx: ParsedTx,
  facts: MembershipFacts,
): { verdict: MembershipVerdict } {
  try {
    return { verdict: membershipVerdict(cardTx, facts) };
  } catch {
    return { verdict: 'unknown' };
  }
}

/**
 * The check as the phone runs it: the pinned issuer when there is a pin, else the key
 * that stamped the card, so that without a pin "admitted" only says the card is
 * consistent with the collection its own stamp key made.
 */
export function checkMembershipOnPhone(
  cardTx: ParsedTx,
  input: PhoneMembershipInput,
): MembershipResult {
  const pinned = input.pin !== null;
  const card = classifyKestrumDao(cardTx);
  if (card.kind !== 'card') return { verdict: 'not_a_member', pinned };
  const issuer = input.pin?.issuer ?? stampSigner(cardTx, 0)?.signer;
  if (!issuer) return { verdict: 'bad_stamp', pinned };
  const { verdict } = verifyMembership(cardTx, {
    issuer,
    collectionTx: input.collectionTx,
    collectionId: input.pin?.collection ?? card.collectionId,
    spent: {
      card: input.outpoint !== card.outpoint ? input.outpoint : null,
      revocation: input.revocationSpent ? true : null,
    },
  });
  return { verdict, pinned };
}

const MEMBERSHIP_WORDS: Record<Exclude<MembershipVerdict, 'admitted' | 'unknown'>, CheckWords> = {
  revoked: {
    badge: 'Revoked',
    sentence:
      'Its issuer has revoked it. The card stays in your wallet, but it no longer counts as a membership.',
    tone: 'error',
  },
  moved: {
    badge: 'Moved',
    sentence:
      'It has moved from where it was minted, so it no longer counts as a membership. Kestrum DAO can issue a new card.',
    tone: 'error',
  },
  bad_collection: {
    badge: 'Not Kestrum DAO',
    sentence: "Its collection isn't one Kestrum DAO's issuer key made.",
    tone: 'error',
  },
  not_a_member: {
    badge: 'Not a card',
    sentence: "It isn't built as a card of Kestrum DAO's collection.",
    tone: 'error',
  },
  bad_stamp: {
    badge: 'Lookalike',
    sentence: "Its issuer stamp doesn't hold for this transaction, so treat it as a copy.",
    tone: 'error',
  },
  wrong_issuer: {
    badge: 'Other issuer',
    sentence: "It's stamped by a key other than Kestrum DAO's.",
    tone: 'error',
  },
  bad_revocation_output: {
    badge: 'Lookalike',
    sentence:
      "Its revocation output isn't where the issuer's key puts it, so it can't be checked for revocation.",
    tone: 'error',
  },
  not_the_owner: {
    badge: 'Not the holder',
    sentence: "The key that signed isn't the card's holder.",
    tone: 'error',
  },
  bad_signature: {
    badge: 'Bad signature',
    sentence: "The holder's signature doesn't check out.",
    tone: 'error',
  },
};

/** The words of a card's check; `tryAgain` ends those of a chain that could not be read. */
export function membershipWords(
  verdict: MembershipVerdict,
  pinned: boolean,
  tryAgain: string,
): CheckWords {
  if (verdict === 'unknown') {
    return {
      badge: 'Not checked',
      sentence: `Couldn't read the chain to check this card. ${tryAgain}`,
      tone: 'neutral',
    };
  }
  if (verdict !== 'admitted') return MEMBERSHIP_WORDS[verdict];
  return pinned
    ? {
        badge: 'Member',
        sentence:
          "A Kestrum DAO membership: every check ran and held against Kestrum DAO's issuer key.",
        tone: 'success',
      }
    : {
        badge: 'Not yet checked',
        sentence:
          "The card is whole and held where it was minted. Kestrum DAO's issuer key isn't pinned in this wallet yet, so it isn't checked against Kestrum DAO.",
        tone: 'warning',
      };
}
