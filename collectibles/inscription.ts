// Inscriptions read from the chain, and ordinal envelopes found in locking scripts.
//
// On-chain content is untrusted: no output of a raw transaction is read before its
// bytes hash to the id that was asked for, and content above the limit is never
// handed out. Nothing here throws on bad data or failed requests.
import { base64 } from '@scure/base';

import { bytesToHex, concatBytes, hexToBytes, sha256d } from '../wallet/bytes';
import type { Network } from '../wallet/network';
import type { Outpoint } from '../wallet/outpoint';
import { chainFetch } from '../wallet/woc';
import { varIntAt } from './rawTx';
import { OP, decodedScript, isHexText, lenientUtf8, readOp, readScript } from './script';

/** The largest inscription content that is read or shown. */
export const MAX_INSCRIPTION_BYTES = 262_144;
/** A raw transaction text longer than this (5,242,880 bytes) is not kept. */
export const MAX_RAW_TX_CHARS = 10_485_760;

export type RawTxRead =
  { status: 'read'; hex: string } | { status: 'failed' } | { status: 'too-large' };

export interface Inscription {
  contentType: string | null;
  content: Uint8Array;
}

export type InscriptionRead =
  | ({ status: 'verified' } & Inscription)
  | { status: 'mismatch' | 'missing' | 'too-large' | 'failed' };

/**
 * One element of `chunks`: the opcode byte (-1 for the tail after OP_RETURN), with
 * data for pushes and for that tail only.
 */
export interface OpChunk {
  op: number;
  data?: Uint8Array;
}

export interface OrdEnvelope {
  contentType: string | null;
  /** The bytes of one push; empty without a content push. */
  content: Uint8Array;
  /** The owning P2PKH key hash, 40 lower-case hex digits. */
  pubKeyHash: string | null;
}

// ---------------------------------------------------------------------------
// Raw transactions, one request per network and id for the run

const rawTxCache = new Map<string, Promise<RawTxRead>>();

/** True when the text is hex of whole bytes that hash (double SHA-256, reversed) to the id. */
function hexMatches(hex: string, txid: string): boolean {
  return isHexText(hex) && rawTxMatches(hexToBytes(hex), txid);
}

async function askRawTx(network: Network, txid: string): Promise<RawTxRead> {
  try {
    const answer = await chainFetch(network, `tx/${txid}/hex`);
    if (!answer.ok) return { status: 'failed' };
    const hex = (await answer.text()).trim();
    if (hex.length > MAX_RAW_TX_CHARS) return { status: 'too-large' };
    return { status: 'read', hex };
  } catch {
    return { status: 'failed' };
  }
}

/**
 * The raw transaction as the chain service gives it, shared by every request for the
 * same network and id (the id as the caller wrote it). A failed read is forgotten, and
 * so is a read that is not this transaction (an error page answered with a success
 * status): its callers get it and say "mismatch", and the next request asks again.
 */
export function fetchRawTx(network: Network, txid: string): Promise<RawTxRead> {
  const key = `${network}:${txid}`;
  const cached = rawTxCache.get(key);
  if (cached) return cached;
  const pending = askRawTx(network, txid);
  rawTxCache.set(key, pending);
  void pending.then((read) => {
    if (read.status === 'failed' || (read.status === 'read' && !hexMatches(read.hex, txid))) {
      if (rawTxCache.get(key) === pending) rawTxCache.delete(key);
    }
  });
  return pending;
}

/** The inscription at an outpoint, read from its transaction's raw bytes. */
export async function fetchInscription(
  network: Network,
  outpoint: Outpoint,
): Promise<InscriptionRead> {
  const txid = outpoint.split('_', 1)[0]!;
  const read = await fetchRawTx(network, txid);
  return read.status === 'read' ? readInscription(read.hex, outpoint) : read;
}

// ---------------------------------------------------------------------------
// The display reader

/** True when the transaction bytes hash to the id (display order, either case). */
export function rawTxMatches(tx: Uint8Array, txid: string): boolean {
  const hash = sha256d(tx).reverse();
  return bytesToHex(hash) === txid.toLowerCase();
}

function outputIndex(text: string | undefined): number {
  return text !== undefined && /^[0-9]{1,10}$/.test(text) ? Number(text) : NaN;
}

