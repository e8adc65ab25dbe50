// Broadcasts whose outcome is not known yet: a signed payment, collectible transfer or
// test-collectible mint, kept in the key store from just before it is sent until a
// service names it, the chain shows it, or it is plainly not sent. A reload or a killed
// app therefore cannot turn "maybe sent" into a second, different payment: the sheet
// that sent it shows it again, and no new transaction spends its coins. One JSON list
// under "zarv.pending-broadcasts"; this module owns that key.
import { readRawTx } from '../collectibles/rawTx';
import { getSecureStore } from '../platform/secureStore';
import { hexToBytes } from './bytes';
import { isNetwork, type Network } from './network';
import { isOutpoint, outpoint, type Outpoint } from './outpoint';
import { ShortOfCashError, txidFromRaw, type SpentInput } from './txBuilder';
import type { PreparedDownloadNft, PreparedTransfer } from './walletCollectibles';
import type { PreparedSend } from './walletOperations';
import { BroadcastUnknownError, type TxPresence, type Utxo } from './woc';

export const PENDING_BROADCASTS_KEY = 'zarv.pending-broadcasts';

/** A signed transaction handed to the services, as the sheet that sent it reviewed it. */
export type PendingBroadcast =
  | { kind: 'payment'; network: Network; prepared: PreparedSend }
  | { kind: 'transfer'; network: Network; prepared: PreparedTransfer }
  | { kind: 'mint'; network: Network; prepared: PreparedDownloadNft };

export type PendingKind = PendingBroadcast['kind'];

/** The broadcast was not sent: without its mark a reload could lead to paying twice. */
export class PendingNotKeptError extends Error {
  override name = 'PendingNotKeptError';
  constructor() {
    super(
      'This phone could not note the transaction before sending it, so nothing was sent. Try again.',
    );
  }
}

/** A new transaction needs coins that a broadcast of unknown outcome spends. */
export class HeldBackError extends Error {
  override name = 'HeldBackError';
  constructor(kind: PendingKind) {
    super(
      `Not enough cash apart from the coins of a ${kind} that may already be on the network. Check that ${kind} again first: until it is settled, its coins are not spent a second time. Nothing was signed.`,
    );
  }
}

// ---------------------------------------------------------------------------
// Reading what was stored

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

const TXID = /^[0-9a-f]{64}$/;

function isSpentInput(value: unknown): value is SpentInput {
  return (
    isFields(value) &&
    typeof value.txid === 'string' &&
    TXID.test(value.txid.toLowerCase()) &&
    isCount(value.vout) &&
    isCount(value.satoshis)
  );
}

/** The outputs a whole raw transaction spends, or null when it is not one. */
function spendsOfRaw(rawtx: unknown): Outpoint[] | null {
  if (typeof rawtx !== 'string' || rawtx === '') return null;
  try {
    const tx = readRawTx(hexToBytes(rawtx));
    return tx && tx.inputs.length > 0 ? tx.inputs.map((i) => outpoint(i.txid, i.vout)) : null;
  } catch {
    return null;
  }
}

function hasCosts(p: Fields): boolean {
  return spendsOfRaw(p.rawtx) !== null && isCount(p.fee) && isCount(p.change);
}

function isPreparedSend(p: Fields): boolean {
  return (
    hasCosts(p) &&
    isText(p.to) &&
    isCount(p.amountSats) &&
    isCount(p.droppedChange) &&
    Array.isArray(p.inputs) &&
    p.inputs.every(isSpentInput)
  );
}

function isPreparedTransfer(p: Fields): boolean {
  return hasCosts(p) && isText(p.to) && isOutpoint(p.outpoint);
}

function isPreparedMint(p: Fields): boolean {
  return (
    hasCosts(p) &&
    isCount(p.droppedChange) &&
    Array.isArray(p.inputs) &&
    p.inputs.every(isSpentInput) &&
    p.inscriptionSats === 1 &&
    isText(p.objectsAddress)
  );
}

function isPendingBroadcast(value: unknown): value is PendingBroadcast {
  if (!isFields(value) || !isNetwork(value.network) || !isFields(value.prepared)) return false;
  const { kind, prepared } = value;
  return (
    (kind === 'payment' && isPreparedSend(prepared)) ||
    (kind === 'transfer' && isPreparedTransfer(prepared)) ||
    (kind === 'mint' && isPreparedMint(prepared))
  );
}

/**
 * The kept broadcasts in a stored text, oldest first. Anything that is not a list reads as
 * none, and an entry that does not hold a whole signed transaction of its kind is left out.
 */
export function readPendingBroadcasts(text: string | null): PendingBroadcast[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isPendingBroadcast) : [];
}

