// Items and collections of 1Sat collections: an ordinal envelope, the owner's P2PKH
// lock and MAP key/value data, often followed by a SIGMA stamp. The wallet only reads
// and checks them; nothing here throws.
import { bytesToHex } from '../wallet/bytes';
import type { Outpoint } from '../wallet/outpoint';
import { MAP_PREFIX, SIGMA_PREFIX } from './bitcom';
import { ownField, parseJson, type Json } from './json';
import { OP, decodedScript, ops, strictUtf8, type ScriptElement } from './script';
import { lockingScriptBytes, stampSigner, type ParsedTx } from './sigmaStamp';

export type CollectionItemKind = 'kestrum-dao-card' | 'zarv-ticket' | 'collection-item';

export interface CollectionTrait {
  name: string;
  value: string;
}

export interface CollectionItem {
  kind: CollectionItemKind;
  app: string | null;
  /** Trimmed; null when absent or blank. */
  name: string | null;
  collectionId: Outpoint;
  mintNumber: number;
  traits: CollectionTrait[];
  contentType: string | null;
  /** 40 lower-case hex digits. */
  ownerHash: string;
  /** A SIGMA stamp follows the MAP data. */
  stamped: boolean;
}

export interface CollectionRecord {
  app: string | null;
  name: string | null;
  description: string | null;
  quantity: number | null;
  ownerHash: string;
}

/** What `readParts` finds in a collection script. */
export interface CollectionParts {
  /** The MAP pairs; a later value of a key replaces an earlier one. */
  pairs: Map<string, string>;
  contentType: string | null;
  ownerHash: string;
  stamped: boolean;
}

export type TicketVerdict =
  'stamped' | 'not_an_item' | 'bad_stamp' | 'bad_collection' | 'wrong_issuer' | 'over_quantity';

export interface TicketResult {
  verdict: TicketVerdict;
  /** The ticket stamp's signer, from the collection checks on. */
  signer: string | null;
}

/** The MAP `app` of the shops' tickets. */
export const ZARV_APP = 'zarv';

const KESTRUM_DAO_APP = 'kestrumdao';
const OUTPOINT = /^[0-9a-f]{64}_[0-9]+$/;

/**
 * Script bytes of bytes or hex text (even length, hex digits; an empty text is no
 * bytes). Decoded bytes are shared with the next reader of the same text: read-only.
 */
export function scriptBytes(script: string | Uint8Array): Uint8Array | null {
  if (typeof script !== 'string') return script;
  if (script === '') return new Uint8Array(0);
  return decodedScript(script);
}

const isOp = (element: ScriptElement | undefined, op: number) =>
  element !== undefined && element.op === op && element.data === undefined;

const isText = (element: ScriptElement | undefined, text: string) =>
  element?.data !== undefined && strictUtf8(element.data) === text;

const isPipe = (element: ScriptElement | undefined) =>
  element?.data?.length === 1 && element.data[0] === 0x7c;

/** Where the first OP_0 OP_IF "ord" starts, or -1. */
function envelopeStart(list: readonly ScriptElement[]): number {
  for (let i = 0; i + 2 < list.length; i++) {
    if (isOp(list[i], OP.OP_0) && isOp(list[i + 1], OP.OP_IF) && isText(list[i + 2], 'ord')) {
      return i;
    }
  }
  return -1;
}

/** The content type, and the position of the OP_ENDIF that closes the envelope. */
function envelopeTags(
  list: readonly ScriptElement[],
  from: number,
): { contentType: string | null; end: number } | null {
  let contentType: string | null = null;
  let at = from;
  for (;;) {
    const element = list[at];
    if (element === undefined) return null;
    if (isOp(element, OP.OP_ENDIF)) return { contentType, end: at };
    if (isOp(element, OP.OP_0)) {
      at += 1;
      while (list[at]?.data !== undefined) at += 1;
      return isOp(list[at], OP.OP_ENDIF) ? { contentType, end: at } : null;
    }
    const value = list[at + 1];
    if (value === undefined) return null;
    if (isOp(element, OP.OP_1) && value.data !== undefined) {
      contentType = strictUtf8(value.data);
      if (contentType === null) return null;
    }
    at += 2;
  }
}

