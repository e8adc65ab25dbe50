import {
  bsvFromSats,
  createBip21Uri,
  isBip21Uri,
  parseBip21Uri,
  satsFromBsv,
  type Bip21Uri,
} from '../paymentUri';

const ADDR = 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8';

describe('isBip21Uri', () => {
  it.each([
    ['bitcoin:' + ADDR, true],
    ['BSV:' + ADDR, true],
    ['BitCoin:' + ADDR, true],
    ['bSv:', true],
    ['zarv:' + ADDR, false],
    [' bitcoin:' + ADDR, false],
    [ADDR, false],
    ['bitcoin' + ADDR, false],
  ])('%j → %j', (text, expected) => {
    expect(isBip21Uri(text)).toBe(expected);
  });
});

describe('parseBip21Uri', () => {
  it.each<[string, Bip21Uri | null]>([
    // Link forms and schemes in any case.
    [`bitcoin:${ADDR}`, { address: ADDR, scheme: 'bitcoin' }],
    [
      `BSV:${ADDR}?AMOUNT=0.5`,
      { address: ADDR, scheme: 'bsv', amount: 0.5, amountSats: 50_000_000 },
    ],
    [`BitCoin:${ADDR}?Label=Shop`, { address: ADDR, scheme: 'bitcoin', label: 'Shop' }],
    [`bsv:  ${ADDR}  ?amount=1`, { address: ADDR, scheme: 'bsv', amount: 1, amountSats: 1e8 }],
    [
      `bitcoin:${ADDR}?amount=0.001&label=Coffee%20%26%20cake&message=Thanks+a+lot`,
      {
        address: ADDR,
        scheme: 'bitcoin',
        amount: 0.001,
        amountSats: 100_000,
        label: 'Coffee & cake',
        message: 'Thanks a lot',
      },
    ],
    // Missing pieces.
    ['', null],
    ['bitcoin:', null],
    ['BSV:', null],
    ['bitcoin:?amount=1', null],
    ['bitcon:' + ADDR, null],
    [`bitcoin:${ADDR}?`, { address: ADDR, scheme: 'bitcoin' }],
    [`bitcoin:${ADDR}?label=&message=`, { address: ADDR, scheme: 'bitcoin' }],
    // Repeated parameters: the later one wins.
    [`bitcoin:${ADDR}?label=a&label=b`, { address: ADDR, scheme: 'bitcoin', label: 'b' }],
    [`bitcoin:${ADDR}?label=a&LABEL=b`, { address: ADDR, scheme: 'bitcoin', label: 'b' }],
    [`bitcoin:${ADDR}?label=a&label=`, { address: ADDR, scheme: 'bitcoin' }],
    // A second "?" cuts the query.
    [`bitcoin:${ADDR}?label=a?b&message=m`, { address: ADDR, scheme: 'bitcoin', label: 'a' }],
    // Escapes.
    [`bitcoin:${ADDR}?label=50%25%20off`, { address: ADDR, scheme: 'bitcoin', label: '50% off' }],
    [`bitcoin:${ADDR}?label=50% off`, { address: ADDR, scheme: 'bitcoin', label: '50% off' }],
  ])('%j', (text, expected) => {
    expect(parseBip21Uri(text)).toEqual(expected);
  });

  // The examples of BIP 21 itself.
  const LUKE = '175tWpb8K1S7NmH4Zx6rewF9WQrcZv245W';
  it.each<[string, Bip21Uri]>([
    [`bitcoin:${LUKE}`, { address: LUKE, scheme: 'bitcoin' }],
    [`bitcoin:${LUKE}?label=Luke-Jr`, { address: LUKE, scheme: 'bitcoin', label: 'Luke-Jr' }],
    [
      `bitcoin:${LUKE}?amount=20.3&label=Luke-Jr`,
      {
        address: LUKE,
        scheme: 'bitcoin',
        amount: 20.3,
        amountSats: 2_030_000_000,
        label: 'Luke-Jr',
      },
    ],
    [
      `bitcoin:${LUKE}?amount=50&label=Luke-Jr&message=Donation%20for%20project%20xyz`,
      {
        address: LUKE,
        scheme: 'bitcoin',
        amount: 50,
        amountSats: 5_000_000_000,
        label: 'Luke-Jr',
        message: 'Donation for project xyz',
      },
    ],
    [
      `bitcoin:${LUKE}?somethingyoudontunderstand=50&somethingelseyoudontget=999`,
      { address: LUKE, scheme: 'bitcoin' },
    ],
  ])('reads the BIP 21 example %j', (text, expected) => {
    expect(parseBip21Uri(text)).toEqual(expected);
  });

  it('does not validate the address', () => {
    expect(parseBip21Uri('bitcoin:not-an-address')?.address).toBe('not-an-address');
  });

  it.each<[string, number | undefined, number | undefined]>([
    ['0.5', 0.5, 50_000_000],
    ['1.5e-3', 0.0015, 150_000],
    ['2 apples', 2, 200_000_000],
    [' 3', 3, 300_000_000],
    ['.5', 0.5, 50_000_000],
    ['5.', 5, 500_000_000],
    ['0.00000001', 0.00000001, 1],
    ['1.000000000', 1, 100_000_000],
    ['21000000', 21_000_000, 2_100_000_000_000_000],
    ['0.1', 0.1, 10_000_000],
    ['0.29', 0.29, 29_000_000],
    ['1.15', 1.15, 115_000_000],
    // Not a number of coins: no amount.
    ['0', undefined, undefined],
    ['0.0', undefined, undefined],
    ['-1', undefined, undefined],
    ['%2D1', undefined, undefined],
    ['abc', undefined, undefined],
    ['', undefined, undefined],
    ['Infinity', undefined, undefined],
    ['1e400', undefined, undefined],
    ['1e999999999999', undefined, undefined],
    ['1e-999999999999', undefined, undefined],
    ['0.000000015', undefined, undefined],
    ['0.000000001', undefined, undefined],
    ['100000000000', undefined, undefined],
    // The money supply is the most a URI can ask for.
    ['21000000.00000000', 21_000_000, 2_100_000_000_000_000],
    ['21000000.00000001', undefined, undefined],
    ['21000001', undefined, undefined],
    ['2.1000001e7', undefined, undefined],
    // Over-long texts are not read at all; up to the limit blanks and a unit may pad a number.
    [' '.repeat(29) + '0.5', 0.5, 50_000_000],
    ['0.5' + ' BSV for the coffee'.padEnd(29, '.'), 0.5, 50_000_000],
  ])('amount %j reads as %j BSV, %j sats', (value, amount, sats) => {
    const uri = parseBip21Uri(`bitcoin:${ADDR}?amount=${value}`);
    expect(uri?.amount).toBe(amount);
    expect(uri?.amountSats).toBe(sats);
  });

  it.each([
    ['30 blanks before 0.5', ' '.repeat(30) + '0.5'],
    ['0.5 with 30 more zeros', '0.5' + '0'.repeat(30)],
    ['1, 40,000 zeros and 1', '1' + '0'.repeat(40_000) + '1'],
    ['100,000 zeros after the point', '0.' + '0'.repeat(100_000)],
    ['100,000 digits, percent-encoded', '%31'.repeat(100_000)],
  ])('refuses an amount longer than any amount can be: %s', (_case, value) => {
    const uri = parseBip21Uri(`bitcoin:${ADDR}?amount=${value}&label=Shop`);
    expect(uri).toEqual({ address: ADDR, scheme: 'bitcoin', label: 'Shop' });
  });

  it('counts satoshis from the decimal text, not from a floating-point product', () => {
    // 0.29 * 1e8 is 28999999.999999996 and 1.15 * 1e8 is 114999999.99999999.
    expect(0.29 * 1e8).not.toBe(29_000_000);
    expect(parseBip21Uri(`bitcoin:${ADDR}?amount=0.29`)?.amountSats).toBe(29_000_000);
    expect(parseBip21Uri(`bitcoin:${ADDR}?amount=0.00000029`)?.amountSats).toBe(29);
  });
});

