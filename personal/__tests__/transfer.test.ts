// The transfer bundle's format: its canonical text against canonicalize (an RFC 8785
// writer of its own), the rules a pasted bundle passes with every message, the review
// of an import and its apply step.
import { createHash } from 'node:crypto';

import canonicalize from 'canonicalize';

import * as contactIds from '../contactIds';
import type { Contact } from '../contact';
import type { JsonObject } from '../jsonRecords';
import {
  applyDataImport,
  createDataBundle,
  MAX_TRANSFER_BYTES,
  objectIdentity,
  parseDataBundle,
  reviewDataImport,
  stableJson,
  TRANSFER_CONTEXT,
  TRANSFER_MESSAGES as M,
  transferHash,
  type DataBundle,
  type LocalObject,
} from '../transfer';
import {
  CREATED,
  isTransferMessage,
  localContact,
  localPreference,
  MAIN,
  mutatedBundle,
  pick,
  randomObjects,
  randomText,
  seeded,
  TEST,
  type Random,
} from './transferFixtures';

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const ann = localContact('Ann Lee', 'a1', { 'zarv:address': MAIN, email: 'ann@example.com' });
const shop = localContact('Mira’s Café', 'b2', {
  '@type': 'Organization',
  address: { '@type': 'PostalAddress', streetAddress: '1 Quay', addressCountry: 'NZ' },
});

/** The canonical text of a bundle of these contacts, as a sending phone shows it. */
const contactsText = (objects: LocalObject[] = [ann, shop]) =>
  stableJson(createDataBundle('contacts', objects, CREATED));

/** The bundle text as a plain value, changed by `edit`, written compactly again. */
function edited(edit: (bundle: JsonObject & { itemListElement: JsonObject[] }) => void): string {
  const bundle = JSON.parse(contactsText()) as JsonObject & { itemListElement: JsonObject[] };
  edit(bundle);
  return JSON.stringify(bundle);
}

/** Sets an own member, even one named like a member of Object.prototype. */
const put = (target: object, key: string) =>
  Object.defineProperty(target, key, { value: 'x', enumerable: true, writable: true });

const message = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
};

/** Strips the layout whitespace of a JSON text, leaving the insides of strings alone. */
function compact(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      out += c;
      if (c === '\\') out += text[++i];
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
      out += c;
    } else if (!' \n'.includes(c)) {
      out += c;
    }
  }
  return out;
}

describe('stableJson', () => {
  it('writes sorted members at every depth with a two-space indent', () => {
    const value = { b: [1, {}, []], a: { '9': true, '10': null, x: undefined }, c: 'é"\n' };
    expect(stableJson(value)).toBe(
      [
        '{',
        '  "a": {',
        '    "10": null,',
        '    "9": true',
        '  },',
        '  "b": [',
        '    1,',
        '    {},',
        '    []',
        '  ],',
        '  "c": "é\\"\\n"',
        '}',
      ].join('\n'),
    );
    expect(stableJson([])).toBe('[]');
    expect(stableJson('x')).toBe('"x"');
  });

  it.each([[NaN], [Infinity], [undefined], [() => 1], [new Date(0)]])(
    'refuses %p, which has no JSON form',
    (value) => {
      expect(() => stableJson({ a: value === undefined ? [value] : value })).toThrow(TypeError);
    },
  );

  const KEYS = ['10', '9', '0', '', 'a', 'B', '😀', '｡', '\u0000', 'é', '__proto__', 'zarv:x'];
  const NUMBERS = [0, -0, 1, -1, 0.1, 1e21, 1e-7, 5e-324, 1.7976931348623157e308, 2 ** 53, 333.333];

  function randomJson(random: Random, depth: number): unknown {
    const roll = random();
    if (depth > 3 || roll < 0.35) {
      return pick(random, [
        () => pick(random, NUMBERS) * (random() < 0.5 ? 1 : -1),
        () => (random() - 0.5) * 10 ** Math.floor(random() * 30 - 10),
        () => randomText(random),
        () => random() < 0.5,
        () => null,
        () => '\u001f\u007f\u2028',
      ])();
    }
    const size = Math.floor(random() * 5);
    if (roll < 0.6) return Array.from({ length: size }, () => randomJson(random, depth + 1));
    return Object.fromEntries(
      Array.from({ length: size }, () => [
        random() < 0.6 ? pick(random, KEYS) : randomText(random),
        randomJson(random, depth + 1),
      ]),
    );
  }

  it('is canonicalize’s text once its layout is taken out, for random values', () => {
    const random = seeded(8785);
    for (let i = 0; i < 500; i++) {
      const value = randomJson(random, 0);
      const text = stableJson(value);
      expect(compact(text)).toBe(canonicalize(value));
      expect(JSON.parse(text)).toEqual(JSON.parse(canonicalize(value)!));
    }
  });

  it('puts "10" before "9" and an astral key before a halfwidth one', () => {
    expect(compact(stableJson({ '9': 1, '10': 2, '｡': 3, '😀': 4 }))).toBe(
      '{"10":2,"9":1,"😀":4,"｡":3}',
    );
  });
});