function p2pkhHash(list: readonly ScriptElement[], at: number): string | null {
  const hash = list[at + 2]?.data;
  if (
    !isOp(list[at], OP.OP_DUP) ||
    !isOp(list[at + 1], OP.OP_HASH160) ||
    hash?.length !== 20 ||
    !isOp(list[at + 3], OP.OP_EQUALVERIFY) ||
    !isOp(list[at + 4], OP.OP_CHECKSIG)
  ) {
    return null;
  }
  return bytesToHex(hash);
}

/**
 * The MAP pairs, content type, owner hash and stamped flag of a collection script:
 * anything, the envelope, the owner's P2PKH lock, then OP_RETURN MAP "SET" and the
 * pairs, optionally ended by "|" and a stamp. Null when the script is not of that form.
 */
export function readParts(bytes: Uint8Array): CollectionParts | null {
  const list = ops(bytes);
  if (list === null) return null;
  const start = envelopeStart(list);
  if (start < 0) return null;
  const tags = envelopeTags(list, start + 3);
  if (tags === null) return null;
  const ownerHash = p2pkhHash(list, tags.end + 1);
  const map = tags.end + 6;
  if (
    ownerHash === null ||
    !isOp(list[map], OP.OP_RETURN) ||
    !isText(list[map + 1], MAP_PREFIX) ||
    !isText(list[map + 2], 'SET')
  ) {
    return null;
  }
  const pairs = new Map<string, string>();
  let at = map + 3;
  for (; at < list.length && !isPipe(list[at]); at += 2) {
    const key = list[at]!.data;
    const value = list[at + 1]?.data;
    if (key === undefined || value === undefined) return null;
    const keyText = strictUtf8(key);
    const valueText = strictUtf8(value);
    if (keyText === null || valueText === null) return null;
    pairs.set(keyText, valueText);
  }
  const stamped = isPipe(list[at]) && isText(list[at + 1], SIGMA_PREFIX);
  return { pairs, contentType: tags.contentType, ownerHash, stamped };
}

