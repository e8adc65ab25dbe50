// The three canonical JSON encoders side by side: RFC 8785's own examples through `jcs`
// and `orderedJson`, the key orders and escapes in which the encoders differ, and a
// corpus of generated values checked against canonicalize 4 (an RFC 8785 library) and
// against the engine's own property order.
import canonicalize from 'canonicalize';

import { CannotCheckError } from '../../wallet/didKey';
import {
  COMPACT_DEPTH_MESSAGE,
  FIELD_COUNT_MESSAGE,
  jasonCompactJson,
  MAX_COMPACT_DEPTH,
  NOT_A_JSON_VALUE_MESSAGE,
  NUMBER_FORM_MESSAGE,
} from '../compactJson';
import {
  jcs,
  JCS_DEPTH_MESSAGE,
  JCS_NON_FINITE_MESSAGE,
  JCS_NOT_JSON_MESSAGE,
  MAX_JCS_DEPTH,
} from '../jcs';
import { orderedJson } from '../orderedJson';

function double(bits: string): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setBigUint64(0, BigInt(`0x${bits}`));
  return view.getFloat64(0);
}

describe("RFC 8785's examples", () => {
  // RFC 8785, Appendix B: IEEE 754 bit patterns and the text each must be written as.
  const NUMBERS: [string, string][] = [
    ['0000000000000000', '0'],
    ['8000000000000000', '0'],
    ['0000000000000001', '5e-324'],
    ['8000000000000001', '-5e-324'],
    ['7fefffffffffffff', '1.7976931348623157e+308'],
    ['ffefffffffffffff', '-1.7976931348623157e+308'],
    ['4340000000000000', '9007199254740992'],
    ['c340000000000000', '-9007199254740992'],
    ['4430000000000000', '295147905179352830000'],
    ['44b52d02c7e14af5', '9.999999999999997e+22'],
    ['44b52d02c7e14af6', '1e+23'],
    ['44b52d02c7e14af7', '1.0000000000000001e+23'],
    ['444b1ae4d6e2ef4e', '999999999999999700000'],
    ['444b1ae4d6e2ef4f', '999999999999999900000'],
    ['444b1ae4d6e2ef50', '1e+21'],
    ['3eb0c6f7a0b5ed8c', '9.999999999999997e-7'],
    ['3eb0c6f7a0b5ed8d', '0.000001'],
    ['41b3de4355555553', '333333333.3333332'],
    ['41b3de4355555554', '333333333.33333325'],
    ['41b3de4355555555', '333333333.3333333'],
    ['41b3de4355555556', '333333333.3333334'],
    ['41b3de4355555557', '333333333.33333343'],
    ['becbf647612f3696', '-0.0000033333333333333333'],
    ['43143ff3c1cb0959', '1424953923781206.2'],
  ];

  it.each(NUMBERS)('writes the double %s as %s', (bits, text) => {
    expect(jcs([double(bits)])).toBe(`[${text}]`);
    expect(orderedJson({ n: double(bits) })).toBe(`{"n":${text}}`);
  });

  it.each([
    ['NaN', '7fffffffffffffff'],
    ['Infinity', '7ff0000000000000'],
  ])('refuses %s, as Appendix B asks', (_name, bits) => {
    expect(() => jcs(double(bits))).toThrow(JCS_NON_FINITE_MESSAGE);
    expect(() => orderedJson(double(bits))).toThrow('Proofs support finite JSON values only.');
  });

  // RFC 8785, section 3.2.2 (input) and 3.2.4 (its canonical form).
  const INPUT = String.raw`{"numbers":[333333333.33333329,1E30,4.50,2e-3,0.000000000000000000000000001],"string":"\u20ac$\u000F\u000aA'\u0042\u0022\u005c\\\"\/","literals":[null,true,false]}`;
  const CANONICAL = String.raw`{"literals":[null,true,false],"numbers":[333333333.3333333,1e+30,4.5,0.002,1e-27],"string":"€$\u000f\nA'B\"\\\\\"/"}`;

  it('writes the sample of section 3.2.2 as section 3.2.4 shows', () => {
    const value: unknown = JSON.parse(INPUT);
    expect(jcs(value)).toBe(CANONICAL);
    expect(orderedJson(value)).toBe(CANONICAL);
  });

  // RFC 8785, section 3.2.3: keys sorted by UTF-16 code units.
  const SORTING = {
    '\u20ac': 'Euro Sign',
    '\r': 'Carriage Return',
    '\ufb33': 'Hebrew Letter Dalet With Dagesh',
    '1': 'One',
    '\ud83d\ude00': 'Emoji: Grinning Face',
    '\u0080': 'Control',
    '\u00f6': 'Latin Small Letter O With Diaeresis',
  };
  const valuesInOrder = (text: string) =>
    Object.values(SORTING).sort((a, b) => text.indexOf(a) - text.indexOf(b));

  it('sorts the keys of section 3.2.3 in its order; ordered JSON moves the index "1" first', () => {
    const rfcOrder = [
      'Carriage Return',
      'One',
      'Control',
      'Latin Small Letter O With Diaeresis',
      'Euro Sign',
      'Emoji: Grinning Face',
      'Hebrew Letter Dalet With Dagesh',
    ];
    expect(valuesInOrder(jcs(SORTING))).toEqual(rfcOrder);
    expect(valuesInOrder(orderedJson(SORTING))).toEqual([
      'One',
      ...rfcOrder.filter((v) => v !== 'One'),
    ]);
  });
});