describe('transferHash', () => {
  it.each([
    // FIPS 180-2, appendix B.1.
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['é😀', sha256Hex('é😀')],
    // A lone surrogate is hashed as the U+FFFD that UTF-8 writes for it.
    ['\ud800', sha256Hex('\ufffd')],
  ])('hashes the UTF-8 bytes of %j', (text, digest) => {
    expect(transferHash(text)).toBe(digest);
  });
});

describe('making a bundle', () => {
  it('lists wire forms sorted by "@id", and its text reads back byte for byte', () => {
    const bundle = createDataBundle('contacts', [shop, ann], CREATED);
    expect(bundle['zarv:version']).toBe(1);
    expect(bundle['@context']).toEqual(TRANSFER_CONTEXT);
    expect(bundle.numberOfItems).toBe(2);
    expect(bundle.itemListElement.map((entry) => entry.name)).toEqual(['Ann Lee', 'Mira’s Café']);
    const text = stableJson(bundle);
    expect(stableJson(parseDataBundle(text))).toBe(text);
    expect(Object.keys(JSON.parse(text))).toEqual([
      '@context',
      '@type',
      'dateCreated',
      'itemListElement',
      'numberOfItems',
      'zarv:kind',
      'zarv:version',
    ]);
  });

  it('carries only profile members, with the fingerprint of the identity', () => {
    const [entry] = createDataBundle('contacts', [
      { ...ann, 'zarv:transactionCount': 3, 'zarv:totalSent': 500, 'zarv:lastTransaction': 'x' },
    ]).itemListElement;
    expect(entry).toEqual({
      '@type': 'Person',
      '@id': ann['@id'],
      name: 'Ann Lee',
      email: 'ann@example.com',
      'zarv:address': MAIN,
      'zarv:fingerprint': sha256Hex(ann['@id']!).slice(0, 8),
      dateCreated: CREATED,
    });
  });

  it('names a contact without a uuid by the SHA-256 of its address', () => {
    const byAddress: Contact = { ...localContact('Old', 'c3'), 'zarv:address': TEST };
    delete byAddress['@id'];
    const [entry] = createDataBundle('contacts', [byAddress]).itemListElement;
    expect(entry!['@id']).toBe(`urn:zarv:contact:${sha256Hex(TEST)}`);
    expect(entry!['zarv:fingerprint']).toBe(sha256Hex(TEST).slice(0, 8));
    const review = reviewDataImport(createDataBundle('contacts', [byAddress]), []);
    expect(review.rows[0]!.incoming['@id']).toBe(`zarv:contact:${sha256Hex(TEST).slice(0, 8)}`);
    expect(review.rows[0]!.incoming['@context']).toBe('https://schema.org');
  });

  it('stamps the time of making with milliseconds', () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 2, 1, 9, 30, 0, 5) });
    try {
      expect(createDataBundle('contacts', []).dateCreated).toBe('2026-03-01T09:30:00.005Z');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [
      'a preference of priority 11',
      'preferences',
      [localPreference('dietary.x', true, { 'zarv:priority': 11 })],
      M.priority,
    ],
    [
      'a contact with neither a uuid nor an address',
      'contacts',
      [localContact('Nobody', 'd4', { '@id': 'zarv:contact:abcdef' })],
      'Invalid object identity: expected non-empty text (up to 2048 characters).',
    ],
    [
      'a contact of 21 e-mail addresses',
      'contacts',
      [localContact('Many', 'e5', { email: Array.from({ length: 21 }, (_, i) => `${i}@x.nz`) })],
      'Too many email values.',
    ],
    [
      'a preference whose value is not finite',
      'preferences',
      [localPreference('dietary.x', Infinity)],
      M.preferenceValue,
    ],
    [
      '101 objects',
      'contacts',
      Array.from({ length: 101 }, (_, i) => localContact(`C${i}`, String(i))),
      M.count,
    ],
    [
      'objects whose text is over 128 KiB',
      'contacts',
      Array.from({ length: 70 }, (_, i) =>
        localContact(`C${i}`, String(i), { description: 'd'.repeat(2048) }),
      ),
      M.tooLarge,
    ],
  ] as const)('fails for %s', (_, kind, objects, expected) => {
    expect(message(() => createDataBundle(kind, objects as readonly LocalObject[]))).toBe(expected);
  });
});

