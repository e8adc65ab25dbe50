/*
 * Exercises the redeem sheet through its rendered screen, with the network replaced by scripted
 * answers and the secure store by one held in memory. A test queues answers in `lookups` for GET
 * requests and in `uses` for the rest, opens the sheet, presses buttons, then checks the visible
 * text, the requests recorded in `seen` and the contents of the store. That shared state is
 * rebuilt before each test, so a script must be set before the request it answers. The last group
 * follows one idempotency key from a press through a lost answer, an unmount and a reopening,
 * because that key is what lets a use be sent again without counting twice.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { REQUEST_TIMEOUT_MS } from '../../app/config';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { lightColors } from '../../ui/palette';
import { shortTime } from '../../shared/activityText';
import { PENDING_CARD_USES_KEY } from '../pendingCardUses';
import { POS_MESSAGES } from '../posApi';
import { KEPT_UNREADABLE, mayRetry, nextUseNumber, USE_NOT_KEPT } from '../useRedeem';
import { ZarvApiError } from '../../wallet/zarvApi';
import { advance, press, renderStaffSheet } from './staffSheetStack';

/**
 * The base card: 10 uses at first and 7 left, so 3 are spent and the next one is number 4, the
 * "Coffee #4" expected below. Tests share this object, so they spread it into a changed copy and
 * never write to it.
 */
const CARD = {
  id: 101,
  card_id: 'BD-1007',
  card_type: 'coffee_10',
  remaining_uses: 7,
  initial_uses: 10,
  status: 'active',
  organization: { name: 'Blue Door Coffee' },
  nonce: 'nonce-1',
};

/**
 * One request as the fake fetch received it. `key` and `authorization` are null when the header
 * was not sent, and `body` is null unless a string was sent.
 */
interface Seen {
  method: string;
  path: string;
  key: string | null;
  authorization: string | null;
  body: unknown;
}

/** One scripted answer: a status and body, a dropped connection, or no answer at all. */
type Answer = { status: number; body: unknown } | 'offline' | 'hang';

let store: MemorySecureStore;
let seen: Seen[];
/**
 * Answers to GET requests, taken from the front. The last one is not removed and answers all
 * further requests.
 */
let lookups: Answer[];
/**
 * Answers to requests of other methods, used up by the same rule as `lookups`.
 */
let uses: Answer[];
const original = global.fetch;

/**
 * Turns a scripted answer into what fetch would give. An HTTP error such as 503 still resolves, as
 * it does with the real fetch; a dropped connection rejects with a TypeError. An empty queue hands
 * over undefined and counts as offline, so an unscripted request fails instead of hanging.
 */
function respond(answer: Answer | undefined, signal?: AbortSignal | null): Promise<Response> {
  if (answer === 'offline' || answer === undefined) return Promise.reject(new TypeError('offline'));
  if (answer === 'hang') {
    // Nothing but an abort settles this promise. A test ends the wait by moving the fake clock
    // past REQUEST_TIMEOUT_MS; without a signal it would stay pending for good.
    return new Promise((_, reject) =>
      signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  }
  return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status }));
}

// Runs before the `beforeEach(storeStaff)` of the groups below, since outer hooks come first. The
// staff entries therefore land in the new store and not in that of the previous test.
beforeEach(() => {
  jest.useFakeTimers();
  store = new MemorySecureStore();
  setSecureStore(store);
  seen = [];
  lookups = [{ status: 200, body: CARD }];
  // One use fewer than CARD, 6 instead of 7, as after a single counted use.
  uses = [{ status: 200, body: { card: { ...CARD, remaining_uses: 6 } } }];
  global.fetch = jest.fn((input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const method = init?.method ?? 'GET';
    // Recorded before the answer is made, so requests that hang or fail offline are counted too.
    seen.push({
      method,
      path: url.pathname,
      key: headers.get('idempotency-key'),
      authorization: headers.get('authorization'),
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null,
    });
    // The queue is looked up when the request arrives, so a test may assign a new `lookups` or
    // `uses` between two requests.
    const queue = method === 'GET' ? lookups : uses;
    // With a 503 and then a 200 queued, the first request takes the 503 and the second finds one
    // entry left, which it reads without removing it.
    return respond(queue.length > 1 ? queue.shift() : queue[0], init?.signal);
  }) as typeof fetch;
});

