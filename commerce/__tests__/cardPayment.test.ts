/*
 * Runs the card payment against a fake reader and a mocked server: start the kit, find and connect
 * a reader, open the payment, collect and confirm the card, then wait until the server marks the
 * order paid. setUp joins the parts, with one list of shown states, `marks` carrying the location
 * and the picked reader between callbacks and the run, and a flag for a card that may have been
 * taken. Tests script the fake first, start the run, let fake time pass, then compare words,
 * reader operations and server calls. The flag is set before the confirmation leaves and stays set
 * while a charge is possible; a run that finds it set skips the reader and waits for the paid
 * mark.
 */
import {
  CANCELED,
  DECLINED,
  FAKE_M2,
  FakeCardReader,
  NO_CARD,
  type CollectOutcome,
} from '../../platform/cardReader/fake';
import type { ReaderError } from '../../platform/cardReader';
import {
  abandonRun,
  backToOrder,
  cancelTap,
  CARD_MARK_NOT_KEPT,
  newTapMarks,
  runPayment,
  tapEvents,
  updatePercent,
  type PaymentContext,
  type TapState,
} from '../cardPayment';
import {
  TERMINAL_MESSAGES,
  TerminalApiError,
  type PosOrder,
  type TerminalApi,
} from '../terminalApi';

/**
 * Two names for one order: starting and cancelling a payment send `id`, while polling asks by
 * `order_number`.
 */
const ORDER: PosOrder = { id: 'ord_1', order_number: 'BD-0001', total_cents: 1083, tax_cents: 83 };
/**
 * A reader of another kind, which discovery may report but the run must not pick.
 */
const WISEPAD = { serialNumber: 'WP3-1', deviceType: 'wisePad3', label: null };

/**
 * A server refusal carrying the text from TERMINAL_MESSAGES, so tests can compare the words on
 * screen with the same table. The status is 409 unless a test names another.
 */