describe('where the encoders differ', () => {
  it('orders "10" and "9": ordered JSON by number, JCS by UTF-16, the compact form by bytes', () => {
    const value = { '9': 0, '10': 1 };
    expect(orderedJson(value)).toBe('{"9":0,"10":1}');
    expect(jcs(value)).toBe('{"10":1,"9":0}');
    expect(jasonCompactJson(value)).toBe('{"10":1,"9":0}');
  });

  it('orders U+FF01 and U+1F600 by UTF-16 units (D83D first) or by UTF-8 bytes (EF first)', () => {
    const value = { '\uff01': 'fullwidth', '\u{1f600}': 'emoji' };
    expect(orderedJson(value)).toBe('{"\u{1f600}":"emoji","\uff01":"fullwidth"}');
    expect(jcs(value)).toBe('{"\u{1f600}":"emoji","\uff01":"fullwidth"}');
    expect(jasonCompactJson(value)).toBe('{"\uff01":"fullwidth","\u{1f600}":"emoji"}');
  });

  it('writes a key that is a prefix of another before it, in every encoder', () => {
    const value = { ab: 2, a: 1 };
    for (const encode of [orderedJson, jcs, jasonCompactJson]) {
      expect(encode(value)).toBe('{"a":1,"ab":2}');
    }
  });

  it.each([
    ['U+001F', '\u001f', '"\\u001f"', '"\\u001F"'],
    [
      'the short escapes',
      '"\\\b\f\n\r\t',
      String.raw`"\"\\\b\f\n\r\t"`,
      String.raw`"\"\\\b\f\n\r\t"`,
    ],
    ['U+0000 and U+0001', '\u0000\u0001', '"\\u0000\\u0001"', '"\\u0000\\u0001"'],
    [
      'solidus, U+007F, U+2028, U+2029, é',
      '/\u007f\u2028\u2029é',
      '"/\u007f\u2028\u2029é"',
      '"/\u007f\u2028\u2029é"',
    ],
  ])('writes %s', (_case, text, rfc8785, compact) => {
    expect(orderedJson(text)).toBe(rfc8785);
    expect(jcs(text)).toBe(rfc8785);
    expect(jasonCompactJson(text)).toBe(compact);
  });

  it('drops members without a value and keeps null in every encoder', () => {
    const value = { gone: undefined, kept: null };
    for (const encode of [orderedJson, jcs, jasonCompactJson])
      expect(encode(value)).toBe('{"kept":null}');
  });

  it('refuses a list element without a value, each with its own message', () => {
    const list = [1, undefined];
    expect(() => orderedJson(list)).toThrow('Proofs support finite JSON values only.');
    expect(() => jcs(list)).toThrow(JCS_NOT_JSON_MESSAGE);
    const holes: number[] = [1];
    holes[2] = 2;
    expect(() => jcs(holes)).toThrow(JCS_NOT_JSON_MESSAGE);
    expect(() => orderedJson(holes)).toThrow('Proofs support finite JSON values only.');
    expect(() => jasonCompactJson(list)).toThrow(new Error(NOT_A_JSON_VALUE_MESSAGE));
  });

  it.each([
    ['a function member', { f: () => 1 }],
    ['a Date', new Date(0)],
    ['a Map', new Map()],
    ['a BigInt', 1n],
    ['a symbol member', { s: Symbol('s') }],
    ['a lone surrogate', 'a\ud800'],
    ['a lone surrogate in a key', { '\udc00': 1 }],
  ])('jcs refuses %s, which canonicalize would write in some form', (_case, value) => {
    expect(() => jcs(value)).toThrow(new Error(JCS_NOT_JSON_MESSAGE));
  });

  it('jcs refuses a cycle as no JSON value', () => {
    const cycle: unknown[] = [];
    cycle.push(cycle);
    expect(() => jcs(cycle)).toThrow(JCS_NOT_JSON_MESSAGE);
    expect(() => jasonCompactJson(cycle)).toThrow(NOT_A_JSON_VALUE_MESSAGE);
  });

  it('jcs nests deeper than ordered JSON', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 40; i++) deep = [deep];
    expect(jcs(deep)).toBe('['.repeat(40) + '1' + ']'.repeat(40));
    expect(() => orderedJson(deep)).toThrow('JSON nesting exceeds the supported limit.');
  });
});

