// Items of 1Sat collections: membership cards, shop tickets and other items. Read-only:
// an item moves only by an ordinal transfer.
import { readCollectionItem, trait, type CollectionItem } from './collectionItem';
import { collectionItemTitle, dateLabel, monthLabel, ticketEvent } from './collectionWords';
import type { PackDescription, PackDetail } from './packDescription';
import { builtinFields, fieldBytes, fieldText, noActions, recognition } from './builtinPack';
import type { OutputPack, PackSchema } from './packTypes';

export interface CollectionItemData {
  kind: Uint8Array;
  title: Uint8Array;
  collectionId: Uint8Array;
  mintNumber: Uint8Array;
  detail: Uint8Array;
  /** 40 lower-case hex digits. */
  pubKeyHash: string;
}

export const CollectionItemSchema: PackSchema = {
  name: 'CollectionItem',
  version: '1.0.0',
  params: {
    kind: { type: 'Bytes', description: 'kestrum-dao-card, zarv-ticket or collection-item' },
    title: { type: 'Bytes', description: 'The name the wallet shows' },
    collectionId: { type: 'Bytes', description: "The collection's outpoint" },
    mintNumber: { type: 'Bytes', description: 'The item number in its collection' },
    detail: { type: 'Bytes', description: 'Joined month or event date, if any' },
    pubKeyHash: { type: 'Hash160', description: 'The P2PKH lock beside the envelope' },
  },
  methods: {},
  roles: {},
};

/** A card's joined month, or a ticket's event and date; empty for other items. */
function detailOf(item: CollectionItem): string {
  if (item.kind === 'kestrum-dao-card') {
    const month = monthLabel(trait(item, 'joined'));
    return month ? `Joined ${month}` : '';
  }
  if (item.kind === 'zarv-ticket') {
    const parts = [ticketEvent(item), dateLabel(trait(item, 'startDate'))];
    return parts.filter((part) => part).join(', ');
  }
  return '';
}

function read(scriptHex: string): CollectionItemData | null {
  const item = readCollectionItem(scriptHex);
  if (!item) return null;
  return {
    kind: fieldBytes(item.kind),
    title: fieldBytes(collectionItemTitle(item)),
    collectionId: fieldBytes(item.collectionId),
    mintNumber: fieldBytes(String(item.mintNumber)),
    detail: fieldBytes(detailOf(item)),
    pubKeyHash: item.ownerHash,
  };
}

const SUMMARIES: Record<string, string> = {
  'kestrum-dao-card':
    "A Kestrum DAO membership card. It counts only where it was minted, so the wallet holds it and doesn't send it.",
  'zarv-ticket':
    'A ticket minted by a shop on Zarv. The wallet holds it and never spends it as cash.',
};
const ITEM_SUMMARY =
  'An item of a 1Sat collection. The wallet holds it and never spends it as cash.';

function describe(data: CollectionItemData): PackDescription {
  const kind = fieldText(data.kind);
  const detail = fieldText(data.detail);
  const details: PackDetail[] = [];
  if (detail) {
    const label = kind === 'kestrum-dao-card' ? 'Joined' : 'Event';
    details.push({ label, value: detail, type: 'text' });
  }
  details.push(
    { label: 'Number', value: fieldText(data.mintNumber), type: 'text' },
    { label: 'Collection', value: fieldText(data.collectionId), type: 'text' },
    { label: 'Locked to', value: data.pubKeyHash, type: 'text' },
  );
  return {
    title: `${fieldText(data.title)} (held)`,
    summary: Object.prototype.hasOwnProperty.call(SUMMARIES, kind)
      ? SUMMARIES[kind]!
      : ITEM_SUMMARY,
    icon: '\u{1F39F}\u{FE0F}',
    details,
    roles: [],
  };
}

// SHA-256 of the template text: OP_0 OP_IF "ord" <tags> OP_0 <content> OP_ENDIF <p2pkh> OP_RETURN MAP SET <pairs>
const TEMPLATE_HASH = 'be89287487414efb551121df4d07467c3eeb711d01688d1dea5b45462ce28149';

export const collectionItemPack: OutputPack<CollectionItemData> = {
  ...builtinFields(
    'collection-item-v1',
    '1Sat collection item',
    CollectionItemSchema,
    TEMPLATE_HASH,
    '1sat',
  ),
  ...recognition(read, 'INVALID_COLLECTION_ITEM', 'Not a 1Sat collection item'),
  describe,
  ...noActions(
    {
      title: 'Held',
      summary: 'A collection item is never spent as cash.',
      warnings: [],
      effects: [],
    },
    'A collection item is moved by createOrdinalTransferTx, never spent as cash.',
  ),
};
