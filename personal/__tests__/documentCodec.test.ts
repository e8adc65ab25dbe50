// The key-sorted form and its CBOR and base64 codecs.
import { Buffer } from 'node:buffer';

import {
  base64ToCbor,
  cborToBase64,
  decodeDocument,
  documentJson,
  DocumentFormatError,
  encodeDocument,
  sortObjectKeys,
} from '../documentCodec';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

describe('sortObjectKeys', () => {
  it('orders members by UTF-16 code units at every level, dropping members without a value', () => {
    const sorted = sortObjectKeys({
      'zarv:label': 'x',
      url: 'u',
      name: 'n',
      '@context': 'c',
      Zed: 1,
      // U+FF5E is above the surrogates that spell U+1F600 in UTF-16, below it as a code point.
      '\uff5e': 'wide tilde',
      '\u{1f600}': 'grin',
      gone: undefined,
      address: { streetAddress: 's', '@type': 'PostalAddress', postalCode: undefined },
      email: [{ b: 1, a: 2 }, 'z', null],
    });
    expect(Object.keys(sorted)).toEqual([
      '@context',
      'Zed',
      'address',
      'email',
      'name',
      'url',
      'zarv:label',
      '\u{1f600}',
      '\uff5e',
    ]);
    expect(Object.keys(sorted.address)).toEqual(['@type', 'streetAddress']);
    expect(sorted.email).toEqual([{ a: 2, b: 1 }, 'z', null]);
    expect(Object.keys(sorted.email[0] as object)).toEqual(['a', 'b']);
  });

  it('keeps "__proto__" as an own member, never as the prototype', () => {
    const sorted = sortObjectKeys(JSON.parse('{"b":1,"__proto__":{"polluted":true}}') as object);
    expect(Object.getPrototypeOf(sorted)).toBe(Object.prototype);
    expect(Object.keys(sorted)).toEqual(['__proto__', 'b']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['bytes', { a: new Uint8Array(1) }],
    ['a map', { a: new Map() }],
    ['a date', { a: new Date(0) }],
    ['a big integer', { a: BigInt(1) }],
    ['a number that is not finite', { a: Number.NaN }],
    ['nesting past 16 levels', JSON.parse(`${'['.repeat(20)}${']'.repeat(20)}`) as object],
  ])('refuses %s', (_, value) => {
    expect(() => sortObjectKeys(value)).toThrow(DocumentFormatError);
  });

  it('writes documents as sorted JSON with a two-space indent and no final line break', () => {
    expect(documentJson({ name: 'Zoë', '@type': 'Person' })).toBe(
      '{\n  "@type": "Person",\n  "name": "Zoë"\n}',
    );
  });
});

describe('CBOR', () => {
  it('encodes the key-sorted form in that order, not shortest key first, and reads it back', () => {
    const document = { b: 1, a: 'x', '@x': [2] };
    const bytes = encodeDocument(document);
    // {"@x": [2], "a": "x", "b": 1} in RFC 8949's encoding, written out by hand.
    expect(Buffer.from(bytes).toString('hex')).toBe('a3624078810261616178616201');
    const decoded = decodeDocument(bytes) as Record<string, unknown>;
    expect(decoded).toEqual(document);
    expect(Object.keys(decoded)).toEqual(['@x', 'a', 'b']);
  });

  it.each([
    // RFC 8949, Appendix A.
    ['a26161016162820203', { a: 1, b: [2, 3] }],
    ['826161a161626163', ['a', { b: 'c' }]],
    ['bf61610161629f0203ffff', { a: 1, b: [2, 3] }],
  ])('decodes the published example %s', (bytes, value) => {
    expect(decodeDocument(hex(bytes))).toEqual(value);
  });

  it.each([
    ['a text of two- and three-byte characters', 'a1616168636166c3a9e29895', 'café☕'],
    ['a text that begins with a byte order mark', 'a1616163efbbbf', '\ufeff'],
    ['an emoji of four bytes', 'a1616164f09f9880', '\u{1f600}'],
  ])('reads %s as written', (_, bytes, text) => {
    expect(decodeDocument(hex(bytes))).toEqual({ a: text });
  });

  it.each([
    ['a repeated key', 'a2616101616102'],
    ['a "__proto__" key', `a169${Buffer.from('__proto__').toString('hex')}a0`],
    ['a key that is no text', 'a10102'],
    ['bytes after the document', 'a0a0'],
    ['a cut-off document', 'a26161'],
    ['an unknown tag', 'c074323031332d30332d32315432303a30343a30305a'],
    ['undefined', 'a16161f7'],
    ['a text that is not UTF-8', 'a1616161ff'],
    ['a key that is not UTF-8', 'a161ff6161'],
    ['a long text that is not UTF-8', `a16161782a${'61'.repeat(41)}ff`],
    ['an overlong encoding of "/"', 'a1616162c0af'],
    ['a surrogate written in UTF-8', 'a1616163eda080'],
    ['a text cut inside a character', 'a1616162e282'],
    ['nesting past 16 levels', `${'81'.repeat(17)}00`],
    ['nesting past 16 levels in an indefinite list', `${'9f'.repeat(17)}00${'ff'.repeat(17)}`],
  ])('refuses %s', (_, bytes) => {
    expect(() => decodeDocument(hex(bytes))).toThrow(DocumentFormatError);
  });

  it('reads 16 levels of nesting', () => {
    expect(decodeDocument(hex(`${'81'.repeat(16)}00`))).toEqual(
      JSON.parse(`${'['.repeat(16)}0${']'.repeat(16)}`),
    );
  });
});

describe('base64', () => {
  it('writes standard padded base64 and reads it back', () => {
    const bytes = Uint8Array.of(0xfb, 0xff, 0x00, 0x41);
    expect(cborToBase64(bytes)).toBe('+/8AQQ==');
    expect(base64ToCbor('+/8AQQ==')).toEqual(bytes);
  });

  it.each([
    ['no padding', '+/8AQQ'],
    ['a line break', '+/8A\nQQ=='],
    ['the URL alphabet', '-_8AQQ=='],
    ['stray bits in the padding', '+/8AQR=='],
  ])('refuses %s', (_, text) => {
    expect(() => base64ToCbor(text)).toThrow(DocumentFormatError);
  });
});
