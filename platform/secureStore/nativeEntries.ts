// How one logical value is laid out over the phone's key store entries.
//
// The phone's store takes keys of letters, digits, ".", "-" and "_" only and warns
// above 2,048 bytes a value. A logical key maps to a store key by escaping: every
// code unit outside [A-Za-z0-9.-] (including "_" itself) becomes "_" and its four
// lower-case hex digits. So in an escaped key every "_" is followed by a hex digit,
// and the helper entries below, which append "_" and a letter that is not a hex digit,
// can never equal an escaped key or another key's helper entry.
//
// The main entry holds either the value inline ("=" and the value) or a header
// ("#" generation:count:length) naming chunk entries "<key>_k<generation>.<index>".
// Chunks of a generation are written before the header that names them and never
// changed afterwards, so a reader sees either the old or the new value, never a mix.
// The bookkeeping entry "<key>_n" lists every chunk generation that may exist (it is
// written before their chunks), so overwrites and deletes find stale chunks without
// reading the main entry, which for a gated value would ask for the user's fingerprint.

import { utf8Length } from '../../lib/utf16Text';

/** Bytes a single store entry may hold without the store's warning. */
export const ENTRY_LIMIT_BYTES = 2048;

const INLINE_TAG = '=';
const HEADER_TAG = '#';

export function escapeKey(key: string): string {
  if (key === '') throw new Error('Secure store keys must not be empty');
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const ch = key.charAt(i);
    out += /[A-Za-z0-9.-]/.test(ch) ? ch : '_' + key.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return out;
}

export function chunkKey(entryKey: string, generation: number, index: number): string {
  return `${entryKey}_k${generation}.${index}`;
}

export function chunkListKey(entryKey: string): string {
  return `${entryKey}_n`;
}

function codePointBytes(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp < 0x80) return 1;
  if (cp < 0x800) return 2;
  if (cp < 0x10000) return 3;
  return 4;
}

/** Splits a string into pieces of at most `limit` UTF-8 bytes, never inside a code point. */
export function splitUtf8(text: string, limit: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  for (const ch of text) {
    const size = codePointBytes(ch);
    if (bytes + size > limit) {
      pieces.push(piece);
      piece = '';
      bytes = 0;
    }
    piece += ch;
    bytes += size;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/** A set of chunk entries written under one generation. */
export interface ChunkSet {
  generation: number;
  count: number;
}

export type MainEntry =
  { kind: 'inline'; value: string } | { kind: 'chunked'; chunks: ChunkSet; length: number };

/** The main entry for a value, or null when the value must go into chunks. */
export function inlineEntry(value: string): string | null {
  return utf8Length(value) + INLINE_TAG.length <= ENTRY_LIMIT_BYTES ? INLINE_TAG + value : null;
}

export function headerEntry(chunks: ChunkSet, length: number): string {
  return `${HEADER_TAG}${chunks.generation}:${chunks.count}:${length}`;
}

export function parseMainEntry(stored: string): MainEntry {
  if (stored.startsWith(INLINE_TAG)) return { kind: 'inline', value: stored.slice(1) };
  const header = /^#(\d{1,9}):(\d{1,9}):(\d{1,15})$/.exec(stored);
  if (header) {
    return {
      kind: 'chunked',
      chunks: { generation: Number(header[1]), count: Number(header[2]) },
      length: Number(header[3]),
    };
  }
  throw new Error('The stored value has an unknown layout');
}

export function formatChunkList(sets: readonly ChunkSet[]): string {
  return sets.map((s) => `${s.generation}:${s.count}`).join(',');
}

export function parseChunkList(stored: string | null): ChunkSet[] {
  if (stored === null || stored === '') return [];
  return stored.split(',').map((item) => {
    const match = /^(\d{1,9}):(\d{1,9})$/.exec(item);
    if (!match) throw new Error('The secure store chunk list is unreadable');
    return { generation: Number(match[1]), count: Number(match[2]) };
  });
}