describe('the depth bounds of jcs and the compact encoder', () => {
  /** `levels` lists (or objects) one inside the other around the number 1. */
  function nested(levels: number, kind: 'list' | 'object'): unknown {
    let value: unknown = 1;
    for (let i = 0; i < levels; i++) value = kind === 'list' ? [value] : { k: value };
    return value;
  }

  it.each([
    ['jcs', jcs, MAX_JCS_DEPTH, JCS_DEPTH_MESSAGE],
    ['the compact encoder', jasonCompactJson, MAX_COMPACT_DEPTH, COMPACT_DEPTH_MESSAGE],
  ] as const)(
    "%s writes %i levels and refuses one more as a can't-check failure",
    (_n, encode, levels, message) => {
      for (const kind of ['list', 'object'] as const) {
        const deepest = nested(levels, kind);
        expect(encode(deepest)).toBe(JSON.stringify(deepest));
        expect(() => encode(nested(levels + 1, kind))).toThrow(new CannotCheckError(message));
        // Far past the bound it is the same failure, not the stack's.
        expect(() => encode(nested(20_000, kind))).toThrow(new CannotCheckError(message));
      }
    },
  );
});

describe('the compact encoder', () => {
  it.each([
    [2 ** 53 - 1, '9007199254740991'],
    [-42, '-42'],
    [-0, '0'],
    [0, '0'],
  ])('writes %p as plain digits', (number, text) => {
    expect(jasonCompactJson([number])).toBe(`[${text}]`);
  });

  it.each([1.5, 2 ** 53, -(2 ** 53), 1e21, Number.NaN, Number.POSITIVE_INFINITY])(
    'cannot reproduce %p: a can\u2019t-check failure',
    (number) => {
      expect(() => jasonCompactJson({ n: number })).toThrow(CannotCheckError);
      expect(() => jasonCompactJson({ n: number })).toThrow(NUMBER_FORM_MESSAGE);
    },
  );

  const fields = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));

  it('writes 32 fields, and counts neither a 33rd without a value nor fields of nested objects', () => {
    expect(() => jasonCompactJson({ ...fields(32), extra: undefined })).not.toThrow();
    expect(() => jasonCompactJson({ a: fields(32), b: fields(32) })).not.toThrow();
  });

  it('cannot fix the order of 33 fields, and says so before writing any of them', () => {
    // The first member in byte order holds a value that is no JSON: the count wins.
    const object = { ...fields(32), '!': Symbol('first') };
    expect(() => jasonCompactJson(object)).toThrow(new CannotCheckError(FIELD_COUNT_MESSAGE));
  });
});

