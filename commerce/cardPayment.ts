// The card payment of one counter order on a Bluetooth card reader: the run that
// finds and connects the reader, has the server open a card payment, collects and
// confirms the card and waits for the paid mark; and the cancel and back paths.
// Plain logic over the card-reader session and the terminal API, so every step is
// tested without a screen.

import type {
  CardReaderEvents,
  CardReaderSession,
  PaymentIntent,
  Reader,
  ReaderError,
} from '../platform/cardReader';
import {
  isCancel,
  isDecline,
  ownField,
  readerErrorMessage,
  TerminalApiError,
  type PosOrder,
  type TerminalApi,
} from './terminalApi';

export type TapKind = 'working' | 'waiting' | 'paid' | 'declined' | 'error';

export interface TapState {
  kind: TapKind;
  /** Absent for "paid". */
  words?: string;
}

export const FIRST_TAP_STATE: TapState = { kind: 'working', words: 'Starting the card reader' };

/** Texts for the message keys the reader asks the phone to show. */
export const READER_DISPLAY_TEXTS: Readonly<Record<string, string>> = {
  insertCard: 'Insert the card.',
  insertOrSwipeCard: 'Insert or swipe the card.',
  multipleContactlessCardsDetected: 'More than one card is near the reader. Tap just one.',
  removeCard: 'Remove the card.',
  retryCard: 'Try the card again.',
  swipeCard: 'Swipe the card.',
  tryAnotherCard: 'Try another card.',
  tryAnotherReadMethod: 'Try inserting or swiping the card.',
  checkMobileDevice: 'Check the phone or watch to finish paying.',
  cardRemovedTooEarly: 'The card came out too soon. Try again.',
};

export function displayMessageText(key: string): string {
  return Object.prototype.hasOwnProperty.call(READER_DISPLAY_TEXTS, key)
    ? READER_DISPLAY_TEXTS[key]!
    : 'Follow the reader.';
}

/** p × 100 rounded to a whole number, halves up; 0.456 gives 46, 0.125 gives 13. */
export function updatePercent(fraction: number): number {
  // Rounding the product to 12 digits first keeps 0.285 × 100 (28.499…96) a half.
  return Math.round(Number((fraction * 100).toPrecision(12)));
}

export const PERMISSION_RATIONALE = {
  title: 'Location for card payments',
  message: 'Stripe needs your location to take a card on the reader.',
  buttonPositive: 'Allow',
} as const;

const PERMISSIONS_REFUSED = 'Allow location and nearby devices for Zarv, then try again.';
const NO_LOCATION = "Zarv didn't name the shop's card reader location.";
const NO_CLIENT_SECRET = "Zarv didn't open the card payment.";
const NO_PAYMENT_INTENT = "The reader didn't give back the card payment.";
export const CARD_MARK_NOT_KEPT =
  "This phone couldn't keep a note of the card payment, so the card was not charged.";
const WAITING_FOR_PAID = 'Processing. Waiting for Zarv to mark it paid.';
const CARD_WENT_THROUGH = 'The card went through. Waiting for Zarv to mark it paid.';

/** What one card-payment screen keeps between its run, its cancel path and the kit's events. */
export interface TapMarks {
  /** Written by the kit's token callback, read before the reader is connected. */
  location: string;
  cancelled: boolean;
  collecting: boolean;
  /** Takes a reader for the discovery under way; does nothing outside one. */
  pick: (reader: Reader) => void;
  /** Counts runs, so that a run overtaken by a newer one changes nothing. */
  run: number;
  /** Whether a run is under way (not ended, failed or cancelled). */
  active: boolean;
}

export function newTapMarks(): TapMarks {
  return {
    location: '',
    cancelled: false,
    collecting: false,
    pick: () => {},
    run: 0,
    active: false,
  };
}

export interface PaymentContext {
  session: CardReaderSession;
  api: TerminalApi;
  order: PosOrder;
  marks: TapMarks;
  show(state: TapState): void;
  /** Whether a card may have been taken for this order: then only the paid mark is awaited. */
  cardConfirmed(): boolean;
  /**
   * Marks the order as one a card may have been taken for (true), or clears the mark
   * when a decline or the server's cancel proves none was (false). The counter keeps
   * the mark in the key store before it returns; a mark it cannot keep there fails.
   */
  markCard(taken: boolean): Promise<void>;
  /** The server ended the order without payment (declined, cancelled, or gone). */
  onOrderEnded(): void;
}

/**
 * The kit's events as the screen shows them; they may arrive at any moment. A
 * found M2 goes to `pick`, the pick slot of the discovery under way.
 */
