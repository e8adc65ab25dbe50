import {
  ORDINALS_CONTENT,
  ORDINALS_INDEXER,
  WEB_ORIGIN,
  WOC_BASE,
  WOC_EXPLORER,
  WOC_EXPLORER_TEST,
} from '../app/config';
import { addressToPubKeyHash, electrumScriptHash, p2pkhScript } from './address';
import { bytesToHex } from './bytes';
import { isNetwork, type Network } from './network';
import { RequestTimeoutError, withinTimeLimit } from './timeLimit';
import { txidFromRaw } from './txBuilder';

/** The product's web origin (scheme and host, no trailing slash). */
export const HOST = WEB_ORIGIN;

/** The product's API bases: general, point of sale, and the chain relay with the exchange rate. */
export const API = {
  v1: `${HOST}/api/v1`,
  pos: `${HOST}/api/v1/pos`,
  bsv: `${HOST}/api/v1/bsv`,
} as const;

/** The ordinals indexer's origin and the inscription content server's origin. */
export const ORDINALS = { indexer: ORDINALS_INDEXER, content: ORDINALS_CONTENT } as const;

/** The product's public web origin; relative image paths resolve against it. */
export const ZARV_URL = HOST;

/** WhatsOnChain's API base for Bitcoin SV, version 1. */
export const WOC_HOST = WOC_BASE;

/** One unspent output of an address; `script` only when fetched with scripts. */
export interface Utxo {
  txid: string;
  vout: number;
  satoshis: number;
  /** Locking script hex; empty when the transaction does not list the output. */
  script?: string;
}

export interface DecodedInput {
  txid: string;
  vout: number;
  /** Coins, where the service gives it. */
  value?: number;
  address?: string;
  scriptSig?: { hex?: string };
}

export interface DecodedOutput {
  n: number;
  /** Coins, 8 decimals. */
  value: number;
  scriptPubKey: { hex: string; addresses?: string[]; type?: string };
}

/** A transaction as the chain service decodes it; the fields the wallet reads. */
export interface DecodedTransaction {
  txid: string;
  vin: DecodedInput[];
  vout: DecodedOutput[];
  /** Absent or 0 while unconfirmed. */
  confirmations?: number;
  /** Seconds since the epoch. */
  blocktime?: number;
  blockheight?: number;
}

export type TxDetailsResult = { ok: true; tx: DecodedTransaction } | { ok: false; status: number };

/** Request options for chain requests; the signal belongs to the time-out. */
export type ChainRequestInit = Omit<RequestInit, 'signal'>;

/** A value that would change the path of a chain request. */
export class ChainPathError extends Error {
  override name = 'ChainPathError';
}

// ---------------------------------------------------------------------------
// Request layer

const NULL_BODY_STATUS = new Set([101, 204, 205, 304]);

