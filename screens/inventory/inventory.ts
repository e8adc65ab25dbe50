// One list of what the wallet holds on chain: its collectibles merged with the outputs
// the pack registry recognised, sorted by kind, and the words the inventory shows.
import type { Collectible } from '../../collectibles/collectible';
import { formatSats, satsText, shortAddress } from '../../shared/amounts';
import type { IconName } from '../../ui/components/Icon';
import { addressToPubKeyHash } from '../../wallet/address';
import { bytesToHex } from '../../wallet/bytes';
import { isOutpoint, outpoint, splitOutpoint, type Outpoint } from '../../wallet/outpoint';
import { isCash } from '../../wallet/txBuilder';
import type { ClassifiedUtxo } from '../../wallet/walletState';

export type InventoryKind = 'collectible' | 'token' | 'data' | 'cash';

/** The order entries are sorted and counted in. */
export const INVENTORY_KINDS: readonly InventoryKind[] = ['collectible', 'token', 'data', 'cash'];

export const KIND_LABEL: Readonly<Record<InventoryKind, string>> = {
  collectible: 'Collectible',
  token: 'Token',
  data: 'Data',
  cash: 'Cash',
};

export const INVENTORY_ICON: Readonly<Record<InventoryKind, IconName>> = {
  collectible: 'sparkles',
  token: 'circle-stack',
  data: 'document-duplicate',
  cash: 'banknotes',
};

export type InventoryFilter = 'all' | InventoryKind;

export interface InventoryChip {
  key: InventoryFilter;
  label: string;
}

const CHIPS: readonly InventoryChip[] = [
  { key: 'all', label: 'All' },
  { key: 'collectible', label: 'Collectibles' },
  { key: 'token', label: 'Tokens' },
  { key: 'data', label: 'Data' },
  { key: 'cash', label: 'Cash' },
];

/** One holding as the inventory shows it. */
export interface InventoryItem {
  outpoint: Outpoint;
  txid: string;
  vout: number;
  kind: InventoryKind;
  title: string;
  satoshis: number;
  /** The wallet address that holds it. */
  address: string;
  /** Only on entries made from a collectible. */
  collectible?: Collectible;
}

/** A classified output with the title of its pack's description. */
export type TitledOutput = ClassifiedUtxo & { title: string };