export function tapEvents(context: {
  pick: (reader: Reader) => void;
  show: (state: TapState) => void;
}): CardReaderEvents {
  return {
    onDiscoveredReaders: (readers) => {
      const m2 = readers.find((reader) => reader.deviceType === 'stripeM2');
      if (m2) context.pick(m2);
    },
    onUpdateInstalling: () =>
      context.show({ kind: 'working', words: 'Updating the reader. Keep it close and on.' }),
    onUpdateProgress: (fraction) =>
      context.show({
        kind: 'working',
        words: `Updating the reader: ${updatePercent(fraction)}%`,
      }),
    onInputRequested: () => context.show({ kind: 'waiting', words: 'Waiting for card' }),
    onDisplayMessage: (key) => context.show({ kind: 'waiting', words: displayMessageText(key) }),
  };
}

function hasTextCode(error: unknown): error is ReaderError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/** The words of a failure that is not a kit error: a TerminalApiError's message, or any other. */
function failureWords(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message !== '' ? message : 'Something went wrong.';
}

/** The screen after a failed run; null when it leaves the screen as it is (a cancel code). */
function failedRunState(error: unknown): TapState | null {
  if (error instanceof TerminalApiError || !hasTextCode(error)) {
    return { kind: 'error', words: failureWords(error) };
  }
  if (isCancel(error)) return null;
  return { kind: isDecline(error) ? 'declined' : 'error', words: readerErrorMessage(error) };
}

/** The first "stripeM2" reader of one discovery; a cancelled discovery never completes. */
function findReader(session: CardReaderSession, marks: TapMarks): Promise<Reader> {
  return new Promise((resolve, reject) => {
    let picked = false;
    marks.pick = (reader) => {
      if (picked) return;
      picked = true;
      session.cancelDiscovering().catch(() => undefined);
      resolve(reader);
    };
    session
      .discoverReaders({ discoveryMethod: 'bluetoothScan', simulated: false, timeout: 60 })
      .then((result) => {
        if (picked) return;
        if (result.error) {
          if (!isCancel(result.error)) reject(result.error);
          return;
        }
        reject({ code: 'BLUETOOTH_SCAN_TIMED_OUT', message: '' } satisfies ReaderError);
      }, reject);
  });
}

function clientSecretOf(answer: unknown): string {
  const secret = ownField(ownField(answer, 'payment_intent'), 'client_secret');
  if (typeof secret !== 'string' || secret === '') throw new Error(NO_CLIENT_SECRET);
  return secret;
}

function intentOf(result: { error?: ReaderError; paymentIntent?: PaymentIntent }): PaymentIntent {
  if (result.error) throw result.error;
  if (!result.paymentIntent) throw new Error(NO_PAYMENT_INTENT);
  return result.paymentIntent;
}

/** The order can no longer be paid: a card payment would need a new one. */
const ENDED_CODES: ReadonlySet<string> = new Set([
  'order_declined',
  'order_cancelled',
  'order_not_found',
]);

async function waitForPaidMark(
  context: PaymentContext,
  words: string,
  show: (state: TapState) => void,
): Promise<void> {
  show({ kind: 'working', words });
  try {
    await context.api.pollUntilPaid(context.order.order_number);
  } catch (error) {
    // The order is over: the counter may make a new one for the same counts.
    if (error instanceof TerminalApiError && ENDED_CODES.has(error.code)) context.onOrderEnded();
    throw error;
  }
  show({ kind: 'paid' });
}

/**
 * The server cancelled the card payment, or has none for the order (a cancel whose
 * answer was lost leaves none), and did not say it was paid: no card can be taken.
 */
async function noCardPayment(context: PaymentContext): Promise<void> {
  if (context.cardConfirmed()) await context.markCard(false);
}

/** The server says the card went through: the order is marked, on the screen at least. */
async function markTaken(context: PaymentContext): Promise<void> {
  await context.markCard(true).catch(() => undefined);
}

const isNoCardPayment = (error: unknown): boolean =>
  error instanceof TerminalApiError && error.code === 'no_terminal_payment';

/**
 * One attempt at the order's card payment. A run that sees the cancelled mark, or
 * that a newer run has overtaken, ends without touching the screen.
 */
