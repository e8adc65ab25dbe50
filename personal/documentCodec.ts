// The forms in which contact and preference documents are kept: the key-sorted copy,
// its CBOR bytes in base64 (the phone's store) and its JSON text (the repository).
// Every reader here refuses over-long input first and bounds the nesting before it
// recurses; objects are rebuilt with Object.fromEntries, so a "__proto__" member is
// an own member like any other and never a prototype.
import { base64 } from '@scure/base';
import { decode, encode, Tokenizer, Type, type Token } from 'cborg';

import type { JsonObject } from './jsonRecords';

/** Deeper documents are not ours: a contact nests three levels, a preference list four. */
const MAX_DEPTH = 16;

/** A stored or repository document longer than this is refused before it is read. */
export const MAX_DOCUMENT_CHARS = 200_000;

/** A value that cannot be a document: not plain JSON data, nested too deep, or malformed. */
export class DocumentFormatError extends Error {
  override name = 'DocumentFormatError';
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function sortedCopy(value: unknown, depth: number): unknown {
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new DocumentFormatError('A document number is not finite');
    return value;
  }
  if (typeof value !== 'object' || (!Array.isArray(value) && !isPlainObject(value))) {
    throw new DocumentFormatError(`A document cannot hold a ${typeof value} value`);
  }
  if (depth >= MAX_DEPTH) throw new DocumentFormatError('The document is nested too deeply');
  if (Array.isArray(value)) return value.map((item: unknown) => sortedCopy(item, depth + 1));
  const members = Object.entries(value).filter(([, member]) => member !== undefined);
  // The default sort compares UTF-16 code units, as the sorted form asks.
  members.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(members.map(([key, member]) => [key, sortedCopy(member, depth + 1)]));
}

/**
 * A deep copy with every object's members in ascending UTF-16 order of their names
 * and the members without a value dropped; lists keep their order. Fails on values
 * that JSON cannot carry.
 */
export function sortObjectKeys<T>(value: T): T {
  return sortedCopy(value, 0) as T;
}

/** The document's key-sorted form as JSON with a two-space indent and no final line break. */
export function documentJson(document: JsonObject): string {
  return JSON.stringify(sortObjectKeys(document), null, 2);
}

/** True when both hold the same members and values, in any member order. */
export function sameDocument(a: unknown, b: unknown): boolean {
  return JSON.stringify(sortObjectKeys(a)) === JSON.stringify(sortObjectKeys(b));
}

// ---------------------------------------------------------------------------
// CBOR

/** The key-sorted form in CBOR, its maps in that order. */
export function encodeDocument(document: JsonObject): Uint8Array {
  // Without a sorter cborg keeps the given member order, here the key-sorted one.
  return encode(sortObjectKeys(document), { mapSorter: undefined });
}

// Documents hold strict UTF-8: a text with an invalid sequence is no document (cborg
// would read it with U+FFFD in its place, and drop a leading byte order mark).
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * cborg's tokens, refused once containers nest deeper than `MAX_DEPTH` (its decoder
 * recurses once per level) or a text is not UTF-8.
 */
class DepthLimitedTokenizer {
  private readonly inner: Tokenizer;
  /** Items still due in each open container, innermost last; Infinity until a break. */
  private readonly open: number[] = [];

  constructor(bytes: Uint8Array) {
    this.inner = new Tokenizer(bytes, {
      allowUndefined: false,
      allowNaN: false,
      allowInfinity: false,
      allowBigInt: false,
      retainStringBytes: true,
    });
  }

  done(): boolean {
    return this.inner.done();
  }

  pos(): number {
    return this.inner.pos();
  }

  next(): Token {
    const token = this.inner.next();
    if (Type.equals(token.type, Type.break)) {
      this.open.pop();
      this.itemEnded();
    } else if (Type.equals(token.type, Type.array) || Type.equals(token.type, Type.map)) {
      const items = Type.equals(token.type, Type.map) ? Number(token.value) * 2 : token.value;
      if (items === 0) {
        this.itemEnded();
      } else {
        if (this.open.length >= MAX_DEPTH) {
          throw new DocumentFormatError('The CBOR document is nested too deeply');
        }
        this.open.push(Number(items));
      }
    } else if (!Type.equals(token.type, Type.tag)) {
      if (Type.equals(token.type, Type.string)) token.value = strictText(token.byteValue);
      this.itemEnded();
    }
    return token;
  }

  private itemEnded(): void {
    while (this.open.length > 0) {
      const last = this.open.length - 1;
      this.open[last] = this.open[last]! - 1;
      if (this.open[last]! > 0) return;
      this.open.pop();
    }
  }
}

function strictText(bytes: Uint8Array | undefined): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new DocumentFormatError('A CBOR text is not UTF-8');
  }
}

/** Maps with text keys become objects, never holding "__proto__". */
function fromDecoded(value: unknown): unknown {
  if (value instanceof Map) {
    const entries: [string, unknown][] = [];
    for (const [key, member] of value as Map<unknown, unknown>) {
      if (typeof key !== 'string') throw new DocumentFormatError('A CBOR map key is not text');
      if (key === '__proto__') throw new DocumentFormatError('A CBOR map holds "__proto__"');
      entries.push([key, fromDecoded(member)]);
    }
    return Object.fromEntries(entries);
  }
  if (Array.isArray(value)) return value.map(fromDecoded);
  return value;
}

/**
 * One CBOR document: maps of unique text keys, no "__proto__", nothing after it.
 * What is decoded is not yet checked to be a contact or a preference.
 */
export function decodeDocument(bytes: Uint8Array): unknown {
  if (bytes.length > MAX_DOCUMENT_CHARS) throw new DocumentFormatError('The CBOR is too long');
  let decoded: unknown;
  try {
    decoded = decode(bytes, {
      useMaps: true,
      rejectDuplicateMapKeys: true,
      tokenizer: new DepthLimitedTokenizer(bytes),
    });
  } catch (error) {
    if (error instanceof DocumentFormatError) throw error;
    throw new DocumentFormatError(error instanceof Error ? error.message : 'Unreadable CBOR');
  }
  return fromDecoded(decoded);
}

/** Bytes as standard base64 with padding. */
export function cborToBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Strict standard base64 (padded, no line breaks or stray bits) to bytes. */
export function base64ToCbor(text: string): Uint8Array {
  if (text.length > MAX_DOCUMENT_CHARS) throw new DocumentFormatError('The base64 is too long');
  try {
    return base64.decode(text);
  } catch (error) {
    throw new DocumentFormatError(error instanceof Error ? error.message : 'Unreadable base64');
  }
}
