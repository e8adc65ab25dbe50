// When the wallet first saw each of its unmined transactions, so that a restart of the
// app does not date them anew: in the secure key store under "zarv.tx-first-seen", one
// JSON object per network from transaction id to milliseconds. Only the transactions
// still unmined at the network's last history read are kept, so the value stays small.
import { getSecureStore, type SecureStore } from '../platform/secureStore';
import { NETWORKS, type Network } from './network';

export const TX_FIRST_SEEN_KEY = 'zarv.tx-first-seen';

type Times = ReadonlyMap<string, number>;
type ByNetwork = Record<Network, Times>;

const TXID = /^[0-9a-f]{64}$/;

const none = (): ByNetwork => ({ main: new Map(), test: new Map() });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The times in a stored text. An entry that is not a transaction id with a whole
 * number of milliseconds is dropped; a text that is no such object gives none.
 */
export function readTxFirstSeen(text: string | null): ByNetwork {
  const read = none();
  if (text === null) return read;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return read;
  }
  if (!isRecord(parsed)) return read;
  for (const network of NETWORKS) {
    const entries = Object.prototype.hasOwnProperty.call(parsed, network)
      ? parsed[network]
      : undefined;
    if (!isRecord(entries)) continue;
    const times = new Map<string, number>();
    for (const [txid, ms] of Object.entries(entries)) {
      if (TXID.test(txid) && typeof ms === 'number' && Number.isSafeInteger(ms) && ms > 0) {
        times.set(txid, ms);
      }
    }
    read[network] = times;
  }
  return read;
}

function storedText(all: ByNetwork): string | null {
  const kept = NETWORKS.filter((network) => all[network].size > 0);
  if (kept.length === 0) return null;
  return JSON.stringify(
    Object.fromEntries(kept.map((network) => [network, Object.fromEntries(all[network])])),
  );
}

const sameTimes = (a: Times, b: Times) =>
  a.size === b.size && [...a].every(([txid, ms]) => b.get(txid) === ms);

/** The times in memory, with the key store they were read from. */
let held: { store: SecureStore; all: ByNetwork } | null = null;
/** One operation at a time, so writes land in the order their changes were made. */
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Read once per key store. An unreadable value counts as none: these are only dates,
 * and the next write replaces it with what this run sees.
 */
async function loaded(store: SecureStore): Promise<ByNetwork> {
  if (held?.store === store) return held.all;
  let text: string | null = null;
  try {
    text = await store.getItem(TX_FIRST_SEEN_KEY);
  } catch {
    text = null;
  }
  held = { store, all: readTxFirstSeen(text) };
  return held.all;
}

/**
 * When each of the network's unmined transactions was first seen: the time kept for it,
 * or `now` for one seen for the first time. The network's other entries, mined or gone
 * from the history, are dropped. Never fails: a failed write keeps the times for this run.
 */
export function firstSeenTimes(
  network: Network,
  unmined: readonly string[],
  now: number,
): Promise<Times> {
  return serial(async () => {
    const store = getSecureStore();
    const all = await loaded(store);
    const before = all[network];
    const after = new Map(unmined.map((txid) => [txid, before.get(txid) ?? now]));
    if (sameTimes(before, after)) return before;
    all[network] = after;
    const text = storedText(all);
    try {
      if (text === null) await store.deleteItem(TX_FIRST_SEEN_KEY);
      else await store.setItem(TX_FIRST_SEEN_KEY, text);
    } catch {
      // Kept in memory: this run still dates them right.
    }
    return after;
  });
}

/** Forgets every time kept, in memory and in the key store (a wallet reset). */
export function forgetTxFirstSeen(): Promise<void> {
  return serial(async () => {
    const store = getSecureStore();
    held = { store, all: none() };
    if (await store.isAvailable()) await store.deleteItem(TX_FIRST_SEEN_KEY);
  });
}