describe('reading a pasted bundle', () => {
  // Lists, so that 60,000 levels fit in 128 KiB.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  it.each<[string, string, string]>([
    ['a text over 131072 UTF-16 units', ' '.repeat(MAX_TRANSFER_BYTES + 1), M.tooLarge],
    // 43,691 units, but 131,073 bytes in UTF-8.
    ['a short text of many UTF-8 bytes', '€'.repeat(43_691), M.tooLarge],
    ['lone surrogates, 3 bytes each', '\ud800'.repeat(43_691), M.tooLarge],
    ['lone surrogates within the limit', '\ud800'.repeat(43_690), M.notJson],
    ['no JSON', '{"@type": ', M.notJson],
    ['an empty text', '', M.notJson],
    ['null', 'null', M.notObject],
    ['a list', '[]', M.notObject],
    ['a number', '5', M.notObject],
    ['a "constructor" member', edited((b) => put(b, 'constructor')), M.unsupportedFields],
    ['a "toString" member', edited((b) => put(b, 'toString')), M.unsupportedFields],
    ['a "__proto__" member', contactsText().replace('{', '{"__proto__": {},'), M.unsupportedFields],
    [
      'an entry with a "constructor" member',
      edited((b) => put(b.itemListElement[0]!, 'constructor')),
      M.unsupportedFields,
    ],
    [
      'an entry with a "__proto__" member',
      contactsText().replace('"@type": "Person"', '"__proto__": 1, "@type": "Person"'),
      M.unsupportedFields,
    ],
    [
      'a postal address with a "constructor" member',
      edited((b) => put(b.itemListElement[1]!.address as JsonObject, 'constructor')),
      M.unsupportedFields,
    ],
    [
      'a 60,000-deep "@context"',
      contactsText().replace(/"@context": \{[^}]*\}/, `"@context": ${deep(60_000)}`),
      M.unsupportedFormat,
    ],
    [
      'a context whose "@vocab" nests 60,000 deep',
      contactsText().replace('"@vocab": "https://schema.org/"', `"@vocab": ${deep(60_000)}`),
      M.unsupportedFormat,
    ],
    [
      'a context with a third member',
      edited((b) => ((b['@context'] as JsonObject).x = 'y')),
      M.unsupportedFormat,
    ],
    [
      'a context without a trailing slash',
      edited((b) => ((b['@context'] as JsonObject)['@vocab'] = 'https://schema.org')),
      M.unsupportedFormat,
    ],
    [
      'a context as text',
      edited((b) => (b['@context'] = 'https://schema.org/')),
      M.unsupportedFormat,
    ],
    ['version 2', edited((b) => (b['zarv:version'] = 2)), M.unsupportedFormat],
    ['version "1"', edited((b) => (b['zarv:version'] = '1')), M.unsupportedFormat],
    ['the kind "items"', edited((b) => (b['zarv:kind'] = 'items')), M.unsupportedFormat],
    ['another "@type"', edited((b) => (b['@type'] = 'Collection')), M.unsupportedFormat],
    ['no "dateCreated"', edited((b) => delete b.dateCreated), M.timestampText],
    ['no entry list', edited((b) => delete (b as JsonObject).itemListElement), M.count],
    ['a wrong count', edited((b) => (b.numberOfItems = 3)), M.count],
    [
      '101 entries, counted before any is read',
      edited((b) => {
        b.itemListElement = Array.from({ length: 101 }, () => 'not an object') as never;
        b.numberOfItems = 101;
      }),
      M.count,
    ],
    [
      'an entry that is no object',
      edited((b) => (b.itemListElement[0] = [] as never)),
      M.notObject,
    ],
    [
      'a repeated entry',
      edited((b) => {
        b.itemListElement[1] = b.itemListElement[0]!;
      }),
      M.duplicate,
    ],
  ])('refuses %s', (_, text, expected) => {
    expect(message(() => parseDataBundle(text))).toBe(expected);
  });

  it('reads the context in either member order, the version as 1.0, any layout', () => {
    const text = contactsText();
    const context = JSON.stringify(TRANSFER_CONTEXT);
    const swapped = `{"zarv": ${JSON.stringify(TRANSFER_CONTEXT.zarv)}, "@vocab": "https://schema.org/"}`;
    const variants = [
      compact(text).replace('"zarv:version":1', '"zarv:version":1.0'),
      compact(text).replace(`"@context":${context}`, `"@context":${swapped}`),
      JSON.stringify(JSON.parse(text), null, '\t'),
    ];
    for (const variant of variants) expect(stableJson(parseDataBundle(variant))).toBe(text);
  });

  it('passes a text of exactly 131072 units and bytes', () => {
    const text = contactsText();
    const padded = text + ' '.repeat(MAX_TRANSFER_BYTES - Buffer.byteLength(text));
    expect(() => parseDataBundle(padded)).not.toThrow();
    expect(message(() => parseDataBundle(padded + ' '))).toBe(M.tooLarge);
  });

  it('passes an empty bundle', () => {
    const empty = stableJson(createDataBundle('preferences', [], CREATED));
    expect(parseDataBundle(empty).itemListElement).toEqual([]);
  });

  it.each([
    ['2026-03-01T09:30:00Z', 'passed'],
    ['2026-03-01T09:30:00.000Z', 'passed'],
    ['2024-02-29T23:59:59.999Z', 'passed'],
    ['2026-02-30T00:00:00Z', M.timestamp],
    ['2026-03-01T24:00:00Z', M.timestamp],
    ['2026-03-01T09:30:00+00:00', M.timestamp],
    ['2026-03-01T09:30:00.5Z', M.timestamp],
    ['2026-03-01t09:30:00Z', M.timestamp],
    ['٢٠٢٦-03-01T09:30:00Z', M.timestamp],
    ['', M.timestampText],
    [null, M.timestampText],
    [20260301, M.timestampText],
  ])('takes the time %j: %s', (time, expected) => {
    expect(message(() => parseDataBundle(edited((b) => (b.dateCreated = time))))).toBe(expected);
    const entryTime = edited((b) => (b.itemListElement[0]!.dateModified = time));
    expect(message(() => parseDataBundle(entryTime))).toBe(expected);
  });
});

