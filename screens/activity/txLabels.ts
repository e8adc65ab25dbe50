// The user's labels of transactions, on this phone only: one JSON object from
// transaction id to label, under "zarv.tx-labels" in the secure key store. The map
// is read once and then kept in memory, and every change writes it whole.
import { getSecureStore, type SecureStore } from '../../platform/secureStore';

/** Transaction id to label; every label trimmed and not empty. */
export type TxLabelMap = Readonly<Record<string, string>>;

export const TX_LABELS_KEY = 'zarv.tx-labels';

/** The label field takes at most this many characters. */
export const MAX_LABEL_LENGTH = 60;

/** A save refused because the stored labels could not be read, so writing would lose them. */
export class TxLabelsUnreadableError extends Error {
  override name = 'TxLabelsUnreadableError';
  constructor() {
    super('Your saved labels could not be read, so this one was not saved. Try again.');
  }
}

/** The read failed, or what it gave is no label map at all; the store may still hold labels. */
const UNREAD = null;

/**
 * The map in a stored text: its entries whose label is text (trimmed, and not empty);
 * entries of any other value are left out. Null for a text that is no JSON object at
 * all (not JSON, null, a list, a number), which no save may write over. "__proto__"
 * stays an own entry like any other id.
 */
function readTxLabelMap(text: string | null): Map<string, string> | typeof UNREAD {
  if (text === null) return new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return UNREAD;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return UNREAD;
  const labels = new Map<string, string>();
  for (const [txid, label] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof label === 'string' && label.trim() !== '') labels.set(txid, label.trim());
  }
  return labels;
}

async function readStored(store: SecureStore): Promise<Map<string, string> | typeof UNREAD> {
  try {
    return readTxLabelMap(await store.getItem(TX_LABELS_KEY));
  } catch {
    return UNREAD;
  }
}

/** The store's one map in memory, with the key store it was read from. */
let held: { store: SecureStore; labels: Map<string, string> } | null = null;
/** Operations run one after another, so a failed write rolls back only its own change. */
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * The map in memory, read on first use. A failed or unreadable read is not kept, so the
 * next operation reads again. A key store put in place of the first (a test's) is read anew.
 */
async function labels(): Promise<Map<string, string> | typeof UNREAD> {
  const store = getSecureStore();
  if (held?.store === store) return held.labels;
  const read = await readStored(store);
  if (read !== UNREAD) held = { store, labels: read };
  return read;
}

/** Changes one entry and writes the map; on a failed write the entry is as it was before. */
async function change(txid: string, label: string | null): Promise<void> {
  const map = await labels();
  if (map === UNREAD) throw new TxLabelsUnreadableError();
  const before = map.get(txid);
  if (label === null) map.delete(txid);
  else map.set(txid, label);
  try {
    await getSecureStore().setItem(TX_LABELS_KEY, JSON.stringify(Object.fromEntries(map)));
  } catch (error) {
    if (before === undefined) map.delete(txid);
    else map.set(txid, before);
    throw error;
  }
}

/** The label of the transaction, or undefined. A failed read counts as no label. */
export function getTxLabel(txid: string): Promise<string | undefined> {
  return serial(async () => {
    const map = await labels();
    return map === UNREAD ? undefined : map.get(txid);
  });
}

/** A copy of every label; empty while the stored labels cannot be read. */
export function getAllTxLabels(): Promise<TxLabelMap> {
  return serial(async () => {
    const map = await labels();
    return map === UNREAD ? {} : Object.fromEntries(map);
  });
}

/** Labels the transaction with the text trimmed; a text of blanks only removes the label. */
export function setTxLabel(txid: string, text: string): Promise<void> {
  const label = text.trim();
  return serial(() => change(txid, label === '' ? null : label));
}

export function removeTxLabel(txid: string): Promise<void> {
  return serial(() => change(txid, null));
}

/**
 * Forgets every label, in memory and in the key store (a wallet reset). The map is read
 * again on next use, so a removal that failed leaves the stored labels as they are.
 */
export function forgetTxLabels(): Promise<void> {
  return serial(async () => {
    held = null;
    const store = getSecureStore();
    if (await store.isAvailable()) await store.deleteItem(TX_LABELS_KEY);
  });
}
