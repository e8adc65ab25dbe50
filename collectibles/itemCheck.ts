// The collection item at a collectible's origin, and its check against the chain: a
// Kestrum DAO card against its collection and revocation output, a shop ticket against
// its collection. Transactions come through the shared raw-transaction reads, so the
// origin read here and the inscription read of the same origin cost one request.
import { pubKeyToAddress } from '../wallet/address';
import type { Network } from '../wallet/network';
import type { Outpoint } from '../wallet/outpoint';
import { fetchUtxos } from '../wallet/woc';
import {
  readCollectionItem,
  verifyTicket,
  type CollectionItem,
  type TicketVerdict,
} from './collectionItem';
import { fetchRawTx } from './inscription';
import {
  KESTRUM_DAO_PINS,
  REVOCATION_VOUT,
  checkMembershipOnPhone,
  classifyKestrumDao,
  revocationPubKey,
  type MembershipVerdict,
} from './kestrumDao';
import { parseTxHex } from './rawTx';
import { lockingScriptBytes, stampSigner, type ParsedTx } from './sigmaStamp';

export type ItemRead =
  | { status: 'item'; item: CollectionItem; tx: ParsedTx }
  | { status: 'none' }
  | { status: 'failed' };

export type ItemCheck =
  | { kind: 'membership'; verdict: MembershipVerdict; pinned: boolean }
  | { kind: 'ticket'; verdict: TicketVerdict | 'unknown' }
  | { kind: 'none' };

/** The text before the first "_", and the number after it (NaN when there is none). */
function splitAt(at: Outpoint): { txid: string; index: number } {
  const cut = at.indexOf('_');
  if (cut < 0) return { txid: at, index: NaN };
  const index = at.slice(cut + 1);
  return { txid: at.slice(0, cut), index: /^[0-9]{1,10}$/.test(index) ? Number(index) : NaN };
}

/** The transaction of that id, parsed; null when it cannot be read or is another one. */
async function readTx(network: Network, txid: string): Promise<ParsedTx | null> {
  const read = await fetchRawTx(network, txid);
  if (read.status !== 'read') return null;
  const tx = parseTxHex(read.hex);
  return tx && tx.id('hex') === txid.toLowerCase() ? tx : null;
}

/** Whether the card's revocation output is spent; null when the chain gave no answer. */
async function revocationSpent(
  network: Network,
  issuer: string,
  mintNumber: number,
  cardTxid: string,
): Promise<boolean | null> {
  try {
    const key = revocationPubKey(issuer, mintNumber);
    if (!key) return null;
    const unspent = await fetchUtxos(network, pubKeyToAddress(key, network));
    return !unspent.some((u) => u.txid === cardTxid && u.vout === REVOCATION_VOUT);
  } catch {
    return null;
  }
}

/** The collection item held in the output at `origin`. */
export async function readItemAt(network: Network, origin: Outpoint): Promise<ItemRead> {
  const { txid, index } = splitAt(origin);
  const tx = await readTx(network, txid);
  if (!tx) return { status: 'failed' };
  const script = lockingScriptBytes(tx, index);
  const item = script && readCollectionItem(script);
  return item ? { status: 'item', item, tx } : { status: 'none' };
}

async function checkCard(network: Network, tx: ParsedTx, outpoint: Outpoint): Promise<ItemCheck> {
  const pin = KESTRUM_DAO_PINS[network];
  const pinned = pin !== null;
  const card = classifyKestrumDao(tx);
  const issuer = pin?.issuer ?? stampSigner(tx, 0)?.signer ?? null;
  if (card.kind !== 'card' || issuer === null) {
    const result = checkMembershipOnPhone(tx, {
      outpoint,
      collectionTx: null,
      revocationSpent: false,
      pin,
    });
    return { kind: 'membership', ...result };
  }
  const collectionId = pin?.collection ?? card.collectionId;
  const [collectionTx, spent] = await Promise.all([
    readTx(network, splitAt(collectionId).txid),
    revocationSpent(network, issuer, card.mintNumber, card.txid),
  ]);
  if (collectionTx === null || spent === null) {
    return { kind: 'membership', verdict: 'unknown', pinned };
  }
  const result = checkMembershipOnPhone(tx, {
    outpoint,
    collectionTx,
    revocationSpent: spent,
    pin,
  });
  return { kind: 'membership', ...result };
}

/**
 * Checks a read item on the chain. `outpoint` is where the collectible sits now,
 * `origin` the output it was read from. An unreadable chain gives the verdict "unknown".
 */
export async function checkItem(
  network: Network,
  read: Extract<ItemRead, { status: 'item' }>,
  outpoint: Outpoint,
  origin: Outpoint,
): Promise<ItemCheck> {
  const { item, tx } = read;
  if (item.kind === 'zarv-ticket') {
    const collectionTx = await readTx(network, splitAt(item.collectionId).txid);
    if (!collectionTx) return { kind: 'ticket', verdict: 'unknown' };
    return {
      kind: 'ticket',
      verdict: verifyTicket(tx, collectionTx, splitAt(origin).index).verdict,
    };
  }
  if (item.kind !== 'kestrum-dao-card') return { kind: 'none' };
  return checkCard(network, tx, outpoint);
}

/** What a check that threw stands for: nothing could be told. */
export function uncheckedItem(item: CollectionItem): ItemCheck {
  if (item.kind === 'kestrum-dao-card')
    return { kind: 'membership', verdict: 'unknown', pinned: false };
  if (item.kind === 'zarv-ticket') return { kind: 'ticket', verdict: 'unknown' };
  return { kind: 'none' };
}