/** Reads one output's inscription from a raw transaction; never "failed". */
export function readInscription(hex: string, outpoint: Outpoint): InscriptionRead {
  const cut = outpoint.indexOf('_');
  const txid = cut < 0 ? outpoint : outpoint.slice(0, cut);
  if (!isHexText(hex)) return { status: 'mismatch' };
  const tx = hexToBytes(hex);
  if (!rawTxMatches(tx, txid)) return { status: 'mismatch' };
  const script = outputScript(tx, outputIndex(cut < 0 ? undefined : outpoint.slice(cut + 1)));
  const inscription = script && parseInscription(script);
  if (!inscription) return { status: 'missing' };
  if (inscription.content.length > MAX_INSCRIPTION_BYTES) return { status: 'too-large' };
  return { status: 'verified', ...inscription };
}

/**
 * A copy of the locking script of output `index` of a serialised transaction, or null
 * when the index is not a whole number below the output count or the bytes end early.
 */
export function outputScript(tx: Uint8Array, index: number): Uint8Array | null {
  if (!Number.isInteger(index) || index < 0) return null;
  const inputs = varIntAt(tx, 4);
  if (!inputs) return null;
  let at = inputs.next;
  for (let i = 0; i < inputs.value; i++) {
    const script = varIntAt(tx, at + 36);
    if (!script) return null;
    at = script.next + script.value + 4;
    if (at > tx.length) return null;
  }
  const outputs = varIntAt(tx, at);
  if (!outputs || index >= outputs.value) return null;
  at = outputs.next;
  for (let i = 0; ; i++) {
    const script = varIntAt(tx, at + 8);
    if (!script) return null;
    const end = script.next + script.value;
    if (end > tx.length) return null;
    if (i === index) return tx.slice(script.next, end);
    at = end;
  }
}

const MARKER = Uint8Array.of(OP.OP_0, OP.OP_IF, 0x03, 0x6f, 0x72, 0x64);

function markerAt(bytes: Uint8Array): number {
  outer: for (let at = 0; at + MARKER.length <= bytes.length; at++) {
    for (let i = 0; i < MARKER.length; i++) if (bytes[at + i] !== MARKER[i]) continue outer;
    return at;
  }
  return -1;
}

/**
 * The first envelope in the script bytes, found at any byte offset: the content type of
 * its last OP_1 (or push-01) tag and every body push up to OP_ENDIF, joined. Null when
 * there is none, or when any part of the script after the marker does not read.
 */
export function parseInscription(script: Uint8Array): Inscription | null {
  const at = markerAt(script);
  if (at < 0) return null;
  const chunks = readScript(script.subarray(at + MARKER.length));
  if (chunks === null) return null;
  let contentType: string | null = null;
  let i = 0;
  for (;;) {
    const tag = chunks[i];
    if (tag === undefined) return null;
    if (tag.kind === 'op' && tag.op === OP.OP_0) break;
    const value = chunks[i + 1];
    if (value?.kind !== 'push') return null;
    const isTypeTag =
      tag.kind === 'op' ? tag.op === OP.OP_1 : tag.data.length === 1 && tag.data[0] === 1;
    if (isTypeTag) contentType = lenientUtf8(value.data);
    i += 2;
  }
  const body: Uint8Array[] = [];
  for (i += 1; ; i++) {
    const chunk = chunks[i];
    if (chunk === undefined) return null;
    if (chunk.kind === 'op') {
      if (chunk.op !== OP.OP_ENDIF) return null;
      return { contentType, content: concatBytes(...body) };
    }
    body.push(chunk.data);
  }
}