// ---------------------------------------------------------------------------
// The store

/** Changes run one after another, so two of them never write over each other. */
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

async function readStored(): Promise<PendingBroadcast[]> {
  return readPendingBroadcasts(await getSecureStore().getItem(PENDING_BROADCASTS_KEY));
}

async function writeStored(entries: readonly PendingBroadcast[]): Promise<void> {
  const store = getSecureStore();
  if (entries.length === 0) await store.deleteItem(PENDING_BROADCASTS_KEY);
  else await store.setItem(PENDING_BROADCASTS_KEY, JSON.stringify(entries));
}

const txidOf = (entry: PendingBroadcast) => txidFromRaw(entry.prepared.rawtx);

/** The kept broadcasts of a network, oldest first; none when the store cannot be read. */
export async function pendingBroadcasts(network: Network): Promise<PendingBroadcast[]> {
  try {
    return (await serial(readStored)).filter((entry) => entry.network === network);
  } catch {
    return [];
  }
}

/** Keeps a broadcast (once per transaction); fails with PendingNotKeptError. */
export function keepPendingBroadcast(entry: PendingBroadcast): Promise<void> {
  const txid = txidOf(entry);
  return serial(async () => {
    try {
      const kept = await readStored();
      if (kept.some((other) => txidOf(other) === txid)) return;
      await writeStored([...kept, entry]);
    } catch {
      throw new PendingNotKeptError();
    }
  });
}

/**
 * Lets go of a broadcast whose outcome is known. A failure is ignored: the entry then
 * shows again, and a check by its id settles it once more.
 */
export function forgetPendingBroadcast(txid: string): Promise<void> {
  return serial(async () => {
    const kept = await readStored();
    const left = kept.filter((entry) => txidOf(entry) !== txid);
    if (left.length !== kept.length) await writeStored(left);
  }).catch(() => undefined);
}

/** Removes every kept broadcast, as a wallet reset does. */
export function clearPendingBroadcasts(): Promise<void> {
  return serial(async () => {
    const store = getSecureStore();
    if (await store.isAvailable()) await store.deleteItem(PENDING_BROADCASTS_KEY);
  });
}

/**
 * Sends a transaction kept for as long as its outcome is unknown: kept before `send` runs
 * (nothing is sent when that fails), let go once `send` gives its id or fails outright.
 */
export async function sendKept(
  entry: PendingBroadcast,
  send: () => Promise<string>,
): Promise<string> {
  await keepPendingBroadcast(entry);
  let txid: string;
  try {
    txid = await send();
  } catch (error) {
    if (!(error instanceof BroadcastUnknownError)) await forgetPendingBroadcast(txidOf(entry));
    throw error;
  }
  await forgetPendingBroadcast(txid);
  return txid;
}

/** Checks a kept transaction by its id, and lets it go once the answer is known. */
export async function checkKept(
  rawtx: string,
  check: (txid: string) => Promise<TxPresence>,
): Promise<TxPresence> {
  const txid = txidFromRaw(rawtx);
  const presence = await check(txid);
  if (presence !== 'unknown') await forgetPendingBroadcast(txid);
  return presence;
}

/**
 * Builds from `cash` less the outputs that a kept broadcast of `network` spends. When that
 * leaves too little, it fails with HeldBackError, naming what holds the coins, rather than
 * spend them again: if that broadcast reached the network, both cannot go through.
 */
export async function buildWithoutHeldBack<T>(
  network: Network,
  cash: readonly Utxo[],
  build: (cash: readonly Utxo[]) => Promise<T>,
): Promise<T> {
  const heldBy = new Map<Outpoint, PendingKind>();
  for (const entry of await pendingBroadcasts(network)) {
    for (const spent of spendsOfRaw(entry.prepared.rawtx) ?? []) heldBy.set(spent, entry.kind);
  }
  const heldOf = (utxo: Utxo) => heldBy.get(outpoint(utxo.txid.toLowerCase(), utxo.vout));
  const holder = cash.map(heldOf).find((kind) => kind !== undefined);
  if (holder === undefined) return build(cash);
  const free = cash.filter((utxo) => heldOf(utxo) === undefined);
  try {
    return await build(free);
  } catch (error) {
    throw error instanceof ShortOfCashError ? new HeldBackError(holder) : error;
  }
}

/** The kind of the kept broadcast of `network` that spends `at`, or null. */
export async function heldBackBy(network: Network, at: Outpoint): Promise<PendingKind | null> {
  for (const entry of await pendingBroadcasts(network)) {
    if ((spendsOfRaw(entry.prepared.rawtx) ?? []).includes(at)) return entry.kind;
  }
  return null;
}