afterEach(() => {
  global.fetch = original;
  setSecureStore(null);
  jest.useRealTimers();
});

/**
 * Writes both entries straight into the store. Both are needed: with either one alone the sheet
 * offers the counter setup, as the tests without a staff key show.
 */
function storeStaff(): void {
  store.values.set('shop_staff_handle', 'blue-door');
  store.values.set('shop_staff_key', 'zk_1');
}

const open = (identifier = 'PREP-abc') => renderStaffSheet('Redeem', { identifier });

const cardUses = () => seen.filter((r) => r.method === 'POST');

/**
 * The background colour of a button, used to tell the main button, filled with the brand colour,
 * from a lesser one. getByRole throws when the button is missing, so a `not.toBe` check on the
 * result also proves that the button is there.
 */
function fill(name: string): string | undefined {
  const button = screen.getByRole('button', { name });
  return StyleSheet.flatten(button.props.style)?.backgroundColor as string | undefined;
}

describe('small rules', () => {
  // A retry is offered when the failure may pass: no answer, a 5xx status, or the code
  // "rate_limited". The code decides for 429, since the same status with another code is not
  // retried. Errors that are not a ZarvApiError are not retried either.
  it.each<[string, unknown, boolean]>([
    ['no answer', new ZarvApiError('network_error', 0, 'x'), true],
    ['500', new ZarvApiError('http_500', 500, 'x'), true],
    ['503', new ZarvApiError('http_503', 503, 'x'), true],
    ['"rate_limited"', new ZarvApiError('rate_limited', 429, 'x'), true],
    ['a 429 of another code', new ZarvApiError('http_429', 429, 'x'), false],
    ['"stale_nonce"', new ZarvApiError('stale_nonce', 409, 'x'), false],
    ['an unreadable answer', new ZarvApiError('bad_response', 200, 'x'), false],
    ['an error of another kind', new Error('boom'), false],
  ])('a retry after %s is %s', (_name, error, expected) => {
    expect(mayRetry(error)).toBe(expected);
  });

  // The number is initial uses minus uses left, plus one: 10 - 7 + 1 = 4, a fresh card gives 10 -
  // 10 + 1 = 1, and the last use of twenty gives 20 - 1 + 1 = 20.
  it.each([
    [10, 7, 4],
    [10, 10, 1],
    [20, 1, 20],
  ])('a card of %d uses with %d left makes use number %d', (initial, remaining, number) => {
    expect(nextUseNumber({ ...CARD, initial_uses: initial, remaining_uses: remaining })).toBe(
      number,
    );
  });
});

describe('without a staff key', () => {
  it.each<[string, () => void]>([
    ['no entry', () => undefined],
    ['the handle only', () => store.values.set('shop_staff_handle', 'blue-door')],
    ['the key only', () => store.values.set('shop_staff_key', 'zk_1')],
    ['an unreadable store', () => (store.available = false)],
  ])('%s offers the counter setup in place of the sheet', async (_name, arrange) => {
    // Must come before the sheet is opened, because the staff entries are read on opening. A store
    // that cannot be read leads to the same setup offer as one with no entry.
    arrange();
    const sheet = await open();
    expect(screen.getByText("Add your shop's staff key to redeem cards.")).toBeTruthy();
    // No lookup may go out without a complete staff entry.
    expect(seen).toEqual([]);
    await press('Add a staff key');
    expect(sheet.routes()).toEqual(['Main', 'Counter']);
  });
});