/** The media type of a content type: before any ";", trimmed, lower case, type characters only. */
export function mediaType(contentType: string | null | undefined): string {
  const cut = (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
  let out = '';
  for (const c of cut) if (/[a-z0-9.+/-]/.test(c)) out += c;
  return out;
}

export function dataUri(contentType: string | null | undefined, bytes: Uint8Array): string {
  return `data:${mediaType(contentType)};base64,${base64.encode(bytes)}`;
}

// ---------------------------------------------------------------------------
// The envelope chunker

function readChunks(bytes: Uint8Array): OpChunk[] | null {
  const out: OpChunk[] = [];
  for (let at = 0; at < bytes.length;) {
    const element = readOp(bytes, at);
    if (element === null) return null;
    out.push(
      element.data === undefined ? { op: element.op } : { op: element.op, data: element.data },
    );
    at = element.next;
    if (element.op === OP.OP_RETURN) {
      out.push({ op: -1, data: bytes.subarray(at) });
      break;
    }
  }
  return out;
}

/**
 * The script as opcodes and pushes; everything after OP_RETURN is one tail chunk.
 * Null for text that is not hex of whole bytes, or a push cut off by the end.
 */
export function chunks(scriptHex: string): OpChunk[] | null {
  if (scriptHex === '') return [];
  if (!isHexText(scriptHex)) return null;
  return readChunks(hexToBytes(scriptHex))?.map(copyChunk) ?? null;
}

function copyChunk({ op, data }: OpChunk): OpChunk {
  return data === undefined ? { op } : { op, data: data.slice() };
}

const isOp = (chunk: OpChunk | undefined, op: number) =>
  chunk !== undefined && chunk.op === op && chunk.data === undefined;

function p2pkhAt(list: readonly OpChunk[], at: number): string | null {
  const hash = list[at + 2];
  if (
    at < 0 ||
    !isOp(list[at], OP.OP_DUP) ||
    !isOp(list[at + 1], OP.OP_HASH160) ||
    hash?.op !== 20 ||
    hash.data?.length !== 20 ||
    !isOp(list[at + 3], OP.OP_EQUALVERIFY) ||
    !isOp(list[at + 4], OP.OP_CHECKSIG)
  ) {
    return null;
  }
  return bytesToHex(hash.data);
}

/** A push (direct or PUSHDATA, not the OP_RETURN tail) of exactly the bytes "ord". */
function isOrd(chunk: OpChunk | undefined): boolean {
  if (chunk?.data === undefined || chunk.op < 1 || chunk.op > OP.OP_PUSHDATA4) return false;
  const { data } = chunk;
  return data.length === 3 && data[0] === 0x6f && data[1] === 0x72 && data[2] === 0x64;
}

function envelopeIn(list: readonly OpChunk[]): OrdEnvelope | null {
  if (list.length < 3) return null;
  let start = -1;
  for (let s = 0; s + 2 < list.length; s++) {
    if (isOp(list[s], OP.OP_0) && isOp(list[s + 1], OP.OP_IF) && isOrd(list[s + 2])) {
      start = s;
      break;
    }
  }
  if (start < 0) return null;
  let contentType: string | null = null;
  let content: Uint8Array = new Uint8Array(0);
  let p = start + 3;
  for (;;) {
    const tag = list[p];
    if (tag === undefined) return null;
    if (isOp(tag, OP.OP_ENDIF)) break;
    const value = list[p + 1];
    if (value?.data !== undefined) {
      if (isOp(tag, OP.OP_1)) contentType = lenientUtf8(value.data);
      else if (isOp(tag, OP.OP_0)) content = value.data;
    }
    p += value === undefined || isOp(value, OP.OP_ENDIF) ? 1 : 2;
  }
  const pubKeyHash = p2pkhAt(list, start - 5) ?? p2pkhAt(list, p + 1);
  return { contentType, content, pubKeyHash };
}

// Each pack of the registry asks about the same script in turn: the last answer is
// kept so that a script is decoded once per classification, not once per pack.
let lastEnvelope: { hex: string; envelope: OrdEnvelope | null } | null = null;

/** `ordEnvelope` of script bytes, without sharing the answer. */
export function envelopeOfScript(bytes: Uint8Array): OrdEnvelope | null {
  const list = readChunks(bytes);
  return list && envelopeIn(list);
}

/**
 * The first ordinal envelope of a hex script with the P2PKH key hash that owns it (the
 * lock just before the envelope, else just after it). The content is the value of the
 * last OP_0 tag; further body pushes read as tags. The answer is shared with the next
 * caller that asks about the same text: treat it as read-only.
 */
export function ordEnvelope(scriptHex: string): OrdEnvelope | null {
  if (lastEnvelope?.hex !== scriptHex) {
    const bytes = decodedScript(scriptHex);
    lastEnvelope = { hex: scriptHex, envelope: bytes && envelopeOfScript(bytes) };
  }
  return lastEnvelope.envelope;
}