const NAMELESS_TITLE = '1 sat item';
const CASH_TITLE = 'Cash';
/** Longer titles cannot show on one line anyway; the rest is cut before it is cleaned. */
const MAX_TITLE_CHARS = 200;
// Line breaks, tabs and other control characters, and the marks that reorder text.
const NOT_PLAIN = /[\s\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g;

/** On-chain text as one plain line: controls and runs of blanks become one space. */
export function oneLine(text: string): string {
  return text.slice(0, MAX_TITLE_CHARS).replace(NOT_PLAIN, ' ').trim();
}

/** The kind of a classified output by its pack's contract type, or null for none. */
export function kindOf(output: ClassifiedUtxo, pubKeyHashHex: string): InventoryKind | null {
  switch (output.contractType) {
    case 'bsv21':
      return 'token';
    case 'opreturn':
      return 'data';
    case '1sat':
      return 'collectible';
    case 'p2pkh':
      return isCash(output, pubKeyHashHex) ? 'cash' : null;
    default:
      return null;
  }
}

/** The txid and output index of an outpoint, or null unless it is a 64-hex txid and a whole index. */
function outpointParts(at: string): { txid: string; vout: number } | null {
  if (!isOutpoint(at)) return null;
  const parts = splitOutpoint(at);
  return Number.isSafeInteger(parts.vout) ? parts : null;
}

/**
 * Collectibles first, then the classified outputs, in kind order and otherwise in the
 * order first seen. A token at a collectible's outpoint takes its place; any other kind,
 * and a second listing of an outpoint, is dropped.
 */
export function buildInventory(
  classified: readonly TitledOutput[],
  collectibles: readonly Collectible[],
  pubKeyHashOf: (address: string) => string,
): InventoryItem[] {
  const entries = new Map<Outpoint, InventoryItem>();
  for (const collectible of collectibles) {
    const parts = outpointParts(collectible.outpoint);
    if (!parts || entries.has(collectible.outpoint)) continue;
    entries.set(collectible.outpoint, {
      outpoint: collectible.outpoint,
      ...parts,
      kind: 'collectible',
      title: oneLine(collectible.name ?? '') || NAMELESS_TITLE,
      satoshis: 1,
      address: collectible.address,
      collectible,
    });
  }
  // Outputs share a few addresses; each is decoded once.
  const hashes = new Map<string, string>();
  const hashOf = (address: string) => {
    let hash = hashes.get(address);
    if (hash === undefined) hashes.set(address, (hash = pubKeyHashOf(address)));
    return hash;
  };
  for (const output of classified) {
    const kind = kindOf(output, hashOf(output.address));
    if (kind === null) continue;
    const at = outpoint(output.txid.toLowerCase(), output.vout);
    const parts = outpointParts(at);
    if (!parts || (entries.has(at) && kind !== 'token')) continue;
    entries.set(at, {
      outpoint: at,
      ...parts,
      kind,
      title: kind === 'cash' ? CASH_TITLE : oneLine(output.title) || KIND_LABEL[kind],
      satoshis: output.satoshis,
      address: output.address,
    });
  }
  const rank = (kind: InventoryKind) => INVENTORY_KINDS.indexOf(kind);
  return [...entries.values()].sort((a, b) => rank(a.kind) - rank(b.kind));
}

/** The hex key hash an address pays to, or "" (which no script pays) when it does not decode. */
export function addressKeyHash(address: string): string {
  try {
    return bytesToHex(addressToPubKeyHash(address));
  } catch {
    return '';
  }
}

export interface KindCount {
  kind: InventoryKind;
  count: number;
}

/** Each kind present, in kind order, with its number of entries. */
export function countByKind(items: readonly InventoryItem[]): KindCount[] {
  return INVENTORY_KINDS.map((kind) => ({
    kind,
    count: items.filter((item) => item.kind === kind).length,
  })).filter((entry) => entry.count > 0);
}

/** "3 collectible", "1 cash": the count and the kind in lower case, never plural. */
export function kindCountText({ kind, count }: KindCount): string {
  return `${formatSats(count)} ${KIND_LABEL[kind].toLowerCase()}`;
}

/** "All", then a chip for each kind the list holds. */
export function inventoryChips(items: readonly InventoryItem[]): InventoryChip[] {
  const present = new Set(items.map((item) => item.kind));
  return CHIPS.filter((chip) => chip.key === 'all' || present.has(chip.key));
}

export function filterInventory(
  items: readonly InventoryItem[],
  filter: InventoryFilter,
): readonly InventoryItem[] {
  return filter === 'all' ? items : items.filter((item) => item.kind === filter);
}

/** The words of one row; the title and subtitle are the collection item's when it has one. */
export interface InventoryRowText {
  title: string;
  subtitle: string | null;
  /** "Cash · 2,000 sats". */
  amount: string;
  /** The first and last 8 characters of the txid, then ":" and the output index. */
  link: string;
  linkLabel: string;
  label: string;
}

export function inventoryRowText(
  item: InventoryItem,
  named?: { title: string; subtitle: string },
): InventoryRowText {
  const title = named ? oneLine(named.title) || item.title : item.title;
  const subtitle = named ? oneLine(named.subtitle) || null : null;
  const kind = KIND_LABEL[item.kind];
  return {
    title,
    subtitle,
    amount: `${kind} · ${satsText(item.satoshis)}`,
    link: `${shortAddress(item.txid, 8, 8)}:${item.vout}`,
    linkLabel: `Open transaction ${item.txid} on WhatsOnChain`,
    label: `${kind}: ${title}${subtitle ? `, ${subtitle}` : ''}`,
  };
}