describe('the contact profile', () => {
  const long = 'x'.repeat(2049);
  const entryCase = (edit: (entry: JsonObject) => void) => () =>
    parseDataBundle(edited((b) => edit(b.itemListElement[0]!)));

  it.each<[string, (entry: JsonObject) => void, string]>([
    ['a member outside the profile', (e) => (e['zarv:totalSent'] = 5), M.unsupportedFields],
    [
      'no name',
      (e) => delete e.name,
      'Invalid name: expected non-empty text (up to 2048 characters).',
    ],
    [
      'a blank name',
      (e) => (e.name = ' \n'),
      'Invalid name: expected non-empty text (up to 2048 characters).',
    ],
    [
      'a name of 2049 units',
      (e) => (e.name = long),
      'Invalid name: expected non-empty text (up to 2048 characters).',
    ],
    [
      'a name with a lone surrogate',
      (e) => (e.name = 'Ann \ud83d'),
      'Invalid name: expected non-empty text (up to 2048 characters).',
    ],
    [
      'a null given name',
      (e) => (e.givenName = null),
      'Invalid givenName: expected non-empty text (up to 2048 characters).',
    ],
    [
      'a numeric label',
      (e) => (e['zarv:label'] = 7),
      'Invalid zarv:label: expected non-empty text (up to 2048 characters).',
    ],
    [
      'another "@id"',
      (e) => (e['@id'] = 'urn:uuid:00000000-0000-4000-8000-000000000001'),
      M.identity,
    ],
    ['another fingerprint', (e) => (e['zarv:fingerprint'] = '00000000'), M.identity],
    ['no fingerprint', (e) => delete e['zarv:fingerprint'], M.identity],
    [
      'a wire "@id" but no address',
      (e) => {
        e['@id'] = `urn:zarv:contact:${sha256Hex(MAIN)}`;
        delete e['zarv:address'];
      },
      'Invalid object identity: expected non-empty text (up to 2048 characters).',
    ],
    ['the type "Thing"', (e) => (e['@type'] = 'Thing'), M.contactType],
    ['no type', (e) => delete e['@type'], M.contactType],
    [
      'an address with a broken checksum',
      (e) => (e['zarv:address'] = MAIN.slice(0, -1) + 'N'),
      M.contactType,
    ],
    [
      '21 e-mail values, however wrong',
      (e) => (e.email = Array.from({ length: 21 }, () => 5)),
      'Too many email values.',
    ],
    [
      '21 telephone values',
      (e) => (e.telephone = Array.from({ length: 21 }, () => '1')),
      'Too many telephone values.',
    ],
    [
      'an empty e-mail value',
      (e) => (e.email = ['']),
      'Invalid email: expected non-empty text (up to 2048 characters).',
    ],
    [
      'a null e-mail',
      (e) => (e.email = null),
      'Invalid email: expected non-empty text (up to 2048 characters).',
    ],
    [
      'a numeric telephone',
      (e) => (e.telephone = 64),
      'Invalid telephone: expected non-empty text (up to 2048 characters).',
    ],
    ['a postal address as text', (e) => (e.address = '1 Quay'), M.notObject],
    ['a null postal address', (e) => (e.address = null), M.notObject],
    [
      'a postal address with a "toString"',
      (e) => (e.address = { '@type': 'PostalAddress', toString: 'x' }),
      M.unsupportedFields,
    ],
    ['a postal address of another type', (e) => (e.address = { '@type': 'Place' }), M.postalType],
    ['a postal address without a type', (e) => (e.address = { postalCode: '1010' }), M.postalType],
    [
      'a numeric postal code',
      (e) => (e.address = { '@type': 'PostalAddress', postalCode: 1010 }),
      M.postalText,
    ],
  ])('refuses %s', (_, edit, expected) => {
    expect(message(entryCase(edit))).toBe(expected);
  });

  it.each<[string, (entry: JsonObject) => void]>([
    ['one e-mail as text', (e) => (e.email = 'a@b.nz')],
    ['one e-mail in a list', (e) => (e.email = ['a@b.nz'])],
    ['an empty e-mail list', (e) => (e.email = [])],
    ['20 telephone values', (e) => (e.telephone = Array.from({ length: 20 }, (_, i) => `${i}`))],
    ['a test-network address', (e) => (e['zarv:address'] = TEST)],
    ['a name of 2048 units', (e) => (e.name = 'x'.repeat(2048))],
    ['an astral name', (e) => (e.name = '😀')],
  ])('passes %s', (_, edit) => {
    expect(message(entryCase(edit))).toBe('passed');
  });
});