export async function runPayment(context: PaymentContext): Promise<void> {
  const { session, api, order, marks } = context;
  const mine = ++marks.run;
  marks.cancelled = false;
  marks.active = true;
  const stopped = () => marks.cancelled || marks.run !== mine;
  const show = (state: TapState) => {
    if (!stopped()) context.show(state);
  };
  try {
    show(FIRST_TAP_STATE);
    // A card already taken for this order is never charged again.
    if (context.cardConfirmed()) {
      await waitForPaidMark(context, WAITING_FOR_PAID, show);
      return;
    }
    const init = await session.initialize();
    if (init.error) throw init.error;
    if (!session.connectedReader() && !init.reader) {
      const permissions = await session.requestPermissions(PERMISSION_RATIONALE);
      if (permissions.error) throw new Error(PERMISSIONS_REFUSED);
      show({ kind: 'working', words: 'Finding the reader' });
      const reader = await findReader(session, marks);
      if (stopped()) return;
      // The kit asks for a token only when it needs one, so a later screen over a kit
      // initialised earlier has heard no location: ask the server for it then.
      if (!marks.location) marks.location = (await api.connectionToken()).locationId;
      if (stopped()) return;
      if (!marks.location) throw new Error(NO_LOCATION);
      show({ kind: 'working', words: 'Connecting to the reader' });
      const connected = await session.connectReader({
        discoveryMethod: 'bluetoothScan',
        reader,
        locationId: marks.location,
      });
      if (connected.error) throw connected.error;
    }
    if (stopped()) return;
    show({ kind: 'working', words: 'Getting the payment ready' });
    const secret = clientSecretOf(await api.startPayment(order.id));
    const intent = intentOf(await session.retrievePaymentIntent(secret));
    // A cancel while the payment was being prepared must not start the reader collecting.
    if (stopped()) return;
    show({ kind: 'waiting', words: 'Waiting for card' });
    marks.collecting = true;
    const collected = await session.collectPaymentMethod(intent);
    marks.collecting = false;
    const withCard = intentOf(collected);
    if (stopped()) return;
    show({ kind: 'working', words: 'Processing' });
    // From the confirmation on, a card may be taken whatever becomes of its answer,
    // so none is confirmed unless the mark outlives a reload.
    try {
      await context.markCard(true);
    } catch {
      await context.markCard(false);
      throw new Error(CARD_MARK_NOT_KEPT);
    }
    if (stopped()) return;
    const confirmed = await session.confirmPaymentIntent(withCard);
    if (confirmed.error && isDecline(confirmed.error)) await context.markCard(false);
    intentOf(confirmed);
    await waitForPaidMark(context, WAITING_FOR_PAID, show);
  } catch (error) {
    marks.collecting = false;
    if (stopped()) return;
    const state = failedRunState(error);
    if (state) show(state);
  } finally {
    if (marks.run === mine) marks.active = false;
  }
}

function cancelFailureText(error: unknown): string {
  if (hasTextCode(error) && error.code !== '' && !(error instanceof TerminalApiError)) {
    return readerErrorMessage(error);
  }
  return failureWords(error);
}

/** "Cancel": stops the reader, cancels the server's card payment and returns to the order. */
export async function cancelTap(context: PaymentContext, onBack: () => void): Promise<void> {
  const { session, api, order, marks } = context;
  marks.cancelled = true;
  marks.active = false;
  context.show({ kind: 'working', words: 'Cancelling' });
  try {
    if (marks.collecting) {
      const stopped = await session.cancelCollectPaymentMethod();
      if (stopped.error && !isCancel(stopped.error)) throw stopped.error;
    }
    session.cancelDiscovering().catch(() => undefined);
    let paid = false;
    try {
      paid = (await api.cancelPayment(order.id)).paid;
    } catch (error) {
      if (!isNoCardPayment(error)) throw error;
    }
    if (paid) {
      await markTaken(context);
      await waitForPaidMark(context, CARD_WENT_THROUGH, context.show);
      return;
    }
    await noCardPayment(context);
    onBack();
  } catch (error) {
    context.show({ kind: 'error', words: `Cancel didn't finish. ${cancelFailureText(error)}` });
  }
}

/**
 * "Back to the order": cancels the server's card payment and returns. When the
 * server says the order is already paid, it waits for the paid mark instead, as
 * "Cancel" does, so a paid order is never shown as unpaid. A cancel that got no
 * clear answer returns too, and a card that may have been taken stays marked.
 */
export async function backToOrder(context: PaymentContext, onBack: () => void): Promise<void> {
  let paid = false;
  try {
    paid = (await context.api.cancelPayment(context.order.id)).paid;
    if (!paid) await noCardPayment(context);
  } catch (error) {
    if (isNoCardPayment(error)) await noCardPayment(context);
  }
  if (!paid) {
    onBack();
    return;
  }
  await markTaken(context);
  try {
    await waitForPaidMark(context, CARD_WENT_THROUGH, context.show);
  } catch (error) {
    context.show({ kind: 'error', words: failureWords(error) });
  }
}

/**
 * The screen is closing while a run is under way: stop the reader and cancel the
 * server's card payment, so no card is taken for an order no one sees. Nothing waits
 * for the answers, and their failures are ignored.
 */
export function abandonRun(context: PaymentContext): void {
  const { session, api, order, marks } = context;
  if (!marks.active || marks.cancelled) return;
  marks.cancelled = true;
  marks.active = false;
  if (marks.collecting) session.cancelCollectPaymentMethod().catch(() => undefined);
  session.cancelDiscovering().catch(() => undefined);
  api.cancelPayment(order.id).catch(() => undefined);
}