describe('satsFromBsv and bsvFromSats', () => {
  it.each([
    [1.5, 150_000_000],
    [0.00000001, 1],
    [0.000000015, 2],
    [0.000000014999, 1],
    [0.000000005, 1],
    [0.000000004, 0],
    [0.29, 29_000_000],
    [1.15, 115_000_000],
    [4.35, 435_000_000],
    [0, 0],
    [-0.000000015, -1],
    [-0.000000016, -2],
    [21e6, 2.1e15],
  ])('satsFromBsv(%j) = %j', (bsv, sats) => {
    expect(satsFromBsv(bsv)).toBe(sats);
  });

  it('gives NaN for amounts that are not finite', () => {
    expect(satsFromBsv(Infinity)).toBeNaN();
    expect(satsFromBsv(NaN)).toBeNaN();
  });

  it.each([
    [150_000_000, '1.5'],
    [1, '0.00000001'],
    [100_000_000, '1'],
    [0, '0'],
    [123_456_789, '1.23456789'],
    [2.1e15, '21000000'],
    [-1, '-0.00000001'],
  ])('bsvFromSats(%j) = %j', (sats, text) => {
    expect(bsvFromSats(sats)).toBe(text);
  });
});

describe('createBip21Uri', () => {
  it.each<[Parameters<typeof createBip21Uri>[0], string]>([
    [{ address: ADDR }, `bitcoin:${ADDR}`],
    [{ address: ADDR, scheme: 'bsv' }, `bsv:${ADDR}`],
    [{ address: ADDR, amount: 0.000000015 }, `bitcoin:${ADDR}?amount=0.00000002`],
    [{ address: ADDR, amount: 0 }, `bitcoin:${ADDR}`],
    [{ address: ADDR, amount: -1 }, `bitcoin:${ADDR}`],
    [{ address: ADDR, amount: Infinity }, `bitcoin:${ADDR}`],
    [{ address: ADDR, label: 'Coffee & cake' }, `bitcoin:${ADDR}?label=Coffee%20%26%20cake`],
    [
      { address: ADDR, amount: 1.5, label: '', message: 'Thanks!' },
      `bitcoin:${ADDR}?amount=1.5&message=Thanks!`,
    ],
    [{ address: ADDR, message: 'caf\u00e9' }, `bitcoin:${ADDR}?message=caf%C3%A9`],
  ])('%j → %j', (fields, expected) => {
    expect(createBip21Uri(fields)).toBe(expected);
  });

  it.each([
    { address: ADDR, amount: 0.12345678, label: '50% off & more', message: 'a+b=c? ☕' },
    { address: ADDR, amount: 0.000000015, label: 'x', message: 'y' },
    { address: ADDR, amount: 20_999_999.99999999, scheme: 'bsv' as const },
  ])('reads back what it wrote: %j', (fields) => {
    const uri = parseBip21Uri(createBip21Uri(fields));
    expect(uri).toMatchObject({
      address: fields.address,
      scheme: fields.scheme ?? 'bitcoin',
      amountSats: satsFromBsv(fields.amount),
    });
    expect(uri?.label).toBe(fields.label);
    expect(uri?.message).toBe(fields.message);
  });
});