describe('ordered JSON against independent writers', () => {
  // A small deterministic generator: the same corpus on every run.
  function generator(seed: number) {
    let state = seed;
    const next = () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    return { next, pick };
  }
  const KEYS = [
    'a',
    'b',
    'B',
    '@context',
    '__proto__',
    'constructor',
    'toString',
    'é',
    '\u{1f600}',
    '\uff01',
    '\n',
    ' ',
    'a b',
    '01',
    '-1',
    '1e3',
  ];
  const INDEX_KEYS = ['0', '1', '2', '9', '10', '11', '100', '4294967294', '4294967295'];
  const TEXTS = ['', 'x', '"', '\\', '\u0007', '\u001f', '\u2028', 'é€\u{1f600}', '</script>'];

  function value(g: ReturnType<typeof generator>, depth: number, keys: readonly string[]): unknown {
    const kind = depth > 4 ? Math.floor(g.next() * 4) : Math.floor(g.next() * 6);
    switch (kind) {
      case 0:
        return g.pick([null, true, false]);
      case 1: {
        const bits =
          BigInt(Math.floor(g.next() * 2 ** 32)) * 2n ** 32n +
          BigInt(Math.floor(g.next() * 2 ** 32));
        const view = new DataView(new ArrayBuffer(8));
        view.setBigUint64(0, bits);
        const n = view.getFloat64(0);
        return Number.isFinite(n) ? n : g.next() * 1e6;
      }
      case 2:
        return g.pick(TEXTS) + g.pick(TEXTS);
      case 3:
        return Math.floor(g.next() * 2000) - 1000;
      case 4:
        return Array.from({ length: Math.floor(g.next() * 4) }, () => value(g, depth + 1, keys));
      default: {
        const object: Record<string, unknown> = {};
        for (let i = Math.floor(g.next() * 6); i > 0; i--) {
          Object.defineProperty(object, g.pick(keys), {
            value: value(g, depth + 1, keys),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return object;
      }
    }
  }

  it('agrees with canonicalize 4 on values without array-index keys', () => {
    const g = generator(8785);
    for (let i = 0; i < 300; i++) {
      const sample = value(g, 0, KEYS);
      expect(orderedJson(sample)).toBe(canonicalize(sample));
      expect(jcs(sample)).toBe(canonicalize(sample));
    }
  });

  // The engine lists an object's array-index keys first, in numeric order, then the
  // others in the order they were added: adding them in UTF-16 order gives the order
  // that ordered JSON writes, and JSON.stringify writes it.
  function inEngineOrder(input: unknown): unknown {
    if (Array.isArray(input)) return input.map(inEngineOrder);
    if (input === null || typeof input !== 'object') return input;
    const object: Record<string, unknown> = {};
    for (const key of Object.keys(input).sort()) {
      Object.defineProperty(object, key, {
        value: inEngineOrder((input as Record<string, unknown>)[key]),
        enumerable: true,
      });
    }
    return object;
  }

  it("agrees with the engine's own property order when array-index keys are mixed in", () => {
    const g = generator(2026);
    const keys = [...KEYS, ...INDEX_KEYS];
    for (let i = 0; i < 300; i++) {
      const sample = value(g, 0, keys);
      expect(orderedJson(sample)).toBe(JSON.stringify(inEngineOrder(sample)));
    }
  });
});