describe('the preference profile', () => {
  const vegan = localPreference('dietary.restriction.vegan', true, { 'zarv:priority': 3 });
  const text = stableJson(createDataBundle('preferences', [vegan], CREATED));
  const withValue = (literal: string) => text.replace('"value": true', `"value": ${literal}`);
  const withEntry = (edit: (entry: JsonObject) => void) => {
    const bundle = JSON.parse(text) as { itemListElement: JsonObject[] };
    edit(bundle.itemListElement[0]!);
    return JSON.stringify(bundle);
  };

  it.each<[string, string, string]>([
    ['1e999', withValue('1e999'), M.preferenceValue],
    ['null', withValue('null'), M.preferenceValue],
    ['an object', withValue('{}'), M.preferenceValue],
    ['a list', withValue('[1]'), M.preferenceValue],
    [
      'blank text',
      withValue('" "'),
      'Invalid value: expected non-empty text (up to 2048 characters).',
    ],
    ['0', withValue('0'), 'passed'],
    ['false', withValue('false'), 'passed'],
    ['-3', withValue('-3'), 'passed'],
    ['0.25', withValue('0.25'), 'passed'],
    ['text', withValue('"Oat"'), 'passed'],
  ])('takes the value %s: %s', (_, bundleText, expected) => {
    expect(message(() => parseDataBundle(bundleText))).toBe(expected);
  });

  it.each<[string, (entry: JsonObject) => void, string]>([
    ['no value', (e) => delete e.value, M.preferenceValue],
    ['the type "Thing"', (e) => (e['@type'] = 'Thing'), M.preferenceType],
    ['the category "travel"', (e) => (e['zarv:category'] = 'travel'), M.preferenceType],
    ['no visibility', (e) => delete e['zarv:visibility'], M.preferenceType],
    ['the visibility "friends"', (e) => (e['zarv:visibility'] = 'friends'), M.preferenceType],
    ['priority 0', (e) => (e['zarv:priority'] = 0), M.priority],
    ['priority 11', (e) => (e['zarv:priority'] = 11), M.priority],
    ['priority 1.5', (e) => (e['zarv:priority'] = 1.5), M.priority],
    ['priority "3"', (e) => (e['zarv:priority'] = '3'), M.priority],
    ['priority null', (e) => (e['zarv:priority'] = null), M.priority],
    ['priority 1', (e) => (e['zarv:priority'] = 1), 'passed'],
    ['priority 10', (e) => (e['zarv:priority'] = 10), 'passed'],
    ['a changed property id', (e) => (e.propertyID = 'dietary.restriction.halal'), M.identity],
    [
      'no property id',
      (e) => delete e.propertyID,
      'Invalid object identity: expected non-empty text (up to 2048 characters).',
    ],
    ['a contact member', (e) => (e.email = 'a@b.nz'), M.unsupportedFields],
  ])('%s: %s', (_, edit, expected) => {
    expect(message(() => parseDataBundle(withEntry(edit)))).toBe(expected);
  });

  it('travels as a wire id of the SHA-256 of its property id', () => {
    const [entry] = parseDataBundle(text).itemListElement;
    expect(entry!['@id']).toBe(`urn:zarv:preference:${sha256Hex(vegan.propertyID)}`);
    expect(entry!['zarv:fingerprint']).toBe(vegan['zarv:fingerprint']);
    expect(entry).not.toHaveProperty('@context');
  });
});