function isRetryable(status: number): boolean {
  return status === 429 || status >= 500;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One request with its whole body read inside the time-out: a server that
 * sends its headers and then stalls counts as no answer too.
 */
export async function fetchOnce(url: string, init: ChainRequestInit): Promise<Response> {
  return withinTimeLimit(async (signal) => {
    const answer = await fetch(url, { ...init, signal });
    const text = await answer.text();
    return new Response(NULL_BODY_STATUS.has(answer.status) ? null : text, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  });
}

/**
 * Sends a request up to `attempts` times. Answers below 500 other than 429 are
 * returned at once; no answer, 429 and 5xx are retried after 500 ms, 1,000 ms, …
 * After the last attempt it fails with "HTTP <status>" or the transport's error.
 * With `retryTimeOuts` false, a request that ran out of time is not sent again.
 */
export async function fetchWithRetry(
  url: string,
  init: ChainRequestInit = {},
  attempts = 3,
  retryTimeOuts = true,
): Promise<Response> {
  let lastError: unknown = new Error('No attempt made');
  for (let attempt = 0; attempt < attempts; attempt++) {
    try {
      const answer = await fetchOnce(url, init);
      if (answer.ok || !isRetryable(answer.status)) return answer;
      lastError = new Error(`HTTP ${answer.status}`);
    } catch (error) {
      if (!retryTimeOuts && error instanceof RequestTimeoutError) throw error;
      lastError = error;
    }
    if (attempt < attempts - 1) await wait(500 * 2 ** attempt);
  }
  throw lastError;
}

/** A relay answer that means "ask WhatsOnChain": the marker word in double quotes. */
export function relayMiss(status: number, body: string): boolean {
  return (
    (status === 404 && body.includes('"not_relayed"')) ||
    (status === 422 && body.includes('"network_unavailable"'))
  );
}

const dropSlash = (path: string) => (path.startsWith('/') ? path.slice(1) : path);

export function proxyChainUrl(base: string, network: Network, path: string): string {
  return `${base}/${network}/${dropSlash(path)}`;
}

export function directChainUrl(network: Network, path: string): string {
  return `${WOC_HOST}/${network}/${dropSlash(path)}`;
}

/** Networks whose relay missed or failed once: for the rest of the run they go direct. */
const directNetworks = new Set<Network>();

// Chain paths are words, hex, base58 and numbers between slashes; anything else
// (dots, percent signs, query or fragment marks) could point the request elsewhere.
const PATH_SEGMENT = /^[A-Za-z0-9_-]+$/;

function checkedPath(network: Network, path: string): string {
  if (!isNetwork(network)) throw new ChainPathError(`Not a network: ${JSON.stringify(network)}`);
  const clean = dropSlash(path);
  if (!clean.split('/').every((segment) => PATH_SEGMENT.test(segment))) {
    throw new ChainPathError(`Not a chain path: ${JSON.stringify(path)}`);
  }
  return clean;
}

/**
 * Asks the relay once, then WhatsOnChain (3 attempts) after a relay failure or
 * miss, which also sends every later request of that network there directly.
 * Returns the answer, ok or not; fails only when the direct service fails.
 */
export async function chainFetch(
  network: Network,
  path: string,
  init: ChainRequestInit = {},
): Promise<Response> {
  const clean = checkedPath(network, path);
  if (directNetworks.has(network)) return fetchWithRetry(directChainUrl(network, clean), init);
  let relay: Response | null;
  try {
    relay = await fetchWithRetry(proxyChainUrl(API.bsv, network, clean), init, 1);
  } catch {
    relay = null;
  }
  if (relay && relay.status !== 404 && relay.status !== 422) return relay;
  if (relay && !relayMiss(relay.status, await relay.clone().text())) return relay;
  directNetworks.add(network);
  return fetchWithRetry(directChainUrl(network, clean), init);
}

// ---------------------------------------------------------------------------
// Typed reads

const BASE58 = /^[1-9A-HJ-NP-Za-km-z]+$/;
const TXID = /^[0-9a-fA-F]{64}$/;

function addressSegment(address: string): string {
  if (!BASE58.test(address)) throw new ChainPathError(`Not an address: ${JSON.stringify(address)}`);
  return address;
}

/** 64 hex digits, in either case. */
export function isTxid(text: unknown): text is string {
  return typeof text === 'string' && TXID.test(text);
}

function txidSegment(txid: string): string {
  if (!isTxid(txid)) throw new ChainPathError(`Not a transaction id: ${JSON.stringify(txid)}`);
  return txid;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer's JSON, or the failure message when it is not JSON. */
async function json(answer: Response, message: string): Promise<unknown> {
  try {
    return (await answer.json()) as unknown;
  } catch {
    throw new Error(message);
  }
}

function finiteField(body: unknown, field: string, message: string): number {
  const value = isRecord(body) ? body[field] : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(message);
  return value;
}

export async function fetchBalance(
  network: Network,
  address: string,
): Promise<{ confirmed: number; unconfirmed: number }> {
  const at = `address/${addressSegment(address)}`;
  const message = 'Failed to fetch balance';
  const [confirmed, unconfirmed] = await Promise.all([
    chainFetch(network, `${at}/confirmed/balance`),
    chainFetch(network, `${at}/unconfirmed/balance`),
  ]);
  if (!confirmed.ok || !unconfirmed.ok) throw new Error(message);
  return {
    confirmed: finiteField(await json(confirmed, message), 'confirmed', message),
    unconfirmed: finiteField(await json(unconfirmed, message), 'unconfirmed', message),
  };
}

/** A listed output with the locking script its row carries, where it carries one. */
interface UnspentRow {
  utxo: Utxo;
  script?: string;
}

interface UnspentList {
  rows: UnspentRow[];
  /** The Electrum hash of the script whose outputs the answer says it lists, if it says. */
  scriptHash?: string;
}

const SCRIPT_HEX = /^(?:[0-9a-f]{2})+$/;

async function fetchUnspentList(network: Network, address: string): Promise<UnspentList> {
  const message = 'Failed to fetch UTXOs';
  const answer = await chainFetch(network, `address/${addressSegment(address)}/unspent/all`);
  if (!answer.ok) throw new Error(message);
  const body = await json(answer, message);
  const rows = isRecord(body) ? body.result : undefined;
  if (!Array.isArray(rows)) throw new Error(message);
  const out: UnspentRow[] = [];
  for (const row of rows as unknown[]) {
    if (!isRecord(row)) throw new Error(message);
    if (row.isSpentInMempoolTx === true) continue;
    const { tx_hash: txid, tx_pos: vout, value: satoshis, hex } = row;
    if (
      typeof txid !== 'string' ||
      !Number.isSafeInteger(vout) ||
      !Number.isSafeInteger(satoshis)
    ) {
      throw new Error(message);
    }
    const utxo = { txid, vout: vout as number, satoshis: satoshis as number };
    // Mempool rows carry their output's script.
    out.push(typeof hex === 'string' && SCRIPT_HEX.test(hex) ? { utxo, script: hex } : { utxo });
  }
  const scriptHash = isRecord(body) ? body.script : undefined;
  return typeof scriptHash === 'string' ? { rows: out, scriptHash } : { rows: out };
}

export async function fetchUtxos(network: Network, address: string): Promise<Utxo[]> {
  return (await fetchUnspentList(network, address)).rows.map((row) => row.utxo);
}

/**
 * Scripts of outputs read from their transactions, per network and outpoint, for the run:
 * a transaction id fixes its outputs, so no refresh needs to ask twice.
 */
const readScripts = new Map<string, string>();

const scriptKey = (network: Network, txid: string, vout: number) =>
  `${network}:${txid.toLowerCase()}_${vout}`;

/** The hex P2PKH lock of an address when the list names that lock as its script, else null. */
function listedLock(address: string, list: UnspentList): string | null {
  if (list.scriptHash === undefined) return null;
  try {
    const lock = p2pkhScript(addressToPubKeyHash(address));
    return electrumScriptHash(lock) === list.scriptHash.toLowerCase() ? bytesToHex(lock) : null;
  } catch {
    return null;
  }
}

/**
 * The address's outputs with their locking scripts, grouped by transaction in order of
 * first appearance. WhatsOnChain lists an address's outputs by the hash of its P2PKH lock,
 * and names that hash as the answer's `script`; when it does, an output of 2 satoshis or
 * more takes that lock without a request (an envelope, a token or any other script has
 * another hash and is never listed). A 1-satoshi output, and every output of an answer
 * that names no such hash, is read from its transaction once.
 */
export async function fetchUtxosWithScripts(network: Network, address: string): Promise<Utxo[]> {
  const list = await fetchUnspentList(network, address);
  if (list.rows.length === 0) return [];
  const lock = listedLock(address, list);
  const groups = new Map<string, UnspentRow[]>();
  for (const row of list.rows) {
    const group = groups.get(row.utxo.txid);
    if (group) group.push(row);
    else groups.set(row.utxo.txid, [row]);
  }
  const scriptOf = ({ utxo, script }: UnspentRow): string | undefined =>
    script ??
    readScripts.get(scriptKey(network, utxo.txid, utxo.vout)) ??
    (utxo.satoshis > 1 && lock !== null ? lock : undefined);
  const unread = [...groups.keys()].filter((txid) =>
    groups.get(txid)!.some((row) => scriptOf(row) === undefined),
  );
  const details = await Promise.all(unread.map((txid) => fetchTxDetails(network, txid)));
  unread.forEach((txid, i) => {
    const vout = details[i]!.vout;
    for (const { utxo } of groups.get(txid)!) {
      const script = vout.find((output) => output.n === utxo.vout)?.scriptPubKey?.hex ?? '';
      readScripts.set(scriptKey(network, txid, utxo.vout), script);
    }
  });
  return [...groups.values()].flatMap((group) =>
    group.map((row) => ({ ...row.utxo, script: scriptOf(row) ?? '' })),
  );
}

/** Rows of a history list: `tx_hash`, else `txid`; rows without a text id are dropped. */
function historyIds(rows: unknown[]): { txid: string; row: Record<string, unknown> }[] {
  const out: { txid: string; row: Record<string, unknown> }[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = typeof row.tx_hash === 'string' ? row.tx_hash : row.txid;
    if (typeof id === 'string' && id !== '') out.push({ txid: id, row });
  }
  return out;
}

/** A history body: a JSON list, or an object whose `result` is one. */
function historyRows(body: unknown, allowResult: boolean): unknown[] | null {
  if (Array.isArray(body)) return body as unknown[];
  if (allowResult && isRecord(body) && Array.isArray(body.result)) return body.result as unknown[];
  return null;
}

const HISTORY_FAILED = 'Failed to fetch transaction history';

/** Newest first: unconfirmed rows (height 0), then confirmed rows in reverse service order. */
export async function fetchTxHistory(
  network: Network,
  address: string,
): Promise<{ txid: string; height: number }[]> {
  const at = `address/${addressSegment(address)}`;
  const [confirmed, unconfirmed] = await Promise.all([
    chainFetch(network, `${at}/history`),
    chainFetch(network, `${at}/unconfirmed/history`),
  ]);
  const read = async (answer: Response): Promise<unknown[]> => {
    if (answer.status === 404) return [];
    if (!answer.ok) throw new Error(HISTORY_FAILED);
    const rows = historyRows(await json(answer, HISTORY_FAILED), true);
    if (!rows) throw new Error(HISTORY_FAILED);
    return rows;
  };
  const [confirmedRows, unconfirmedRows] = await Promise.all([read(confirmed), read(unconfirmed)]);
  return [
    ...historyIds(unconfirmedRows).map(({ txid }) => ({ txid, height: 0 })),
    ...historyIds(confirmedRows)
      .reverse()
      .map(({ txid, row }) => ({
        txid,
        height: typeof row.height === 'number' ? row.height : 0,
      })),
  ];
}

/** The two history lists as transaction ids, in service order. */
export async function fetchHistoryTxids(
  network: Network,
  address: string,
): Promise<{ unconfirmed: string[]; confirmed: string[] }> {
  const at = `address/${addressSegment(address)}`;
  const [unconfirmed, confirmed] = await Promise.all([
    chainFetch(network, `${at}/unconfirmed/history`),
    chainFetch(network, `${at}/history`),
  ]);
  if (!unconfirmed.ok) throw new Error(HISTORY_FAILED);
  const unconfirmedRows = historyRows(await json(unconfirmed, HISTORY_FAILED), true);
  let confirmedRows: unknown[] | null;
  if (confirmed.status === 404 && isEmptyAddressHistory(404, await confirmed.text())) {
    confirmedRows = [];
  } else {
    if (!confirmed.ok) throw new Error(HISTORY_FAILED);
    confirmedRows = historyRows(await json(confirmed, HISTORY_FAILED), false);
  }
  if (!unconfirmedRows || !confirmedRows) throw new Error(HISTORY_FAILED);
  return {
    unconfirmed: historyIds(unconfirmedRows).map((r) => r.txid),
    confirmed: historyIds(confirmedRows).map((r) => r.txid),
  };
}

function isDecodedTransaction(value: unknown): value is DecodedTransaction {
  return (
    isRecord(value) &&
    typeof value.txid === 'string' &&
    Array.isArray(value.vin) &&
    Array.isArray(value.vout)
  );
}

export async function fetchTxDetailsResult(
  network: Network,
  txid: string,
): Promise<TxDetailsResult> {
  const message = 'Failed to fetch transaction details';
  const answer = await chainFetch(network, `tx/hash/${txidSegment(txid)}`);
  if (!answer.ok) return { ok: false, status: answer.status };
  const tx = await json(answer, message);
  if (!isDecodedTransaction(tx)) throw new Error(message);
  return { ok: true, tx };
}

export async function fetchTxDetails(network: Network, txid: string): Promise<DecodedTransaction> {
  const result = await fetchTxDetailsResult(network, txid);
  if (!result.ok) throw new Error('Failed to fetch transaction details');
  return result.tx;
}

/** The height of the chain's best block: with a mined transaction's height, its confirmations. */
export async function fetchChainHeight(network: Network): Promise<number> {
  const message = 'Failed to fetch chain info';
  const answer = await chainFetch(network, 'chain/info');
  if (!answer.ok) throw new Error(message);
  const blocks = finiteField(await json(answer, message), 'blocks', message);
  if (!Number.isSafeInteger(blocks) || blocks < 0) throw new Error(message);
  return blocks;
}

/** True when the output is spent, false when the service does not know a spender (404). */
export async function fetchOutputSpent(
  network: Network,
  txid: string,
  vout: number,
): Promise<boolean> {
  const message = 'Failed to check whether an output is spent';
  if (!Number.isSafeInteger(vout) || vout < 0) {
    throw new ChainPathError(`Not an output index: ${JSON.stringify(vout)}`);
  }
  const answer = await chainFetch(network, `tx/${txidSegment(txid)}/${vout}/spent`);
  if (answer.ok) return true;
  if (answer.status === 404) return false;
  throw new Error(message);
}

// ---------------------------------------------------------------------------
// Broadcast and the look-up of a transaction by id

/** A service's answer is read this far: enough for an id, a reason or a marker word. */
const ANSWER_READ_LIMIT = 2_000;

/** "txn-already-known", "Transaction already in the mempool", "already in block chain". */
const ALREADY_HELD = /already[\s_-]*(known|in[\s_-])/i;

/** What one service's answer says of a broadcast. */
type BroadcastVerdict =
  | { kind: 'accepted' }
  /** A 4xx with the service's reason: the service did not take it. */
  | { kind: 'refused'; reason: string }
  /** The service says it holds the transaction already. */
  | { kind: 'held' }
  /** No answer, 429 or 5xx after the retries, or a success that does not name the id. */
  | { kind: 'unclear' };

/** The network may hold the transaction: no service said it did or did not. */
export class BroadcastUnknownError extends Error {
  override name = 'BroadcastUnknownError';
  constructor(readonly txid: string) {
    super(
      'No service confirmed this transaction, so it may have reached the network. Sending the same signed transaction again is safe: it can be spent only once.',
    );
  }
}

/** True when the answer is this transaction's id: bare, or as a JSON string. */
function namesTxid(text: string, txid: string): boolean {
  const trimmed = text.trim();
  if (trimmed.length > 70) return false;
  let named = trimmed;
  if (trimmed.startsWith('"')) {
    try {
      const parsed = JSON.parse(trimmed) as unknown;
      if (typeof parsed !== 'string') return false;
      named = parsed.trim();
    } catch {
      return false;
    }
  }
  return isTxid(named) && named.toLowerCase() === txid;
}

/** Reads one service's answer to a broadcast of `txid` (or its failure to answer). */
function broadcastVerdict(answer: Response | Error, text: string, txid: string): BroadcastVerdict {
  if (answer instanceof Error) return { kind: 'unclear' };
  const head = text.slice(0, ANSWER_READ_LIMIT);
  if (answer.ok && namesTxid(head, txid)) return { kind: 'accepted' };
  if (ALREADY_HELD.test(head)) return { kind: 'held' };
  if (answer.ok || isRetryable(answer.status)) return { kind: 'unclear' };
  return { kind: 'refused', reason: head.trim() || `HTTP ${answer.status}` };
}

/**
 * Asks the relay once (unless the network goes direct), then WhatsOnChain with its
 * retries unless the relay's answer settled the question. A relay failure or miss
 * sends the network direct for the rest of the run, as `chainFetch` does. Gives what
 * each service asked said, in order. A service that ran out of time is not asked
 * again: its silence leaves the outcome unknown however often it is asked, and each
 * further try would keep the user waiting another whole time limit.
 */
async function askEachService<T>(
  network: Network,
  path: string,
  init: ChainRequestInit,
  read: (answer: Response | Error, text: string) => T,
  settled: (verdict: T) => boolean,
): Promise<T[]> {
  const clean = checkedPath(network, path);
  const verdicts: T[] = [];
  const ask = async (url: string, attempts: number) => {
    try {
      const answer = await fetchWithRetry(url, init, attempts, false);
      return { answer, text: await answer.text() };
    } catch (error) {
      return { answer: error instanceof Error ? error : new Error(String(error)), text: '' };
    }
  };
  if (!directNetworks.has(network)) {
    const { answer, text } = await ask(proxyChainUrl(API.bsv, network, clean), 1);
    const failed =
      answer instanceof Error || isRetryable(answer.status) || relayMiss(answer.status, text);
    if (failed) directNetworks.add(network);
    else {
      const verdict = read(answer, text);
      if (settled(verdict)) return [verdict];
      verdicts.push(verdict);
    }
  }
  const { answer, text } = await ask(directChainUrl(network, clean), 3);
  verdicts.push(read(answer, text));
  return verdicts;
}

/** Whether the chain holds a transaction, as far as its services can tell. */
export type TxPresence = 'found' | 'missing' | 'unknown';

/** A plain "not found", as opposed to a proxy's page or a server that did not say. */
function isPlainNotFound(status: number, text: string): boolean {
  const body = text.trim().toLowerCase();
  return status === 404 && (body === '' || body === 'not found' || body === '"not found"');
}

function presenceOf(answer: Response | Error, text: string, txid: string): TxPresence {
  if (answer instanceof Error) return 'unknown';
  if (isPlainNotFound(answer.status, text)) return 'missing';
  if (!answer.ok) return 'unknown';
  try {
    const tx = JSON.parse(text) as unknown;
    return isDecodedTransaction(tx) && tx.txid.toLowerCase() === txid ? 'found' : 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * Asks the chain for a transaction by its id (GET tx/hash/<txid>): "found" when a
 * service gives that transaction, "missing" on a plain not-found, else "unknown".
 */
export async function lookupTransaction(network: Network, txid: string): Promise<TxPresence> {
  const id = txidSegment(txid).toLowerCase();
  const verdicts = await askEachService(
    network,
    `tx/hash/${id}`,
    {},
    (answer, text) => presenceOf(answer, text, id),
    (presence) => presence !== 'unknown',
  );
  return verdicts.find((presence) => presence !== 'unknown') ?? 'unknown';
}

const NOT_ACCEPTED =
  'Broadcast failed: the relay and WhatsOnChain did not accept this transaction, and the network does not have it.';

/**
 * Sends a raw transaction and gives its id. It counts as sent only when a service answers
 * with that id, or when, short of that, the chain shows it by its id. A refusal fails with
 * "Broadcast failed: <reason>"; when nothing tells either way it fails with
 * BroadcastUnknownError, and the same transaction may be sent again safely.
 */
export async function broadcastTx(network: Network, rawTxHex: string): Promise<string> {
  const txid = txidFromRaw(rawTxHex);
  const verdicts = await askEachService(
    network,
    'tx/raw',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ txhex: rawTxHex }),
    },
    (answer, text) => broadcastVerdict(answer, text, txid),
    (verdict) => verdict.kind === 'accepted',
  );
  if (verdicts.some((verdict) => verdict.kind === 'accepted')) return txid;
  const reasons = verdicts.flatMap((verdict) =>
    verdict.kind === 'refused' ? [verdict.reason] : [],
  );
  const failure =
    reasons.length > 0 ? `Broadcast failed: ${reasons[reasons.length - 1]}` : NOT_ACCEPTED;
  // Even a refusal ("missing-inputs" for a transaction a block holds already) may hide
  // that the chain has this very transaction.
  const presence = await lookupTransaction(network, txid);
  if (presence === 'found') return txid;
  // Refused by every service asked, it is not on the network, whatever the look-up said.
  if (reasons.length === verdicts.length) throw new Error(failure);
  // A service that says it holds the transaction outweighs another's "not found".
  if (presence === 'missing' && !verdicts.some((verdict) => verdict.kind === 'held')) {
    throw new Error(failure);
  }
  throw new BroadcastUnknownError(txid);
}

/** Dollars per coin, from the product's API only. */
export async function fetchExchangeRate(): Promise<number> {
  const message = 'Failed to fetch exchange rate';
  const answer = await fetchWithRetry(`${API.bsv}/exchangerate`, {}, 3);
  if (!answer.ok) throw new Error(message);
  const body = await json(answer, message);
  const rate = isRecord(body) ? body.rate : undefined;
  const value =
    typeof rate === 'number' ? rate : typeof rate === 'string' && rate.trim() ? Number(rate) : NaN;
  if (!Number.isFinite(value)) throw new Error(message);
  return value;
}

/** WhatsOnChain's answer for an address without confirmed history. */
export function isEmptyAddressHistory(status: number, body: string): boolean {
  return status === 404 && body.trim() === 'Not Found';
}

// ---------------------------------------------------------------------------
// Display helpers

export function networkLabel(network: string): 'mainnet' | 'testnet' {
  return network === 'main' ? 'mainnet' : 'testnet';
}

export function explorerTxUrl(network: string, txid: string): string {
  const origin = network === 'main' ? WOC_EXPLORER : WOC_EXPLORER_TEST;
  return `${origin}/tx/${txidSegment(txid)}`;
}
