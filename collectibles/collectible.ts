import { isOutpoint, outpoint, type Outpoint } from '../wallet/outpoint';
import { ORDINALS, type Utxo } from '../wallet/woc';
import type { HistoryFind } from './historyScan';
import { mediaType } from './inscription';
import type { IndexedOrdinal } from './ordinalIndexer';

/** An ordinal output the wallet holds. */
export interface Collectible {
  outpoint: Outpoint;
  /** The wallet address that holds it. */
  address: string;
  /** The output that carries its inscription; null until identified. */
  origin: Outpoint | null;
  contentType: string | null;
  name: string | null;
  size: number | null;
}

/** One address's share of the merge. */
export interface AddressHoldings {
  address: string;
  utxos: readonly Utxo[];
  /** Null when the indexer was not asked or failed. */
  indexed: readonly IndexedOrdinal[] | null;
}

export type RenderKind = 'image' | 'svg' | 'html' | 'text' | 'json' | 'link';

/** The largest content shown as text. */
export const MAX_TEXT_BYTES = 65_536;

const RENDER_KINDS: Readonly<Record<string, RenderKind>> = {
  'image/png': 'image',
  'image/jpeg': 'image',
  'image/jpg': 'image',
  'image/gif': 'image',
  'image/webp': 'image',
  'image/avif': 'image',
  'image/svg+xml': 'svg',
  'text/html': 'html',
  'text/plain': 'text',
  'text/markdown': 'text',
  'application/json': 'json',
  'application/bsv-20': 'json',
};

/** The view a content type gets, decided on its media type. */
export function renderAs(contentType: string | null | undefined): RenderKind {
  const type = mediaType(contentType);
  return Object.prototype.hasOwnProperty.call(RENDER_KINDS, type) ? RENDER_KINDS[type]! : 'link';
}

/** Where the content server serves an inscription; null for an origin that is no outpoint. */
export function contentUrl(origin: Outpoint): string | null {
  return isOutpoint(origin) ? `${ORDINALS.content}/content/${origin}` : null;
}

export const UNIDENTIFIED_BLOCK =
  'Zarv has not identified this item yet, so it cannot be transferred.';
export const TOKEN_BLOCK = 'Tokens need their own transfer, which Zarv does not do yet.';

/** The sentence that forbids transferring the item, or null. */
export function transferBlock(item: Collectible): string | null {
  if (item.origin === null) return UNIDENTIFIED_BLOCK;
  if (item.contentType?.toLowerCase().startsWith('application/bsv-20')) return TOKEN_BLOCK;
  return null;
}

const unidentified = (at: Outpoint, address: string): Collectible => ({
  outpoint: at,
  address,
  origin: null,
  contentType: null,
  name: null,
  size: null,
});

/**
 * One list keyed by outpoint in order of first insertion: the indexer's rows (a later
 * row of the same outpoint takes its place), then each address's unidentified 1-satoshi
 * outputs, then the history finds.
 */
export function mergeCollectibles(
  holdings: readonly AddressHoldings[],
  finds: readonly HistoryFind[] = [],
): Collectible[] {
  const merged = new Map<Outpoint, Collectible>();
  for (const { address, indexed } of holdings) {
    for (const row of indexed ?? []) merged.set(row.outpoint, { ...row, address });
  }
  for (const { address, utxos } of holdings) {
    for (const utxo of utxos) {
      const at = outpoint(utxo.txid, utxo.vout);
      if (utxo.satoshis === 1 && !merged.has(at)) merged.set(at, unidentified(at, address));
    }
  }
  for (const find of finds) {
    if (isOutpoint(find.outpoint) && !merged.has(find.outpoint)) {
      merged.set(find.outpoint, unidentified(find.outpoint, find.address));
    }
  }
  return [...merged.values()];
}