describe('reviewing an import', () => {
  const bundle = createDataBundle('contacts', [ann, shop], CREATED);

  it('adds what has no match, and sees a match as unchanged or a conflict', () => {
    const renamed = { ...shop, name: 'Mira’s' };
    const review = reviewDataImport(bundle, [renamed, { ...ann, 'zarv:transactionCount': 2 }]);
    expect(review.rows.map((row) => [row.incoming.name, row.status])).toEqual([
      ['Ann Lee', 'unchanged'],
      ['Mira’s Café', 'conflict'],
    ]);
    expect(review.rows[1]!.local).toBe(renamed);
    expect(reviewDataImport(bundle, []).rows.map((row) => row.status)).toEqual(['add', 'add']);
    expect(review.snapshot).toBe(
      transferHash(stableJson([renamed, { ...ann, 'zarv:transactionCount': 2 }])),
    );
  });

  it.each<[string, Contact]>([
    [
      'its identity',
      { ...localContact('X', 'f6'), '@id': 'zarv:contact:ffffffff', 'zarv:address': MAIN },
    ],
    [
      'its fingerprint',
      localContact('X', 'f6', { 'zarv:fingerprint': sha256Hex(MAIN).slice(0, 8) }),
    ],
    [
      'its local "@id"',
      localContact('X', 'f6', {
        '@id': `zarv:contact:${sha256Hex(MAIN).slice(0, 8)}`,
        'zarv:address': TEST,
      }),
    ],
    ['its address', localContact('X', 'f6', { 'zarv:address': MAIN })],
  ])('matches a local contact by %s, and never adds it', (_, local) => {
    const byAddress: Contact = { ...localContact('Old', 'c3'), 'zarv:address': MAIN };
    delete byAddress['@id'];
    const review = reviewDataImport(createDataBundle('contacts', [byAddress]), [local]);
    expect(review.rows[0]!.status).toBe('conflict');
    expect(applyDataImport(review, [local])).toEqual([local]);
  });

  it('sees a local object without a wire form as a conflict', () => {
    const local = localPreference('dietary.x', true, { 'zarv:priority': 11 });
    const incoming = createDataBundle('preferences', [{ ...local, 'zarv:priority': 3 }]);
    expect(reviewDataImport(incoming, [local]).rows[0]!.status).toBe('conflict');
  });

  it('fails when its search reaches a local object without an identity', () => {
    const nobody = localContact('Nobody', 'd4', { '@id': 'zarv:contact:abcdef' });
    expect(message(() => reviewDataImport(bundle, [nobody]))).toBe(
      'Invalid object identity: expected non-empty text (up to 2048 characters).',
    );
    const annOnly = createDataBundle('contacts', [ann]);
    expect(reviewDataImport(annOnly, [ann, nobody]).rows[0]!.status).toBe('unchanged');
  });

  it('works out each local identity once, not once per entry', () => {
    const locals = Array.from({ length: 50 }, (_, i) => localContact(`L${i}`, `1${i}`));
    const identity = jest.spyOn(contactIds, 'contactIdentity');
    try {
      reviewDataImport(bundle, locals);
      // Two entries, each read once from the canonical text, and the 50 local objects.
      expect(identity).toHaveBeenCalledTimes(2 + 50);
    } finally {
      identity.mockRestore();
    }
  });

  it('measures the indented canonical text, longer than a compact paste', () => {
    const contacts = Array.from({ length: 100 }, (_, i) =>
      localContact(`C${i}`, String(i), { description: 'd' }),
    );
    const bundle = JSON.parse(stableJson(createDataBundle('contacts', contacts))) as DataBundle;
    const room = MAX_TRANSFER_BYTES - JSON.stringify(bundle).length;
    for (const entry of bundle.itemListElement) {
      entry.description = 'd'.repeat(1 + Math.floor(room / 100));
    }
    const pasted = JSON.stringify(bundle);
    expect(pasted.length).toBeLessThanOrEqual(MAX_TRANSFER_BYTES);
    expect(stableJson(bundle).length).toBeGreaterThan(MAX_TRANSFER_BYTES);
    const parsed = parseDataBundle(pasted);
    expect(message(() => reviewDataImport(parsed, []))).toBe(M.tooLarge);
  });
});