const isWhole = (value: Json, least: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= least;

function traitsOf(list: Json): CollectionTrait[] {
  if (!Array.isArray(list)) return [];
  const traits: CollectionTrait[] = [];
  for (const entry of list as Json[]) {
    const name = ownField(entry, 'name');
    const value = ownField(entry, 'value');
    if (typeof name !== 'string') continue;
    if (typeof value === 'string') traits.push({ name, value });
    else if (typeof value === 'number') traits.push({ name, value: String(value) });
  }
  return traits;
}

function trimmedName(pairs: Map<string, string>): string | null {
  const name = pairs.get('name')?.trim();
  return name ? name : null;
}

/** The parts of a script whose MAP `type` is "ord" and `subType` the one given. */
function partsOfSubType(script: string | Uint8Array, subType: string): CollectionParts | null {
  const bytes = scriptBytes(script);
  const parts = bytes && readParts(bytes);
  if (!parts || parts.pairs.get('type') !== 'ord' || parts.pairs.get('subType') !== subType) {
    return null;
  }
  return parts;
}

/** A collection item read from its locking script, or null. */
export function readCollectionItem(script: string | Uint8Array): CollectionItem | null {
  const parts = partsOfSubType(script, 'collectionItem');
  const text = parts?.pairs.get('subTypeData');
  if (!parts || text === undefined) return null;
  const parsed = parseJson(text);
  if (parsed === null) return null;
  const data = parsed.value ?? {};
  const collectionId = ownField(data, 'collectionId');
  const mintNumber = ownField(data, 'mintNumber');
  if (typeof collectionId !== 'string' || !OUTPOINT.test(collectionId)) return null;
  if (!isWhole(mintNumber, 1)) return null;
  const traits = traitsOf(ownField(data, 'traits'));
  const app = parts.pairs.get('app') ?? null;
  const kind: CollectionItemKind =
    app === KESTRUM_DAO_APP
      ? 'kestrum-dao-card'
      : app === ZARV_APP && traits.some((t) => t.name === 'Ticket')
        ? 'zarv-ticket'
        : 'collection-item';
  return {
    kind,
    app,
    name: trimmedName(parts.pairs),
    collectionId,
    mintNumber,
    traits,
    contentType: parts.contentType,
    ownerHash: parts.ownerHash,
    stamped: parts.stamped,
  };
}

/** A collection read from its locking script, or null. */
export function readCollectionRecord(script: string | Uint8Array): CollectionRecord | null {
  const parts = partsOfSubType(script, 'collection');
  if (!parts) return null;
  const parsed = parseJson(parts.pairs.get('subTypeData') ?? '{}');
  if (parsed === null) return null;
  const data = parsed.value ?? {};
  const description = ownField(data, 'description');
  const quantity = ownField(data, 'quantity');
  return {
    app: parts.pairs.get('app') ?? null,
    name: trimmedName(parts.pairs),
    description: typeof description === 'string' ? description : null,
    quantity: isWhole(quantity, 0) ? quantity : null,
    ownerHash: parts.ownerHash,
  };
}

/**
 * Checks a shop ticket against its collection: a stamped item, in a stamped collection
 * of that id, stamped by the same key, within the collection's run. Whether the key is
 * the shop's own is not examined.
 */
export function verifyTicket(
  ticketTx: ParsedTx,
  collectionTx: ParsedTx | null,
  index = 0,
): TicketResult {
  const script = lockingScriptBytes(ticketTx, index);
  const item = script && readCollectionItem(script);
  if (!item) return { verdict: 'not_an_item', signer: null };
  const stamp = stampSigner(ticketTx, index);
  if (!stamp) return { verdict: 'bad_stamp', signer: null };
  const signer = stamp.signer;

  const [txid, vout] = item.collectionId.split('_') as [string, string];
  const collectionScript =
    collectionTx && collectionTx.id('hex') === txid
      ? lockingScriptBytes(collectionTx, Number(vout))
      : null;
  const collection = collectionScript && readCollectionRecord(collectionScript);
  const collectionStamp = collection && stampSigner(collectionTx!, Number(vout));
  if (!collection || !collectionStamp) return { verdict: 'bad_collection', signer };
  if (collectionStamp.signer !== signer) return { verdict: 'wrong_issuer', signer };
  if (
    collection.quantity !== null &&
    collection.quantity > 0 &&
    item.mintNumber > collection.quantity
  ) {
    return { verdict: 'over_quantity', signer };
  }
  return { verdict: 'stamped', signer };
}

const CARD_BLOCK =
  "A Kestrum DAO card stays where it was minted. Sending it would end the membership it carries, and it can't be undone, so the wallet doesn't send it. Ask Kestrum DAO for a card at a new address instead.";
const TICKET_BLOCK =
  'The shop marked this ticket as not transferable, so the wallet does not send it.';

/** The sentence that forbids sending a read item, or null when it may be sent. */
export function itemTransferBlock(item: CollectionItem): string | null {
  if (item.kind === 'kestrum-dao-card') return CARD_BLOCK;
  if (item.kind === 'zarv-ticket' && trait(item, 'Transferable') === 'No') return TICKET_BLOCK;
  return null;
}

/** The same rule for a script; a script that is no collection item gives null. */
export function collectionTransferBlock(script: string | Uint8Array): string | null {
  const item = readCollectionItem(script);
  return item && itemTransferBlock(item);
}

/** The value of the first trait with that name, or null. */
export function trait(item: CollectionItem, name: string): string | null {
  return item.traits.find((t) => t.name === name)?.value ?? null;
}
