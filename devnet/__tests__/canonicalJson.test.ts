import canonicalize from 'canonicalize';

import { canonicalJson } from '../canonicalJson';

describe('canonicalJson', () => {
  it('gives the output of the example in RFC 8785, section 3.2.2', () => {
    const input = JSON.parse(
      '{"numbers":[333333333.33333329,1E30,4.50,2e-3,0.000000000000000000000000001],' +
        '"string":"\\u20ac$\\u000F\\u000aA\'\\u0042\\u0022\\u005c\\\\\\"\\/","literals":[null,true,false]}',
    );
    expect(canonicalJson(input)).toBe(
      '{"literals":[null,true,false],"numbers":[333333333.3333333,1e+30,4.5,0.002,1e-27],' +
        '"string":"€$\\u000f\\nA\'B\\"\\\\\\\\\\"/"}',
    );
  });

  it.each([
    { b: [1, { d: undefined, c: '\u00e9' }], a: { '\u20ac': 1, '\ud83d\ude00': 2, z: null } },
    { '10': 1, '2': 2, '': 3, a: [undefined, -0, 1e21] },
    'text',
    [],
  ])('agrees with the canonicalize package on %j', (value) => {
    expect(canonicalJson(value)).toBe(canonicalize(value));
  });

  it('refuses what JSON cannot hold, and nesting deeper than any document it checks', () => {
    expect(() => canonicalJson({ a: Number.NaN })).toThrow('non-finite number');
    expect(() => canonicalJson({ a: 1n })).toThrow('no text for a bigint');
    let deep: unknown = 1;
    for (let i = 0; i < 100; i++) deep = [deep];
    expect(() => canonicalJson(deep)).toThrow('nested too deep');
  });
});
