// What the collectible sheet shows of one collectible, worked out from the wallet's list,
// its inscription read and its collection item. Content shown as text is untrusted:
// JSON is re-indented only where that stays small and shallow.
import type { Outpoint } from '../wallet/outpoint';
import { MAX_TEXT_BYTES, renderAs, transferBlock, type Collectible } from './collectible';
import { itemTransferBlock, type CollectionItem } from './collectionItem';
import { collectionItemTitle } from './collectionWords';
import type { Inscription } from './inscription';
import { lenientUtf8 } from './script';
import type { InscriptionState } from './useInscription';

export const NO_LONGER_HERE = 'This item is no longer in this wallet.';

/** The collectible at the outpoint in the wallet's list, or null. */
export function findCollectible(
  list: readonly Collectible[],
  at: Outpoint | undefined,
): Collectible | null {
  return list.find((item) => item.outpoint === at) ?? null;
}

const verified = (read: InscriptionState): (Inscription & { status: 'verified' }) | null =>
  read.status === 'verified' ? read : null;

/** The verified content's type, else the item's. */
export function shownType(item: Collectible, read: InscriptionState): string | null {
  return verified(read)?.contentType ?? item.contentType;
}

/** The verified content's length in bytes, else the item's size, else null. */
export function shownSize(item: Collectible, read: InscriptionState): number | null {
  return verified(read)?.content.length ?? item.size;
}

/** Bytes as whole kilobytes rounded up, in the phone's digit grouping. */
export function sizeLabel(bytes: number): string {
  return `${Math.ceil(bytes / 1024).toLocaleString()} KB`;
}

export interface Fact {
  label: string;
  value: string;
}

export function collectibleFacts(item: Collectible, read: InscriptionState): Fact[] {
  const facts: Fact[] = [];
  const type = shownType(item, read);
  const size = shownSize(item, read);
  if (type) facts.push({ label: 'Type', value: type });
  if (size !== null) facts.push({ label: 'Size', value: sizeLabel(size) });
  if (read.status === 'verified') facts.push({ label: 'Content', value: 'Verified against txid' });
  facts.push({ label: 'Held at', value: item.address }, { label: 'Output', value: item.outpoint });
  if (item.origin !== null) facts.push({ label: 'Minted at', value: item.origin });
  return facts;
}

/**
 * Why the sheet offers no Transfer button, or null. A card or ticket blocks only while
 * it sits where it was minted; the transfer itself checks again.
 */
export function sheetTransferBlock(
  item: Collectible | null,
  collectionItem: CollectionItem | null,
): string | null {
  if (!item) return null;
  const block = transferBlock(item);
  if (block !== null) return block;
  if (collectionItem && item.outpoint === item.origin) return itemTransferBlock(collectionItem);
  return null;
}

export function collectibleTitle(
  item: Collectible | null,
  collectionItem: CollectionItem | null,
): string {
  if (collectionItem) return collectionItemTitle(collectionItem);
  return item?.name ?? 'Collectible';
}

/** Shallower than this, and no longer than that once indented, JSON is shown re-indented. */
export const MAX_JSON_DEPTH = 64;
export const MAX_INDENTED_JSON_CHARS = 262_144;

/**
 * The deepest nesting of brackets outside strings, counted in one pass; stops counting
 * once past `limit`, so a text of a million brackets costs one scan.
 */
function bracketDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (char === 0x5d || char === 0x7d) depth--;
  }
  return deepest;
}

/**
 * JSON text written again with a two-space indent, or the text as it came when it does
 * not parse, nests too deep (re-indenting deep nesting throws or grows quadratically)
 * or grows too long once indented.
 */
export function indentedJson(text: string): string {
  if (bracketDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return text;
  try {
    const indented = JSON.stringify(JSON.parse(text), null, 2);
    return indented.length <= MAX_INDENTED_JSON_CHARS ? indented : text;
  } catch {
    return text;
  }
}

export type ContentBlock =
  | { kind: 'unidentified' }
  | { kind: 'note'; note: string; openInBrowser: boolean }
  | { kind: 'text'; text: string }
  | { kind: 'face'; inscription: Inscription; html: boolean; openInBrowser: boolean };

const NOTES: Readonly<Record<string, { note: string; openInBrowser: boolean }>> = {
  loading: { note: 'Reading this item from its transaction...', openInBrowser: false },
  skipped: { note: 'Reading this item from its transaction...', openInBrowser: false },
  mismatch: {
    note: "Content didn't match its transaction, so it is not shown.",
    openInBrowser: false,
  },
  missing: { note: 'Its transaction has no inscription Zarv can read.', openInBrowser: true },
  'too-large': { note: 'This item is too large to show in the wallet.', openInBrowser: true },
};

const DRAWN_KINDS: ReadonlySet<string> = new Set(['image', 'svg', 'html']);

/**
 * What the content area shows, by the item's origin and the state of its read; a
 * failed read ends with `tryAgain`, how to read it again.
 */
export function contentBlock(
  item: Collectible,
  read: InscriptionState,
  tryAgain: string,
): ContentBlock {
  if (item.origin === null) return { kind: 'unidentified' };
  if (read.status === 'failed') {
    return {
      kind: 'note',
      note: `Could not read its transaction. ${tryAgain}`,
      openInBrowser: true,
    };
  }
  if (read.status !== 'verified') return { kind: 'note', ...NOTES[read.status]! };
  const kind = renderAs(read.contentType);
  if ((kind === 'text' || kind === 'json') && read.content.length <= MAX_TEXT_BYTES) {
    const text = lenientUtf8(read.content);
    return { kind: 'text', text: kind === 'json' ? indentedJson(text) : text };
  }
  return {
    kind: 'face',
    inscription: { contentType: read.contentType, content: read.content },
    html: kind === 'html',
    openInBrowser: !DRAWN_KINDS.has(kind),
  };
}