describe('applying an import', () => {
  const bundle = createDataBundle('contacts', [ann, shop], CREATED);

  it('appends the new objects, in bundle order, to the untouched local ones', () => {
    const local = { ...shop, name: 'Kept' };
    const review = reviewDataImport(bundle, [local]);
    const result = applyDataImport(review, [local]);
    expect(result).toHaveLength(2);
    expect(result[0]).toBe(local);
    expect(result[1]).toEqual({ '@context': 'https://schema.org', ...bundle.itemListElement[0] });
  });

  it('refuses local objects that changed since the review', () => {
    const review = reviewDataImport(bundle, [shop]);
    expect(message(() => applyDataImport(review, [{ ...shop, 'zarv:transactionCount': 1 }]))).toBe(
      M.localChanged,
    );
    expect(message(() => applyDataImport(review, []))).toBe(M.localChanged);
  });

  it('stops, adding nothing, at two new objects of one short fingerprint', () => {
    // Two property ids whose SHA-256 digests share their first 8 hex digits, 6af270e8.
    const ids = ['dietary.custom.p48467', 'dietary.custom.p77543'];
    expect(sha256Hex(ids[0]!).slice(0, 8)).toBe(sha256Hex(ids[1]!).slice(0, 8));
    const clash = createDataBundle(
      'preferences',
      ids.map((id) => localPreference(id, true)),
    );
    const review = reviewDataImport(clash, []);
    expect(review.rows.map((row) => row.status)).toEqual(['add', 'add']);
    expect(message(() => applyDataImport(review, []))).toBe(M.collision);
  });
});

