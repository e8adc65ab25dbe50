/*
 * Checks the pure helpers behind the Send form by value alone: plain arguments go in and the
 * returned text or step list is compared, with no rendering, wallet or mocks. The tests share no
 * mutable state, so they can run in any order. Exact wording is compared, so a change of copy in
 * the helpers fails here too.
 */
import { clipMemo, mainButton, paymentSteps, prefillAmountText, spendsLine } from '../sendForm';

describe('clipMemo', () => {
  // 39 one-unit letters leave room for a single UTF-16 unit, while the emoji takes two (39 + 2 =
  // 41), so the whole emoji has to go and 39 units remain. With 38 letters it ends exactly at 40
  // and stays.
  const a39 = 'a'.repeat(39);
  it.each<[string, string, string]>([
    ['a memo of 40 units, unchanged', 'a'.repeat(40), 'a'.repeat(40)],
    ['41 plain characters, to 40', 'b'.repeat(41), 'b'.repeat(40)],
    ['an emoji at units 40–41: neither half kept', `${a39}🍜tail`, a39],
    ['an emoji at units 39–40: kept whole', `${'a'.repeat(38)}🍜tail`, `${'a'.repeat(38)}🍜`],
    ['an emoji that ends the memo at unit 40', `${'a'.repeat(38)}🍜`, `${'a'.repeat(38)}🍜`],
  ])('%s', (_, typed, kept) => {
    const memo = clipMemo(typed);
    expect(memo).toBe(kept);
    expect(memo.length).toBeLessThanOrEqual(40);
    // What goes on chain is the memo itself: no half pair turns into U+FFFD.
    expect(new TextDecoder().decode(new TextEncoder().encode(memo))).toBe(memo);
  });
});

// Only a positive safe integer of type number becomes text, in plain digits without grouping;
// anything else gives an empty field. 2 ** 53 is one above MAX_SAFE_INTEGER, and the string '1500'
// is refused despite its digits.
describe('prefillAmountText', () => {
  it.each<[unknown, string]>([
    [1_500, '1500'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [0, ''],
    [-5, ''],
    [1.5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [2 ** 53, ''],
    ['1500', ''],
    [undefined, ''],
  ])('%p gives %j', (value, text) => {
    expect(prefillAmountText(value)).toBe(text);
  });
});

describe('paymentSteps', () => {
  // Flattens each step to a tuple, with null for an absent detail, so a detail that appears
  // unexpectedly fails the comparison.
  const view = (progress: Parameters<typeof paymentSteps>[0]) =>
    paymentSteps(progress).map((step) => [step.label, step.state, step.detail ?? null]);

  it('before a review: Review current, the rest waiting their turn', () => {
    expect(view({ prepared: false, sent: false, failed: false })).toEqual([
      ['Review', 'current', 'What it spends, the fee, the change'],
      ['Sign', 'next', null],
      ['Broadcast', 'next', null],
      ['Confirmed', 'next', null],
      ['Receipt', 'optional', 'See it on chain, or save a pass'],
    ]);
  });

  it('reviewed and signed: Broadcast is current', () => {
    expect(view({ prepared: true, sent: false, failed: false }).slice(0, 3)).toEqual([
      ['Review', 'done', null],
      ['Sign', 'done', 'Signed on this phone'],
      ['Broadcast', 'current', null],
    ]);
  });

  it('a refused broadcast: Broadcast failed, nothing moved', () => {
    expect(view({ prepared: true, sent: false, failed: true })[2]).toEqual([
      'Broadcast',
      'failed',
      'The network refused it; nothing moved',
    ]);
  });

  it('no answer either way: Broadcast waiting, as it may be on the network', () => {
    // `failed` is true here as well: `unsure` outranks it, so the step must not claim that nothing
    // moved.
    expect(view({ prepared: true, sent: false, failed: true, unsure: true })[2]).toEqual([
      'Broadcast',
      'waiting',
      'No answer yet; it may be on the network',
    ]);
  });

  it('sent after a refusal: Broadcast done without a detail, Confirmed waiting', () => {
    // `sent` outranks an earlier `failed`, and the Sign detail shown before sending is gone.
    expect(view({ prepared: true, sent: true, failed: true }).slice(1, 4)).toEqual([
      ['Sign', 'done', null],
      ['Broadcast', 'done', null],
      ['Confirmed', 'waiting', 'In the next block'],
    ]);
  });
});

// `prepared` alone picks the action; `busy` changes only the title.
describe('mainButton', () => {
  it.each<[boolean, boolean, string, string]>([
    [false, false, 'Review', 'review'],
    [true, false, 'Preparing…', 'review'],
    [false, true, 'Send now', 'send'],
    [true, true, 'Sending…', 'send'],
  ])('busy %p, prepared %p: %s', (busy, prepared, title, action) => {
    expect(mainButton(busy, prepared)).toEqual({ title, action });
  });
});

describe('spendsLine', () => {
  it('counts the cash coins and their sum', () => {
    // Every coin has the same txid and vout, so the count of 2 comes from the list's length, not
    // from distinct outpoints; 600 + 1,400 gives the 2,000.
    const coin = (satoshis: number) => ({ txid: 'ab'.repeat(32), vout: 0, satoshis });
    expect(spendsLine([coin(10_000)])).toBe('Spends 1 cash coin (10,000 sats). Nothing else.');
    expect(spendsLine([coin(600), coin(1_400)])).toBe(
      'Spends 2 cash coins (2,000 sats). Nothing else.',
    );
  });
});
