// Ordered JSON's own rules: key order with array indices first, members without a
// value, the depth limit tested before descending, the byte cap, values that are no
// JSON, and members named like the prototype's.
import {
  MAX_CREDENTIAL_BYTES,
  NESTING_MESSAGE,
  NOT_JSON_MESSAGE,
  orderedJson,
  OrderedJsonError,
  TOO_LARGE_MESSAGE,
} from '../orderedJson';

function nested(levels: number, inner: unknown = 1): unknown {
  let value = inner;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

describe('orderedJson', () => {
  it('writes a credential\'s keys in the order "@context", credentialSubject, id, issuer, proof, type', () => {
    const credential = {
      type: [],
      '@context': [],
      issuer: 'i',
      id: 'x',
      credentialSubject: {},
      proof: {},
    };
    expect(orderedJson(credential)).toBe(
      '{"@context":[],"credentialSubject":{},"id":"x","issuer":"i","proof":{},"type":[]}',
    );
  });

  it.each([
    [{ b: 1, '10': 2, a: 3, '9': 4, '@context': 5 }, '{"9":4,"10":2,"@context":5,"a":3,"b":1}'],
    [{ b: 1, '01': 2, '-1': 3, '0': 4 }, '{"0":4,"-1":3,"01":2,"b":1}'],
    [{ '4294967295': 1, '4294967294': 2, '2': 3 }, '{"2":3,"4294967294":2,"4294967295":1}'],
    [{ '1.5': 1, '1e3': 2, '12': 3, ' 1': 4 }, '{"12":3," 1":4,"1.5":1,"1e3":2}'],
  ])('writes array-index keys first, in numeric order: %j', (value, text) => {
    expect(orderedJson(value)).toBe(text);
  });

  it('drops a member without a value and keeps one whose value is null', () => {
    expect(orderedJson({ a: undefined, b: null, c: [null] })).toBe('{"b":null,"c":[null]}');
  });

  it.each([
    ['negative zero', -0, '0'],
    ['1e21', 1e21, '1e+21'],
    ['0.000001', 0.000001, '0.000001'],
    ['1e-7', 1e-7, '1e-7'],
  ])('writes %s as %s', (_case, number, text) => {
    expect(orderedJson(number)).toBe(text);
  });

  it('writes a line feed, a tab and U+001F escaped, and é and the solidus as themselves', () => {
    expect(orderedJson('\n\t\u001fé/')).toBe('"\\n\\t\\u001fé/"');
  });

  it('accepts 32 nested lists around a number and refuses 33', () => {
    expect(orderedJson(nested(32))).toBe('['.repeat(32) + '1' + ']'.repeat(32));
    expect(() => orderedJson(nested(33))).toThrow(new OrderedJsonError(NESTING_MESSAGE));
    expect(() => orderedJson({ a: nested(32) })).toThrow(NESTING_MESSAGE);
  });

  it('stops at the depth limit before descending: 65,536 "[" and a cycle', () => {
    const deep: unknown = JSON.parse('['.repeat(65_536) + ']'.repeat(65_536));
    expect(() => orderedJson(deep)).toThrow(NESTING_MESSAGE);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => orderedJson(cycle)).toThrow(NESTING_MESSAGE);
  });

  it('meets failures in UTF-16 key order: "$" (U+0024) before the index "0"', () => {
    expect(() => orderedJson({ '0': nested(40), $: Number.NaN })).toThrow(NOT_JSON_MESSAGE);
    expect(() => orderedJson({ '0': Number.NaN, $: nested(40) })).toThrow(NESTING_MESSAGE);
  });

  it('accepts a text of exactly 65,536 UTF-8 bytes and refuses one more byte', () => {
    const exact = { a: 'x'.repeat(MAX_CREDENTIAL_BYTES - '{"a":""}'.length) };
    expect(new TextEncoder().encode(orderedJson(exact)).length).toBe(MAX_CREDENTIAL_BYTES);
    expect(() => orderedJson({ a: `${exact.a}x` })).toThrow(
      new OrderedJsonError(TOO_LARGE_MESSAGE),
    );
  });

  it('counts UTF-8 bytes, not UTF-16 units: 30,000 three-byte characters are over the cap', () => {
    const text = '€'.repeat(30_000);
    expect(text.length).toBeLessThan(MAX_CREDENTIAL_BYTES);
    expect(() => orderedJson({ text })).toThrow(TOO_LARGE_MESSAGE);
    // A surrogate pair is two units and four bytes: 16,383 of them, "ab" and the quotes fit.
    expect(orderedJson('\u{1f600}'.repeat(16_383) + 'ab')).toHaveLength(16_383 * 2 + 4);
    expect(() => orderedJson('\u{1f600}'.repeat(16_384))).toThrow(TOO_LARGE_MESSAGE);
  });

  class Point {
    x = 1;
  }
  it.each([
    ['a Date', new Date(0)],
    ['a Map', new Map([['a', 1]])],
    ['a class instance', new Point()],
    ['a function', () => 1],
    ['a BigInt', 10n],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['undefined', undefined],
    ['a symbol', Symbol('s')],
    ['a list element without a value', [1, undefined]],
    ['a member that is a function', { f: () => 1 }],
  ])('refuses %s as no finite JSON value', (_case, value) => {
    expect(() => orderedJson(value)).toThrow(new OrderedJsonError(NOT_JSON_MESSAGE));
  });

  it('refuses a list hole', () => {
    const holes: number[] = [];
    holes[1] = 1;
    expect(() => orderedJson(holes)).toThrow(NOT_JSON_MESSAGE);
  });

  it('writes "__proto__", "constructor" and "toString" as ordinary members', () => {
    const parsed: unknown = JSON.parse('{"toString":3,"__proto__":{"x":1},"constructor":2}');
    expect(orderedJson(parsed)).toBe('{"__proto__":{"x":1},"constructor":2,"toString":3}');
    expect(orderedJson({})).toBe('{}');
    expect(orderedJson(Object.create(null))).toBe('{}');
  });
});
