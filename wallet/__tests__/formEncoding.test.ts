import {
  formDecode,
  formEncode,
  formQuery,
  parseFormQuery,
  percentDecode,
  percentEncode,
} from '../formEncoding';

// Texts that exercise every UTF-8 length and the reserved characters.
const SAMPLES = [
  'Coffee & cake',
  "A-Z a-z 0-9 -_.!~*'()",
  '50% off = ½ price?',
  'café ☕ 𝄞 漢字',
  '#/?:@[]+,;$',
  '',
];

describe('percentEncode', () => {
  it.each(SAMPLES)('matches encodeURIComponent for %j', (text) => {
    expect(percentEncode(text)).toBe(encodeURIComponent(text));
  });

  it('writes a blank as %20 and an ampersand as %26', () => {
    expect(percentEncode('Coffee & cake')).toBe('Coffee%20%26%20cake');
  });

  it('writes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(() => encodeURIComponent('\ud800')).toThrow();
    expect(percentEncode('a\ud800b')).toBe('a%EF%BF%BDb');
  });
});

describe('formEncode and formQuery', () => {
  // The URL Standard's URLSearchParams serialiser is the independent reference.
  it.each(SAMPLES)('matches URLSearchParams for %j', (text) => {
    expect(formQuery([[text, text]])).toBe(new URLSearchParams([[text, text]]).toString());
  });

  it('writes a blank as "+" and keeps a lone surrogate from throwing', () => {
    expect(formEncode('coffee & tea')).toBe('coffee+%26+tea');
    expect(formEncode('a\ud800')).toBe('a%EF%BF%BD');
  });

  it('joins pairs in order and gives nothing for no pairs', () => {
    expect(
      formQuery([
        ['q', 'a+b'],
        ['category', 'café'],
      ]),
    ).toBe('q=a%2Bb&category=caf%C3%A9');
    expect(formQuery([])).toBe('');
  });
});

describe('percentDecode', () => {
  it.each(SAMPLES)('reads back what encodeURIComponent wrote for %j', (text) => {
    expect(percentDecode(encodeURIComponent(text))).toBe(text);
  });

  it.each([
    ['50%25 off', '50% off'],
    ['50% off', '50% off'],
    ['100%', '100%'],
    ['%zz%4', '%zz%4'],
    // Not UTF-8: a lone continuation byte, a truncated sequence, an overlong form, a surrogate.
    ['%80', '%80'],
    ['%e2%82', '%e2%82'],
    ['%C0%AF', '%C0%AF'],
    ['%ED%A0%80', '%ED%A0%80'],
    // Valid bytes around an invalid one are still decoded.
    ['%41%FF%C3%A9', 'A%FFé'],
    ['%f0%9d%84%9e', '𝄞'],
    // Decoded once only.
    ['%2541', '%41'],
  ])('decodes %j as %j', (text, expected) => {
    expect(percentDecode(text)).toBe(expected);
  });
});

describe('parseFormQuery', () => {
  it.each([
    'a=1&b=2',
    'label=Coffee+%26+cake&message=caf%C3%A9',
    'x&y=&=z&&a=b=c',
    'name=%E2%98%95+%F0%9D%84%9E',
  ])('agrees with URLSearchParams on %j', (query) => {
    expect(parseFormQuery(query)).toEqual([...new URLSearchParams(query)]);
  });

  it('reads "+" as a blank before decoding, so %2B stays a plus sign', () => {
    expect(formDecode('1+%2B+1')).toBe('1 + 1');
  });

  it('keeps repeated names in order', () => {
    expect(parseFormQuery('label=a&label=b')).toEqual([
      ['label', 'a'],
      ['label', 'b'],
    ]);
  });
});