describe('preview', () => {
  beforeEach(storeStaff);

  it('shows the card looked up by the trimmed, encoded code with the staff key', async () => {
    await open('  PREP-a/b?c  ');
    // The spaces are trimmed and the rest is encoded as one path segment, "/" as %2F and "?" as
    // %3F. Unencoded, the slash would split the segment and the question mark would start a query,
    // cutting "c" off the path. Comparing the whole list also proves that a single request was
    // sent.
    expect(seen).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/v1/pos/prepaid-cards/lookup/PREP-a%2Fb%3Fc',
        authorization: 'Bearer zk_1',
      }),
    ]);
    for (const text of [
      'Redeem Coffee',
      'Blue Door Coffee',
      'BD-1007',
      '10-Coffee Card',
      '7',
      '/ 10 remaining',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Use 1 Coffee' })).toBeTruthy();
  });

  // The status is judged before the count: the paused card with 0 uses left reads "Card is
  // paused", not "No uses remaining".
  it.each<[string, Partial<typeof CARD>, string]>([
    ['an active card with no uses left', { remaining_uses: 0 }, 'No uses remaining'],
    ['an inactive card with uses left', { status: 'inactive' }, 'Card is inactive'],
    ['a paused card with no uses left', { status: 'paused', remaining_uses: 0 }, 'Card is paused'],
  ])('%s offers no use', async (_name, change, text) => {
    lookups = [{ status: 200, body: { ...CARD, ...change } }];
    await open();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use 1 Coffee' })).toBeNull();
  });

  it.each<[string, string, unknown]>([
    ['coffee_20', '20-Coffee Card', { name: 'Corner' }],
    ['tea_5', 'tea_5', null],
  ])('names the kind %s as %s, without a shop when it has none', async (type, label, org) => {
    // A kind the sheet has no label for, such as tea_5, is shown as it came, and a null
    // organization must not break the rendering.
    lookups = [{ status: 200, body: { ...CARD, card_type: type, organization: org } }];
    await open();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText('Blue Door Coffee')).toBeNull();
  });

  it('a card the app cannot read offers no use', async () => {
    // The count is a string here, which is not accepted in place of a number. An unreadable answer
    // is not retryable by the table above, so "Try again" is missing as well.
    lookups = [{ status: 200, body: { ...CARD, remaining_uses: '7' } }];
    await open();
    expect(screen.getByText('Zarv sent an answer the app could not read.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use 1 Coffee' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('"Cancel" goes back', async () => {
    const sheet = await open();
    await press('Cancel');
    expect(sheet.routes()).toEqual(['Main']);
  });
});

describe('lookup failures', () => {
  beforeEach(storeStaff);

  it('a card of another shop offers only "Back to Scanner", which replaces the sheet', async () => {
    lookups = [{ status: 404, body: { code: 'card_not_found' } }];
    const sheet = await open();
    expect(screen.getByText(POS_MESSAGES.card_not_found)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await press('Back to Scanner');
    // The sheet is gone from the routes, so going back from the scanner leads to Main and not to
    // the failed lookup.
    expect(sheet.routes()).toEqual(['Main', 'Scanner']);
  });

  it('a server fault looks up again on "Try again"', async () => {
    lookups = [
      { status: 503, body: {} },
      { status: 200, body: CARD },
    ];
    await open();
    expect(screen.getByText('Zarv answered 503.')).toBeTruthy();
    // With a retry on offer, "Try again" is the main button and the way back must not carry the
    // brand fill.
    expect(fill('Back to Scanner')).not.toBe(lightColors.brand);
    await press('Try again');
    expect(screen.getByText('BD-1007')).toBeTruthy();
    expect(seen.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('a lookup overtaken by a new code changes nothing', async () => {
    lookups = ['hang'];
    const sheet = await open('PREP-first');
    // Changes the script for the second lookup only: the first request has already taken its
    // "hang" and stays open.
    lookups = [{ status: 200, body: { ...CARD, card_id: 'BD-2001' } }];
    await act(async () => sheet.ref.setParams({ identifier: 'PREP-second' }));
    await advance();
    expect(screen.getByText('BD-2001')).toBeTruthy();
    // The first lookup now times out; the sheet still shows the second card.
    await advance(REQUEST_TIMEOUT_MS);
    expect(screen.getByText('BD-2001')).toBeTruthy();
    // The late failure belongs to the first code. Were it not dropped, it would replace the second
    // card with a connection error.
    expect(screen.queryByText(/Can't reach Zarv/)).toBeNull();
  });
});

describe('use', () => {
  beforeEach(storeStaff);

  it('uses one with the nonce and shows the use number and what remains', async () => {
    await open();
    await press('Use 1 Coffee');
    // The path carries the numeric `id`, not the printed `card_id`. The pattern is that of a
    // version 4 UUID, with "4" opening the third group and 8, 9, a or b the fourth.
    expect(cardUses()).toEqual([
      expect.objectContaining({
        path: '/api/v1/pos/prepaid-cards/101/use',
        authorization: 'Bearer zk_1',
        body: { nonce: 'nonce-1' },
        key: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      }),
    ]);
    expect(screen.getByText('Redeemed!')).toBeTruthy();
    expect(screen.getByText('Coffee #4')).toBeTruthy();
    expect(screen.getByText('6 remaining')).toBeTruthy();
    expect(screen.getByTestId('icon-ticket')).toBeTruthy();
    expect(screen.queryByText('Card fully used')).toBeNull();
  });

  it('the last use shows sparkles, 0 and "Card fully used"', async () => {
    lookups = [{ status: 200, body: { ...CARD, remaining_uses: 1 } }];
    uses = [{ status: 200, body: { card: { ...CARD, remaining_uses: 0 } } }];
    await open();
    await press('Use 1 Coffee');
    expect(screen.getByText('Coffee #10')).toBeTruthy();
    // A zero must still be rendered as "0 remaining". The number is 10 - 1 + 1 = 10, equal to the
    // card's initial uses.
    expect(screen.getByTestId('icon-sparkles')).toBeTruthy();
    expect(screen.getByText('0 remaining')).toBeTruthy();
    expect(screen.getByText('Card fully used')).toBeTruthy();
  });

  it('a card without a nonce is used with an empty body', async () => {
    // JSON.stringify leaves out undefined fields, so the sheet receives a card with no `nonce` at
    // all and must send `{}` rather than a null nonce.
    lookups = [{ status: 200, body: { ...CARD, nonce: undefined } }];
    await open();
    await press('Use 1 Coffee');
    expect(cardUses()[0]?.body).toEqual({});
  });

  it.each<[string, Answer, number]>([
    ['no connection', 'offline', 0],
    ['a hung answer', 'hang', REQUEST_TIMEOUT_MS],
    ['rate limiting', { status: 429, body: { code: 'rate_limited' } }, 0],
  ])('%s, then "Try again", sends the same key again', async (_name, first, wait) => {
    uses = [first, { status: 200, body: { card: { ...CARD, remaining_uses: 6 } } }];
    await open();
    await press('Use 1 Coffee');
    // Only the hung answer needs time to pass, until the request is aborted; the other two rows
    // wait 0 ms.
    await advance(wait);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    await press('Try again');
    expect(screen.getByText('Coffee #4')).toBeTruthy();
    const [a, b] = cardUses();
    // The same key marks the second request as a repeat of the first. A fresh key could have the
    // server count a second coffee when just the first answer was lost.
    expect(b?.key).toBe(a?.key);
    expect(b?.body).toEqual(a?.body);
  });

  it('no connection shows the common text, with "Back to Scanner" as the lesser button', async () => {
    uses = ['offline'];
    await open();
    await press('Use 1 Coffee');
    expect(screen.getByText("Can't reach Zarv. Check the connection and try again.")).toBeTruthy();
    expect(fill('Try again')).toBe(lightColors.brand);
    expect(fill('Back to Scanner')).not.toBe(lightColors.brand);
  });

  it('a new press after coming back to a preview makes a new key', async () => {
    uses = ['offline'];
    const sheet = await open('PREP-one');
    await press('Use 1 Coffee');
    // Moves the open sheet to another pass after the failed use. The next press is a new use, and
    // under the old key it could be taken for a repeat of the first.
    await act(async () => sheet.ref.setParams({ identifier: 'PREP-two' }));
    await advance();
    await press('Use 1 Coffee');
    const [a, b] = cardUses();
    // Guards the comparison below, which would also pass if the first request had carried no key.
    expect(a?.key).toBeTruthy();
    expect(b?.key).not.toBe(a?.key);
  });

  it('"stale_nonce" offers no retry, and "Back to Scanner" is the main button', async () => {
    uses = [{ status: 409, body: { code: 'stale_nonce' } }];
    await open();
    await press('Use 1 Coffee');
    expect(screen.getByText(POS_MESSAGES.stale_nonce)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // With no retry to offer, the way back takes the brand fill that "Try again" would otherwise
    // have.
    expect(fill('Back to Scanner')).toBe(lightColors.brand);
  });

  it('a second tap while the use runs sends nothing more', async () => {
    uses = ['hang'];
    await open();
    // The button is fetched once and tapped twice, so the second tap does not depend on finding it
    // after the screen has changed. The hanging answer keeps the first use running meanwhile.
    const button = screen.getByRole('button', { name: 'Use 1 Coffee' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    await advance();
    expect(cardUses()).toHaveLength(1);
    expect(screen.getByText('Redeeming coffee...')).toBeTruthy();
  });

  it('"Scan Another" replaces the sheet with the scanner, "Done" goes back', async () => {
    const sheet = await open();
    await press('Use 1 Coffee');
    await press('Scan Another');
    expect(sheet.routes()).toEqual(['Main', 'Scanner']);
  });
});

describe('a use whose answer was lost', () => {
  beforeEach(storeStaff);

  const USE_ANSWER: Answer = { status: 200, body: { card: { ...CARD, remaining_uses: 6 } } };
  // A fixed moment, so the "Pressed ... and counted once" text can be worked out with shortTime
  // and compared exactly.
  const PRESSED = new Date('2026-03-04T09:26:00Z').getTime();
  // Reads the kept uses directly from the store, keyed by pass code. A missing entry reads as an
  // empty object.
  const kept = (): Record<string, { idempotencyKey: string }> =>
    JSON.parse(store.values.get(PENDING_CARD_USES_KEY) ?? '{}');

  /** "Use 1 Coffee" on PREP-abc at PRESSED, whose answer never comes. */
  async function loseAnswer(): Promise<string> {
    // Set before the press, since the time of the press is kept along with the use.
    jest.setSystemTime(PRESSED);
    uses = ['offline'];
    await open();
    await press('Use 1 Coffee');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    const key = cardUses()[0]!.key!;
    expect(kept()['PREP-abc']?.idempotencyKey).toBe(key);
    // Unmounting throws away the sheet's own state, so a later opening has to learn of the use
    // from the store.
    await act(async () => screen.unmount());
    return key;
  }

  it('is kept by pass code before it is sent', async () => {
    // As the answer never comes, the entry found below cannot have been written while handling it.
    uses = ['hang'];
    await open();
    await press('Use 1 Coffee');
    expect(Object.keys(kept())).toEqual(['PREP-abc']);
    expect(kept()['PREP-abc']?.idempotencyKey).toBe(cardUses()[0]?.key);
  });

  /** The sheet after the kept use of PREP-abc, pressed at PRESSED, was counted. */
  function expectAlreadyRedeemed(): void {
    expect(screen.getByText('Already redeemed')).toBeTruthy();
    expect(screen.getByText('Coffee #4')).toBeTruthy();
    expect(screen.getByText('6 remaining')).toBeTruthy();
    expect(
      screen.getByText(`Pressed ${shortTime(PRESSED)} and counted once. Nothing more was used.`),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use 1 Coffee' })).toBeNull();
    expect(screen.queryByText(POS_MESSAGES.stale_nonce)).toBeNull();
    // The whole entry goes once no use is pending; an empty object left behind would fail this.
    expect(store.values.has(PENDING_CARD_USES_KEY)).toBe(false);
  }

  // The answer to a repeated key reads as any other; what tells it apart is that the
  // use was pressed on an earlier showing.
  it('opening the same pass again sends it first under its key, and shows it counted', async () => {
    const key = await loseAnswer();
    uses = [USE_ANSWER];
    // One hour later, so a sheet that showed the time of reopening instead of the time of the
    // press would fail.
    jest.setSystemTime(PRESSED + 3_600_000);
    // The spaces check that the code is trimmed before the kept use is searched; it was kept under
    // "PREP-abc".
    await open('  PREP-abc ');
    // No lookup: the pass's nonce was spent by the kept use.
    expect(seen.map((r) => r.method)).toEqual(['GET', 'POST', 'POST']);
    expect(cardUses()[1]).toMatchObject({ key, body: { nonce: 'nonce-1' } });
    expectAlreadyRedeemed();
  });

  it('a kept use that fails again on opening shows as counted once "Try again" goes through', async () => {
    const key = await loseAnswer();
    // Three uses go out in all: the lost press, the one sent on opening, which fails, and the one
    // from "Try again". The failure in between must not make the sheet forget that the use is an
    // old one.
    uses = ['offline', USE_ANSWER];
    await open();
    expect(screen.getByText("Can't reach Zarv. Check the connection and try again.")).toBeTruthy();
    await press('Try again');
    expect(cardUses().map((r) => r.key)).toEqual([key, key, key]);
    expectAlreadyRedeemed();
  });

  it('a use the phone cannot keep is not sent until it can be', async () => {
    await open();
    // Keeping comes before sending, so a failed write stops the request: a use sent without its
    // key kept could not be repeated safely after a lost answer. "Try again" then writes and
    // sends, and shows "Redeemed!" rather than "Already redeemed", as nothing was sent before.
    store.failNextWrite();
    await press('Use 1 Coffee');
    expect(screen.getByText(USE_NOT_KEPT)).toBeTruthy();
    expect(cardUses()).toHaveLength(0);
    await press('Try again');
    expect(screen.getByText('Redeemed!')).toBeTruthy();
    expect(cardUses()).toHaveLength(1);
  });

  it('kept uses that cannot be read show an error, not the card', async () => {
    const key = await loseAnswer();
    // Bound before the spy is installed; calling store.getItem from inside the mock would call the
    // mock again.
    const read = store.getItem.bind(store);
    let failing = true;
    jest.spyOn(store, 'getItem').mockImplementation(async (name, options) => {
      // Fails for the kept uses alone. The staff entries must stay readable, or the sheet would
      // offer the counter setup instead.
      if (name === PENDING_CARD_USES_KEY && failing) throw new Error('Key store read failed');
      return read(name, options);
    });
    uses = [USE_ANSWER];
    await open();
    expect(screen.getByText(KEPT_UNREADABLE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use 1 Coffee' })).toBeNull();
    // Both requests come from loseAnswer. While the sheet cannot tell whether a use is pending, it
    // sends neither a lookup nor a use.
    expect(seen.map((r) => r.method)).toEqual(['GET', 'POST']);
    failing = false;
    await press('Try again');
    expect(cardUses()[1]?.key).toBe(key);
    expectAlreadyRedeemed();
  });

  it('stays kept while the server still does not answer, and goes with a refusal', async () => {
    const key = await loseAnswer();
    uses = [{ status: 503, body: {} }];
    await open();
    expect(screen.getByText('Zarv answered 503.')).toBeTruthy();
    // A 503 does not say whether the use was counted, so the key must survive it. The 422 below is
    // a definite refusal, after which there is nothing left to repeat.
    expect(kept()['PREP-abc']?.idempotencyKey).toBe(key);
    uses = [{ status: 422, body: { code: 'card_not_active' } }];
    await press('Try again');
    expect(cardUses().map((r) => r.key)).toEqual([key, key, key]);
    expect(screen.getByText(POS_MESSAGES.card_not_active)).toBeTruthy();
    expect(store.values.has(PENDING_CARD_USES_KEY)).toBe(false);
    await act(async () => screen.unmount());
    // With nothing kept, the pass is looked up again.
    await open();
    expect(screen.getByRole('button', { name: 'Use 1 Coffee' })).toBeTruthy();
  });

  it('another pass is looked up as usual, and its use leaves the kept one alone', async () => {
    const key = await loseAnswer();
    uses = [USE_ANSWER];
    await open('PREP-other');
    await press('Use 1 Coffee');
    expect(cardUses()[1]?.key).not.toBe(key);
    // The use of PREP-other was answered and its own entry removed, without touching the one still
    // pending for PREP-abc.
    expect(Object.keys(kept())).toEqual(['PREP-abc']);
  });
});