describe('random bundles', () => {
  it('re-parse to the same canonical text, which canonicalize writes compactly', () => {
    const random = seeded(114);
    for (let i = 0; i < 200; i++) {
      const { kind, objects } = randomObjects(random);
      const text = stableJson(createDataBundle(kind, objects));
      const again = parseDataBundle(compact(text));
      expect(stableJson(again)).toBe(text);
      expect(compact(text)).toBe(canonicalize(JSON.parse(text)));
      const review = reviewDataImport(again, objects);
      expect(review.rows.every((row) => row.status === 'unchanged')).toBe(true);
      for (const object of objects) expect(() => objectIdentity(kind, object)).not.toThrow();
    }
  });

  it('fail with one of the bundle messages once mutated', () => {
    const random = seeded(115);
    for (let i = 0; i < 300; i++) {
      const text = mutatedBundle(random);
      const failure = message(() => reviewDataImport(parseDataBundle(text), []));
      if (!isTransferMessage(failure)) throw new Error(`"${failure}" for ${text}`);
    }
  });
});

describe('objectIdentity', () => {
  it.each<[string, 'contacts' | 'preferences', unknown, string]>([
    ['a uuid contact', 'contacts', ann, ann['@id']!],
    ['a contact by address', 'contacts', { name: 'x', 'zarv:address': TEST }, TEST],
    ['a preference', 'preferences', localPreference('a.b', 1), 'a.b'],
  ])('of %s', (_, kind, object, identity) => {
    expect(objectIdentity(kind, object)).toBe(identity);
  });

  it.each([[{ '@id': 'urn:uuid:ABC' }], [{ 'zarv:address': ' ' }], [null], ['x']])(
    'fails for the contact %j',
    (object) => {
      expect(message(() => objectIdentity('contacts', object))).toBe(
        'Invalid object identity: expected non-empty text (up to 2048 characters).',
      );
    },
  );
});