function refused(code: keyof typeof TERMINAL_MESSAGES, status = 409): TerminalApiError {
  return new TerminalApiError(code, status, TERMINAL_MESSAGES[code]);
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a separate harness for each call, so no state passes between tests. `confirmed: true`
 * starts as if an earlier run had already reached the confirmation, with its outcome still open.
 */
function setUp(options: { confirmed?: boolean } = {}) {
  const reader = new FakeCardReader();
  const marks = newTapMarks();
  const states: TapState[] = [];
  let confirmed = options.confirmed ?? false;
  const api = {
    connectionToken: jest.fn(async () => ({ secret: 'pst_1', locationId: 'tml_1' })),
    startPayment: jest.fn(async (_id: unknown): Promise<unknown> => ({
      payment_intent: { client_secret: 'pi_1_secret_abc' },
    })),
    cancelPayment: jest.fn(async (_id: unknown) => ({ paid: false })),
    pollUntilPaid: jest.fn(async (_n: unknown) => ({ status: 'paid' })),
  };
  // Gives the fake the connection settings it starts with. Its token provider does two jobs: it
  // returns the secret to the kit and leaves the location in `marks`.
  reader.connection = {
    tokenProvider: async () => {
      const token = await api.connectionToken();
      // The location comes with the token, and connecting a reader needs it. When the kit asks for
      // no token this line does not run, and the run has to ask the server itself.
      marks.location = token.locationId;
      return token.secret;
    },
    logLevel: 'none',
    localeConfig: { type: 'cardLanguagePreferenceIfAvailable' },
  };
  // Shared by the run and the reader events, so `states` holds the states of both in the order
  // they were shown.
  const show = (state: TapState) => states.push(state);
  const context: PaymentContext = {
    session: reader.createSession(() => tapEvents({ pick: (reader) => marks.pick(reader), show })),
    api: api as unknown as TerminalApi,
    order: ORDER,
    marks,
    show,
    // A function and not a value, so the run reads the flag as it is at that moment, including
    // changes made while it was waiting.
    cardConfirmed: () => confirmed,
    markCard: jest.fn(async (taken: boolean) => {
      // Succeeds at once. Tests about a mark that is slow or cannot be kept put their own markCard
      // in its place.
      confirmed = taken;
    }),
    onOrderEnded: jest.fn(),
  };
  const onBack = jest.fn();
  // `words` drops repeats that stand next to each other: A, A, B, A gives A, B, A. A state shown
  // several times in a row thus counts once, while a return to an earlier one stays visible.
  // `last` gives the whole state object.
  return {
    reader,
    api,
    marks,
    context,
    onBack,
    /** The last state shown. */
    last: () => states[states.length - 1],
    /** The words shown, without repeats in a row. */
    words: () =>
      states
        .map((s) => (s.kind === 'paid' ? 'Paid' : (s.words ?? '')))
        .filter((w, i, all) => w !== all[i - 1]),
    // Empties the array in place, since `show`, `last` and `words` all hold the same one.
    clear: () => (states.length = 0),
    // The flag is read through a function because a plain property would freeze the value it had
    // when setUp returned.
    isConfirmed: () => confirmed,
    // Lets a replaced markCard still change the flag that `cardConfirmed` and `isConfirmed` read.
    setConfirmed: async (taken: boolean) => {
      confirmed = taken;
    },
  };
}

type Harness = ReturnType<typeof setUp>;

async function settle(ms = 0): Promise<void> {
  // Lets promise callbacks run between timers, so a chain of awaits and timers can proceed. Even 0
  // ms fires timers already due.
  await jest.advanceTimersByTimeAsync(ms);
}

/** A whole run, letting the fake reader's events arrive. */
async function runThrough(context: PaymentContext): Promise<void> {
  // Started but not yet awaited: the fake's events wait for the clock, and the clock moves in the
  // next line. Awaiting the run first would never end.
  const run = runPayment(context);
  await settle();
  await run;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('runPayment: the whole road', () => {
  it('finds the M2, connects it at the named location and takes the card', async () => {
    const t = setUp();
    t.reader.collects.push('approve');
    await runThrough(t.context);
    expect(t.words()).toEqual([
      'Starting the card reader',
      'Finding the reader',
      'Connecting to the reader',
      'Getting the payment ready',
      'Waiting for card',
      'Processing',
      'Processing. Waiting for Zarv to mark it paid.',
      'Paid',
    ]);
    // The order matters here. The token is fetched during initialisation, permissions are asked
    // before discovery, and discovery is stopped before connecting. The positions are used below:
    // calls[2] is the permission request, calls[3] the discovery, calls[5] the connection and
    // calls[6] the payment being retrieved.
    expect(t.reader.ops()).toEqual([
      'initialize',
      'tokenProvider',
      'requestPermissions',
      'discoverReaders',
      'cancelDiscovering',
      'connectReader',
      'retrievePaymentIntent',
      'collectPaymentMethod',
      'confirmPaymentIntent',
    ]);
    expect(t.reader.calls[2]?.args).toEqual([
      {
        title: 'Location for card payments',
        message: 'Stripe needs your location to take a card on the reader.',
        buttonPositive: 'Allow',
      },
    ]);
    expect(t.reader.calls[3]?.args).toEqual([
      { discoveryMethod: 'bluetoothScan', simulated: false, timeout: 60 },
    ]);
    expect(t.reader.calls[5]?.args).toEqual([
      { discoveryMethod: 'bluetoothScan', reader: FAKE_M2, locationId: 'tml_1' },
    ]);
    expect(t.reader.calls[6]?.args).toEqual(['pi_1_secret_abc']);
    expect(t.api.startPayment).toHaveBeenCalledWith('ord_1');
    // Polling goes by the order number, unlike startPayment one line up, which takes the id.
    expect(t.api.pollUntilPaid).toHaveBeenCalledWith('BD-0001');
    // The flag is not cleared by success; it is cleared when it turns out that no card was
    // charged.
    expect(t.isConfirmed()).toBe(true);
  });

  it('with a reader already connected, goes straight to the payment', async () => {
    const t = setUp();
    t.reader.connected = FAKE_M2;
    t.reader.collects.push('approve');
    await runThrough(t.context);
    expect(t.words().slice(0, 2)).toEqual([
      'Starting the card reader',
      'Getting the payment ready',
    ]);
    // With a reader connected there is nothing to search for, so staff are not asked for
    // permissions either.
    expect(t.reader.ops()).not.toContain('requestPermissions');
    expect(t.reader.ops()).not.toContain('discoverReaders');
    expect(t.last()).toEqual({ kind: 'paid' });
  });

  it('over a kit initialised by an earlier screen, asks the server for the location', async () => {
    const t = setUp();
    // The fake now starts without calling the token provider, so `marks` has no location. The
    // single connectionToken call counted below is the run's own.
    t.reader.needsToken = false;
    t.reader.collects.push('approve');
    await runThrough(t.context);
    expect(t.api.connectionToken).toHaveBeenCalledTimes(1);
    expect(t.reader.calls.find((c) => c.op === 'connectReader')?.args[0]).toMatchObject({
      locationId: 'tml_1',
    });
    expect(t.last()).toEqual({ kind: 'paid' });
  });

  it('picks the first M2 among other readers and ignores later ones', async () => {
    const t = setUp();
    const second = { ...FAKE_M2, serialNumber: 'STRM2-2' };
    // The other kind of reader comes first in the list, so taking the first entry blindly would
    // fail. Discovery does not end by itself here; picking the reader is what moves the run on.
    t.reader.discoveries.push({ readers: [WISEPAD, FAKE_M2, second], end: 'never' });
    t.reader.collects.push('approve');
    const run = runPayment(t.context);
    await settle();
    // A pick that comes late must not replace the first one.
    t.marks.pick(second);
    await run;
    expect(t.reader.calls.find((c) => c.op === 'connectReader')?.args[0]).toMatchObject({
      reader: FAKE_M2,
    });
  });
});

describe('runPayment: failures', () => {
  it('only readers of other kinds: the not-found text after 60 s', async () => {
    const t = setUp();
    t.reader.discoveries.push({ readers: [WISEPAD], end: 'timeout' });
    void runPayment(t.context);
    // One millisecond before the 60 s limit the search is still on; the settle(1) below reaches
    // the limit exactly. The run is not awaited, because it cannot finish before the clock has
    // moved.
    await settle(59_999);
    expect(t.last()?.words).toBe('Finding the reader');
    await settle(1);
    expect(t.last()).toEqual({
      kind: 'error',
      words: 'No reader found. Turn the M2 on, keep it close, and try again.',
    });
  });

  // Each row breaks one stage and names the state it must end in. "declined" is chosen by the
  // error code, even when it comes from connecting. Server refusals keep their own text, while kit
  // errors are either translated or shown after "The reader stopped:". A refused token is wrapped
  // that way when the kit asked for it during initialisation, but shown bare when the run asked
  // for the location itself.
  it.each<[string, (t: Harness) => void, TapState]>([
    [
      'a refused permission',
      (t) => (t.reader.permissionError = { code: 'PERMISSION', message: 'no' }),
      { kind: 'error', words: 'Allow location and nearby devices for Zarv, then try again.' },
    ],
    [
      'a refused connection token',
      (t) => t.api.connectionToken.mockRejectedValueOnce(refused('invalid_api_key', 401)),
      {
        kind: 'error',
        words:
          'The reader stopped: The connection token could not be fetched: This staff key is invalid or revoked. Add a new one.',
      },
    ],
    [
      'a discovery ended by another kit error',
      (t) =>
        t.reader.discoveries.push({
          readers: [],
          end: { code: 'BLUETOOTH_ERROR', message: 'off' },
        }),
      { kind: 'error', words: 'Turn on Bluetooth and allow Zarv to use it.' },
    ],
    [
      'no location named',
      (t) => {
        // Makes the run ask for the location itself. An answer without one must end in an error
        // before any reader is connected.
        t.reader.needsToken = false;
        t.api.connectionToken.mockResolvedValueOnce({ secret: 'pst_2', locationId: '' });
      },
      { kind: 'error', words: "Zarv didn't name the shop's card reader location." },
    ],
    [
      'a refused token request for the location',
      (t) => {
        t.reader.needsToken = false;
        t.api.connectionToken.mockRejectedValueOnce(refused('stripe_not_set_up', 422));
      },
      { kind: 'error', words: TERMINAL_MESSAGES.stripe_not_set_up },
    ],
    [
      'a connect error with a decline code',
      (t) => (t.reader.connectError = { code: 'DECLINED_BY_READER', message: '' }),
      { kind: 'declined', words: 'Declined. Ask for another card or another way to pay.' },
    ],
    [
      'a declined card',
      (t) => t.reader.collects.push(DECLINED),
      { kind: 'declined', words: 'Declined. Ask for another card or another way to pay.' },
    ],
    [
      'a decline at confirmation',
      (t) => {
        // Collecting and confirming have separate scripts, so the card is read successfully here
        // and declined one step later.
        t.reader.collects.push('approve');
        t.reader.confirms.push(DECLINED);
      },
      { kind: 'declined', words: 'Declined. Ask for another card or another way to pay.' },
    ],
    [
      'no card in time',
      (t) => t.reader.collects.push(NO_CARD),
      { kind: 'error', words: 'No card was tapped in time.' },
    ],
    [
      'a retrieve error',
      (t) => t.reader.retrieveErrors.push({ code: 'LOCATION_SERVICES_DISABLED', message: '' }),
      { kind: 'error', words: 'Turn on location. Stripe needs it to take a card.' },
    ],
    [
      'a refused card payment',
      (t) => t.api.startPayment.mockRejectedValueOnce(refused('order_not_pending')),
      { kind: 'error', words: "This order isn't waiting for payment." },
    ],
    [
      'a card-payment answer without a client secret',
      (t) => t.api.startPayment.mockResolvedValueOnce({ payment_intent: { id: 'pi_1' } }),
      { kind: 'error', words: "Zarv didn't open the card payment." },
    ],
    [
      'an order marked declined while polling',
      (t) => {
        // The card was confirmed, yet the server's word on the order decides: the result is an
        // error, not paid.
        t.reader.collects.push('approve');
        t.api.pollUntilPaid.mockRejectedValueOnce(refused('order_declined', 200));
      },
      { kind: 'error', words: 'Zarv marked this order declined.' },
    ],
  ])('%s', async (_name, arrange, expected) => {
    const t = setUp();
    arrange(t);
    void runPayment(t.context);
    await settle();
    expect(t.last()).toEqual(expected);
  });

  it('a cancel code from the reader leaves the screen as it is', async () => {
    const t = setUp();
    t.reader.connected = FAKE_M2;
    // A cancel code is no failure: the run ends without showing anything, and whoever asked for
    // the cancel decides what the screen shows next.
    t.reader.collects.push({ code: 'CANCELED_BY_READER', message: 'Customer cancelled' });
    await runThrough(t.context);
    expect(t.last()).toEqual({ kind: 'waiting', words: 'Waiting for card' });
  });

  it('a disconnect mid-collect names the reason, and the next attempt finds the reader again', async () => {
    const t = setUp();
    t.reader.collects.push('disconnect');
    await runThrough(t.context);
    await settle();
    expect(t.last()).toEqual({
      kind: 'error',
      words: 'The reader stopped: The reader disconnected.',
    });
    // Limits `words` to the second attempt. The reader's operations are not cleared, so the two
    // discoveries counted below are one for each attempt.
    t.clear();
    t.reader.collects.push('approve');
    void runPayment(t.context);
    await settle();
    expect(t.words()).toContain('Finding the reader');
    expect(t.reader.ops().filter((op) => op === 'discoverReaders')).toHaveLength(2);
    expect(t.last()).toEqual({ kind: 'paid' });
  });

  it('a failed status read after the card: the next attempt only waits for the paid mark', async () => {
    const t = setUp();
    t.reader.collects.push('approve');
    // Fails the first poll only; the second falls back to the default answer, which is paid.
    t.api.pollUntilPaid.mockRejectedValueOnce(
      new TerminalApiError('http_503', 503, 'Zarv answered 503.'),
    );
    await runThrough(t.context);
    expect(t.last()).toEqual({ kind: 'error', words: 'Zarv answered 503.' });
    const opsBefore = t.reader.ops().length;
    t.clear();
    await runThrough(t.context);
    expect(t.words()).toEqual([
      'Starting the card reader',
      'Processing. Waiting for Zarv to mark it paid.',
      'Paid',
    ]);
    expect(t.api.startPayment).toHaveBeenCalledTimes(1);
    // The flag set by the first run sends the second straight to polling. It adds no reader
    // operation and opens no second payment, so the customer cannot be charged again for a failed
    // status read.
    expect(t.reader.ops()).toHaveLength(opsBefore);
  });
});

describe('the mark of a card that may have been taken', () => {
  // The list in each row is the sequence of markCard calls. A decline gives true, then false,
  // since no money was taken. A lost connection during confirmation gives only true: the card may
  // have been charged, so the mark has to stay.
  it.each<[string, ReaderError | 'ok', boolean[], TapState]>([
    ['a confirmation', 'ok', [true], { kind: 'paid' }],
    [
      'a decline at confirmation',
      DECLINED,
      [true, false],
      { kind: 'declined', words: 'Declined. Ask for another card or another way to pay.' },
    ],
    [
      'a confirmation without a clear answer',
      { code: 'READER_COMMUNICATION_ERROR', message: 'Lost.' },
      [true],
      { kind: 'error', words: 'The reader stopped: Lost.' },
    ],
  ])('%s', async (_name, confirm, marks, last) => {
    const t = setUp();
    t.reader.connected = FAKE_M2;
    t.reader.collects.push('approve');
    t.reader.confirms.push(confirm);
    // -1 means the mark was never set. The check for 0 below thus proves two things: that
    // markCard(true) ran, and that no confirmation had been sent by then.
    let confirmsAtMark = -1;
    t.context.markCard = jest.fn(async (taken: boolean) => {
      if (taken)
        confirmsAtMark = t.reader.ops().filter((op) => op === 'confirmPaymentIntent').length;
      // Passes the value on, so the run sees the flag change as it would with the default
      // markCard.
      await t.setConfirmed(taken);
    });
    await runThrough(t.context);
    // Kept before the confirmation leaves the phone.
    expect(confirmsAtMark).toBe(0);
    expect((t.context.markCard as jest.Mock).mock.calls.map(([taken]) => taken)).toEqual(marks);
    expect(t.isConfirmed()).toBe(marks.at(-1));
    expect(t.last()).toEqual(last);
  });

  // "no_terminal_payment" is what a second cancel meets once a first one went through
  // with its answer lost: kept marked, the order could never be paid nor changed.
  const cancels: [string, (t: Harness) => void, boolean][] = [
    ['cancels the card payment', () => undefined, false],
    ['fails', (t) => t.api.cancelPayment.mockRejectedValueOnce(new Error('500')), true],
    [
      'is refused otherwise',
      (t) => t.api.cancelPayment.mockRejectedValueOnce(refused('order_not_pending')),
      true,
    ],
    [
      'finds no card payment',
      (t) => t.api.cancelPayment.mockRejectedValueOnce(refused('no_terminal_payment', 404)),
      false,
    ],
  ];

  // Staff get back to the order whatever the cancel answers. The mark, though, is removed only
  // when the answer shows that no card payment is left; an error or another refusal leaves it set.
  it.each(cancels)('"Back to the order" whose cancel %s', async (_name, arrange, stillMarked) => {
    const t = setUp({ confirmed: true });
    arrange(t);
    await backToOrder(t.context, t.onBack);
    expect(t.onBack).toHaveBeenCalledTimes(1);
    expect(t.isConfirmed()).toBe(stillMarked);
  });

  it.each(cancels)('"Cancel" whose cancel %s', async (_name, arrange, stillMarked) => {
    const t = setUp({ confirmed: true });
    arrange(t);
    // Same four answers as for backToOrder, with a stricter rule for leaving: the screen is left
    // only when the mark could be removed.
    await cancelTap(t.context, t.onBack);
    expect(t.isConfirmed()).toBe(stillMarked);
    // A cancel that failed leaves the screen on its error; one that proves no card, returns.
    expect(t.onBack).toHaveBeenCalledTimes(stillMarked ? 0 : 1);
  });

  it('a mark the counter cannot keep: the card is not confirmed, and the order is not marked', async () => {
    const t = setUp();
    t.reader.connected = FAKE_M2;
    t.reader.collects.push('approve');
    t.context.markCard = jest.fn(async (taken: boolean) => {
      // The flag changes before the write fails, so the run cannot rely on the failure having left
      // it alone. It must call markCard(false) to undo it, or the order would count as possibly
      // charged although no confirmation was sent.
      await t.setConfirmed(taken);
      if (taken) throw new Error('Key store write failed');
    });
    await runThrough(t.context);
    expect(t.reader.ops()).not.toContain('confirmPaymentIntent');
    expect(t.isConfirmed()).toBe(false);
    expect(t.last()).toEqual({ kind: 'error', words: CARD_MARK_NOT_KEPT });
  });

  it('a cancel pressed while the mark is being kept: the card is not confirmed', async () => {
    const t = setUp();
    t.reader.connected = FAKE_M2;
    t.reader.collects.push('approve');
    // Holds the run inside markCard(true), between the collected card and the confirmation, so
    // that a cancel can be pressed in that gap.
    const kept = deferred<void>();
    t.context.markCard = jest.fn(async (taken: boolean) => {
      await t.setConfirmed(taken);
      // Only setting the mark waits. Clearing it, which the cancel does, completes at once;
      // otherwise cancelTap would hang here.
      if (taken) await kept.promise;
    });
    const run = runPayment(t.context);
    await settle();
    expect(t.context.markCard).toHaveBeenCalledWith(true);
    await cancelTap(t.context, t.onBack);
    // The run wakes up after the cancel has finished. It has to look for the cancel again after
    // this wait, or it would confirm a card for a payment already cancelled.
    kept.resolve();
    await run;
    expect(t.reader.ops()).not.toContain('confirmPaymentIntent');
    expect(t.onBack).toHaveBeenCalledTimes(1);
    expect(t.isConfirmed()).toBe(false);
  });

  it("the card went through, by the cancel's answer: a mark that cannot be kept still waits for paid", async () => {
    const t = setUp();
    t.api.cancelPayment.mockResolvedValue({ paid: true });
    t.context.markCard = jest.fn(async (taken: boolean) => {
      await t.setConfirmed(taken);
      // Before a confirmation, a mark that cannot be kept stops the run. Here the card has already
      // been charged, so there is nothing left to hold back and the wait for paid goes on.
      throw new Error('Key store write failed');
    });
    await backToOrder(t.context, t.onBack);
    expect(t.last()).toEqual({ kind: 'paid' });
    expect(t.isConfirmed()).toBe(true);
  });

  it.each<[string, TerminalApiError, boolean]>([
    ['declined', refused('order_declined', 200), true],
    ['cancelled', refused('order_cancelled', 200), true],
    ['gone', refused('order_not_found', 404), true],
    ['not marked paid in time', refused('not_marked_paid', 200), false],
  ])('an order the server says is %s while awaited', async (_name, error, ended) => {
    // Starting with the flag set takes the run straight to polling, so no reader script is needed
    // to reach these answers. Declined, cancelled and gone end the order and are reported through
    // onOrderEnded; a missing paid mark does not, as payment may still arrive.
    const t = setUp({ confirmed: true });
    t.api.pollUntilPaid.mockRejectedValueOnce(error);
    await runThrough(t.context);
    expect(t.context.onOrderEnded).toHaveBeenCalledTimes(ended ? 1 : 0);
    expect(t.last()).toEqual({ kind: 'error', words: error.message });
  });
});

describe('cancel and back', () => {
  // The name of the stage, how to hold the run there, and how to reach it.
  type Phase = [string, (t: Harness) => void, () => Promise<void>];
  const gate = deferred<unknown>();
  const phases: Phase[] = [
    [
      'finding the reader',
      (t) => t.reader.discoveries.push({ readers: [], end: 'never' }),
      () => settle(),
    ],
    [
      'getting the payment ready',
      (t) => t.api.startPayment.mockReturnValueOnce(gate.promise),
      () => settle(),
    ],
    ['waiting for the card', () => undefined, () => settle()],
  ];

  it.each(phases)('Cancel while %s returns to the order', async (_name, arrange, reach) => {
    const t = setUp();
    // The server knows of no card payment yet, which counts as a finished cancel: nothing is left
    // to undo, so the screen returns to the order.
    t.api.cancelPayment.mockRejectedValueOnce(refused('no_terminal_payment', 404));
    arrange(t);
    const run = runPayment(t.context);
    await reach();
    await cancelTap(t.context, t.onBack);
    gate.resolve({ payment_intent: { client_secret: 'pi_1_secret_abc' } });
    await settle();
    expect(t.onBack).toHaveBeenCalledTimes(1);
    // What remains of the run after the cancel must not show anything over "Cancelling".
    expect(t.last()).toEqual({ kind: 'working', words: 'Cancelling' });
    expect(t.api.cancelPayment).toHaveBeenCalledWith('ord_1');
    expect(t.reader.ops()).toContain('cancelDiscovering');
    expect(t.reader.ops()).not.toContain('confirmPaymentIntent');
    expect(t.reader.collecting).toBe(false);
    void run;
  });

  it('Cancel while the card is awaited stops collecting first', async () => {
    const t = setUp();
    t.reader.connected = FAKE_M2;
    void runPayment(t.context);
    await settle();
    // No outcome was scripted for the collect, so the fake keeps waiting for a card. This checks
    // that starting point before the cancel is pressed.
    expect(t.reader.collecting).toBe(true);
    await cancelTap(t.context, t.onBack);
    const ops = t.reader.ops();
    expect(ops.indexOf('cancelCollectPaymentMethod')).toBeGreaterThan(-1);
    expect(t.api.cancelPayment).toHaveBeenCalled();
    expect(t.onBack).toHaveBeenCalled();
  });

  it('Cancel after the card went through waits for the paid mark', async () => {
    const t = setUp();
    t.reader.connected = FAKE_M2;
    t.api.cancelPayment.mockResolvedValueOnce({ paid: true });
    const poll = deferred<{ status: string }>();
    // The run's own poll stays open, while the one started by the cancel is answered with paid
    // straight away. Two polls are therefore under way for one order.
    t.api.pollUntilPaid.mockReturnValueOnce(poll.promise).mockResolvedValue({ status: 'paid' });
    t.reader.collects.push('approve');
    void runPayment(t.context);
    await settle();
    expect(t.last()?.words).toBe('Processing. Waiting for Zarv to mark it paid.');
    await cancelTap(t.context, t.onBack);
    expect(t.words().slice(-3)).toEqual([
      'Cancelling',
      'The card went through. Waiting for Zarv to mark it paid.',
      'Paid',
    ]);
    // The older poll ends last. It must neither change the paid state nor send staff back to the
    // order.
    poll.resolve({ status: 'paid' });
    await settle();
    expect(t.onBack).not.toHaveBeenCalled();
    expect(t.last()).toEqual({ kind: 'paid' });
  });

  // The code decides, not the status: order_not_found stops the cancel with an error, though it
  // comes with the same 404 as no_terminal_payment, which lets it through. The reader's own errors
  // follow the same "Cancel didn't finish." opening.
  it.each<[string, (t: Harness) => void, string]>([
    [
      'a refused server cancel',
      (t) => t.api.cancelPayment.mockRejectedValueOnce(refused('order_not_found', 404)),
      "Cancel didn't finish. Zarv has no such order for this shop.",
    ],
    [
      'a reader that will not stop collecting',
      (t) => (t.reader.cancelCollectError = { code: 'READER_BUSY', message: 'Busy.' }),
      "Cancel didn't finish. The reader stopped: Busy.",
    ],
    [
      'a cancel that the reader reports as a cancel',
      (t) => (t.reader.cancelCollectError = CANCELED),
      '',
    ],
  ])('%s', async (_name, arrange, words) => {
    const t = setUp();
    t.reader.connected = FAKE_M2;
    arrange(t);
    void runPayment(t.context);
    await settle();
    await cancelTap(t.context, t.onBack);
    // Rows with words stay on the screen with the error, so the cancel can be pressed again. A
    // reader that reports a cancel code has stopped as asked, so that row goes on to the order.
    if (words) {
      expect(t.last()).toEqual({ kind: 'error', words });
      expect(t.onBack).not.toHaveBeenCalled();
    } else expect(t.onBack).toHaveBeenCalled();
  });

  it.each<[string, (t: Harness) => void, boolean]>([
    ['a cancelled payment', () => undefined, false],
    ['a failed cancel', (t) => t.api.cancelPayment.mockRejectedValueOnce(new Error('x')), false],
    ['a paid answer', (t) => t.api.cancelPayment.mockResolvedValueOnce({ paid: true }), true],
  ])('Back to the order with %s', async (_name, arrange, waitsForPaid) => {
    const t = setUp();
    arrange(t);
    await backToOrder(t.context, t.onBack);
    expect(t.api.cancelPayment).toHaveBeenCalledWith('ord_1');
    // A paid answer is the one case that does not return. The flag was not set beforehand, so
    // backToOrder must set it itself before waiting, or a later attempt could take the card a
    // second time.
    if (waitsForPaid) {
      expect(t.words()).toEqual([
        'The card went through. Waiting for Zarv to mark it paid.',
        'Paid',
      ]);
      expect(t.onBack).not.toHaveBeenCalled();
      expect(t.isConfirmed()).toBe(true);
    } else expect(t.onBack).toHaveBeenCalledTimes(1);
  });
});

describe('closing the screen during a run', () => {
  it('stops collecting and cancels the card payment, without waiting', async () => {
    const t = setUp();
    t.reader.connected = FAKE_M2;
    void runPayment(t.context);
    await settle();
    // Nobody is left to read an error once the screen is closed, so this rejection must be
    // swallowed and the last state stay as it was.
    t.api.cancelPayment.mockRejectedValueOnce(new Error('offline'));
    abandonRun(t.context);
    await settle();
    expect(t.reader.ops()).toContain('cancelCollectPaymentMethod');
    expect(t.api.cancelPayment).toHaveBeenCalledWith('ord_1');
    expect(t.last()).toEqual({ kind: 'waiting', words: 'Waiting for card' });
  });

  it('sends nothing once the run has ended', async () => {
    const t = setUp();
    t.reader.collects.push(DECLINED);
    await runThrough(t.context);
    // A run that has ended has nothing to stop. Without that check, closing the screen after a
    // decline would send a needless cancel.
    abandonRun(t.context);
    expect(t.api.cancelPayment).not.toHaveBeenCalled();
  });
});

describe('reader events', () => {
  // No run is started: the events reach `show` through the session made in setUp. The
  // "constructor" row guards the message lookup, because a plain object would find an inherited
  // property under that name instead of falling back to "Follow the reader."
  it.each<[string, (r: FakeCardReader) => void, TapState]>([
    [
      'an update starting',
      (r) => r.emitUpdateInstalling(),
      { kind: 'working', words: 'Updating the reader. Keep it close and on.' },
    ],
    [
      'progress 0.456',
      (r) => r.emitUpdateProgress(0.456),
      { kind: 'working', words: 'Updating the reader: 46%' },
    ],
    [
      'progress 0.125',
      (r) => r.emitUpdateProgress(0.125),
      { kind: 'working', words: 'Updating the reader: 13%' },
    ],
    [
      'a card asked for',
      (r) => r.emitInputRequested(),
      { kind: 'waiting', words: 'Waiting for card' },
    ],
    [
      'removeCard',
      (r) => r.emitDisplayMessage('removeCard'),
      { kind: 'waiting', words: 'Remove the card.' },
    ],
    [
      'multipleContactlessCardsDetected',
      (r) => r.emitDisplayMessage('multipleContactlessCardsDetected'),
      { kind: 'waiting', words: 'More than one card is near the reader. Tap just one.' },
    ],
    [
      'an unknown key',
      (r) => r.emitDisplayMessage('beep'),
      { kind: 'waiting', words: 'Follow the reader.' },
    ],
    [
      '"constructor"',
      (r) => r.emitDisplayMessage('constructor'),
      { kind: 'waiting', words: 'Follow the reader.' },
    ],
  ])('%s', (_name, emit, expected) => {
    const t = setUp();
    emit(t.reader);
    expect(t.last()).toEqual(expected);
  });

  // Rounds to the nearest whole percent, with halves going up: 0.005 gives 1. In floating point
  // 0.285 * 100 is slightly below 28.5, so a bare Math.round would give 28 and not the 29 expected
  // here. 0.994 stays at 99, so 100 is not shown before the update is nearly done.
  it.each([
    [0, 0],
    [1, 100],
    [0.005, 1],
    [0.285, 29],
    [0.994, 99],
  ])('updatePercent(%d) is %d', (fraction, percent) => {
    expect(updatePercent(fraction)).toBe(percent);
  });

  it('events change a final state too', async () => {
    const t = setUp();
    t.reader.collects.push(DECLINED as CollectOutcome);
    await runThrough(t.context);
    // The end of a run does not lock the screen. After a decline, the reader can still ask for the
    // card to be removed, and that request replaces the declined state.
    t.reader.emitDisplayMessage('removeCard');
    expect(t.last()).toEqual({ kind: 'waiting', words: 'Remove the card.' });
  });
});
