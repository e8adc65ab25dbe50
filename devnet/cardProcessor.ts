// The card processor behind the shop counter, with one simulated Bluetooth card
// reader: connection tokens it issues to the counter service, payment intents that
// move through their states as the processor's do, and a reader session that the
// web build's simulated reader drives. What the customer does at the reader is set
// by the caller (a test, a journey, the demo) and waits until a card is asked for.
import { randomBytes } from 'node:crypto';

import type { Reply } from './reply';

export type IntentStatus =
  'requires_payment_method' | 'requires_confirmation' | 'succeeded' | 'canceled';

export interface PaymentIntentRecord {
  id: string;
  clientSecret: string;
  /** Whole cents. */
  amount: number;
  currency: 'usd';
  status: IntentStatus;
  /** The order it pays, as the counter service names it. */
  orderId: string;
  /** Set by a collected card that its bank will decline. */
  declining: boolean;
}

export interface ChargeRecord {
  orderId: string;
  paymentIntent: string;
  amount: number;
}

/** What the customer does at the reader once a card is asked for. */
export type CustomerAction = 'approve' | 'decline' | 'no_card' | 'disconnect';
export const CUSTOMER_ACTIONS: readonly CustomerAction[] = [
  'approve',
  'decline',
  'no_card',
  'disconnect',
];

/** Which readers a discovery finds: the shop's M2, only readers of other kinds, or none. */
export type ReaderSet = 'm2' | 'others' | 'none';

interface SimReader {
  serial_number: string;
  device_type: string;
  label: string;
}

const M2: SimReader = {
  serial_number: 'STRM2-SIM-0001',
  device_type: 'stripeM2',
  label: 'Counter M2',
};
const OTHERS: readonly SimReader[] = [
  { serial_number: 'WPE3-SIM-0001', device_type: 'wisePad3', label: 'Old WisePad' },
  { serial_number: 'CHP2-SIM-0001', device_type: 'chipper2X', label: 'Chipper' },
];

interface Session {
  id: string;
  locationId: string;
  connected: SimReader | null;
}

interface HeldCollect {
  sessionId: string;
  intent: PaymentIntentRecord;
  answer: (reply: Reply) => void;
}

function kitError(status: number, code: string, message: string): Reply {
  return { status, body: { error: { code, message } } };
}

const token = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;

function intentBody(intent: PaymentIntentRecord) {
  return {
    payment_intent: {
      id: intent.id,
      amount: intent.amount,
      currency: intent.currency,
      status: intent.status,
    },
  };
}

export interface ProcessorRequest {
  method: string;
  /** Path segments below /card-processor/v1. */
  segments: readonly string[];
  body: Record<string, unknown>;
}

export class CardProcessor {
  readers: ReaderSet = 'm2';
  /** Called when an intent is confirmed, with the time of confirmation. */
  onConfirmed: (intent: PaymentIntentRecord) => void = () => {};
  private connectionTokens = new Map<string, string>();
  private sessions = new Map<string, Session>();
  private intents = new Map<string, PaymentIntentRecord>();
  private charges: ChargeRecord[] = [];
  private actions: CustomerAction[] = [];
  private held: HeldCollect | null = null;
  private intentCount = 0;

  reset(): void {
    this.release(kitError(409, 'CANCELED', 'The reader was reset.'));
    this.readers = 'm2';
    this.connectionTokens.clear();
    this.sessions.clear();
    this.intents.clear();
    this.charges = [];
    this.actions = [];
    this.intentCount = 0;
  }

  /** A connection token for a reader at this location; each is good for one session. */
  issueConnectionToken(locationId: string): string {
    const secret = token('pst_test');
    this.connectionTokens.set(secret, locationId);
    return secret;
  }

  /** A new intent for an order, or its open one when the last card did not go through. */
  intentForOrder(orderId: string, amount: number): PaymentIntentRecord {
    for (const intent of this.intents.values()) {
      if (intent.orderId === orderId && intent.status === 'requires_payment_method') {
        intent.amount = amount;
        return intent;
      }
    }
    this.intentCount += 1;
    const id = `pi_sim_${String(this.intentCount).padStart(4, '0')}`;
    const intent: PaymentIntentRecord = {
      id,
      clientSecret: `${id}_secret_${randomBytes(8).toString('hex')}`,
      amount,
      currency: 'usd',
      status: 'requires_payment_method',
      orderId,
      declining: false,
    };
    this.intents.set(id, intent);
    return intent;
  }

  /** The order's intent that can still be cancelled, if any. */
  openIntent(orderId: string): PaymentIntentRecord | null {
    for (const intent of this.intents.values()) {
      if (
        intent.orderId === orderId &&
        (intent.status === 'requires_payment_method' || intent.status === 'requires_confirmation')
      ) {
        return intent;
      }
    }
    return null;
  }

  cancelIntent(intent: PaymentIntentRecord): void {
    intent.status = 'canceled';
    if (this.held?.intent === intent) {
      this.release(kitError(409, 'CANCELED', 'The payment was canceled.'));
    }
  }

  /** Every confirmed intent, oldest first. */
  chargeLog(): readonly ChargeRecord[] {
    return this.charges;
  }

  /** What the customer does: at the card asked for now, or at the next one. */
  customer(action: CustomerAction): { held: boolean } {
    const held = this.held;
    if (!held) {
      this.actions.push(action);
      return { held: false };
    }
    this.held = null;
    held.answer(this.collectOutcome(held.sessionId, held.intent, action));
    return { held: true };
  }

  /** Whether a collection waits for the customer. */
  get waitingForCard(): boolean {
    return this.held !== null;
  }

  handle(request: ProcessorRequest): Promise<Reply> | Reply {
    const { method, segments, body } = request;
    if (method !== 'POST') return kitError(405, 'INVALID_REQUEST', 'Use POST.');
    const [first, sessionId, action, intentId, intentAction] = segments;
    if (first !== 'sessions') return kitError(404, 'NOT_FOUND', 'No such path.');
    if (sessionId === undefined) return this.openSession(body);
    const session = this.sessions.get(sessionId);
    if (!session) return kitError(401, 'SESSION_EXPIRED', 'The reader session has expired.');
    if (action === 'discover' && intentId === undefined) return this.discover();
    if (action === 'connect' && intentId === undefined) return this.connect(session, body);
    if (action === 'collect' && intentId === 'cancel') return this.cancelCollect(session);
    if (action === 'payment_intents' && intentId === 'retrieve' && intentAction === undefined) {
      return this.retrieve(body);
    }
    if (action === 'payment_intents' && intentId !== undefined) {
      const intent = this.intents.get(intentId);
      if (!intent) return kitError(404, 'NO_SUCH_PAYMENT_INTENT', 'No such payment intent.');
      if (intentAction === 'collect') return this.collect(session, intent);
      if (intentAction === 'confirm') return this.confirm(session, intent);
    }
    return kitError(404, 'NOT_FOUND', 'No such path.');
  }

  private openSession(body: Record<string, unknown>): Reply {
    const secret = body.connection_token;
    const locationId = typeof secret === 'string' ? this.connectionTokens.get(secret) : undefined;
    if (typeof secret !== 'string' || locationId === undefined) {
      return kitError(401, 'INVALID_CONNECTION_TOKEN', 'The connection token is not valid.');
    }
    this.connectionTokens.delete(secret);
    const session: Session = { id: token('rds'), locationId, connected: null };
    this.sessions.set(session.id, session);
    return { status: 201, body: { session: session.id } };
  }

  private discover(): Reply {
    const readers =
      this.readers === 'm2' ? [M2, ...OTHERS] : this.readers === 'others' ? OTHERS : [];
    return { status: 200, body: { readers } };
  }

  private connect(session: Session, body: Record<string, unknown>): Reply {
    const reader = [M2, ...OTHERS].find((r) => r.serial_number === body.serial_number);
    if (!reader || this.readers === 'none' || (this.readers === 'others' && reader === M2)) {
      return kitError(404, 'READER_NOT_FOUND', 'The reader is out of range.');
    }
    if (body.location_id !== session.locationId) {
      return kitError(400, 'INVALID_LOCATION', 'The reader cannot be registered to that location.');
    }
    // One reader serves one phone: a new connection (an app that started again) ends
    // the link of any other session, and a collection held there stops with it.
    for (const other of this.sessions.values()) {
      if (other !== session && other.connected === reader) other.connected = null;
    }
    if (this.held && this.held.sessionId !== session.id) {
      this.release(kitError(503, 'BLUETOOTH_DISCONNECTED', 'The reader disconnected.'));
    }
    session.connected = reader;
    return { status: 200, body: { reader } };
  }

  private retrieve(body: Record<string, unknown>): Reply {
    const secret = body.client_secret;
    const intent = [...this.intents.values()].find((i) => i.clientSecret === secret);
    if (!intent) return kitError(404, 'NO_SUCH_PAYMENT_INTENT', 'No such payment intent.');
    return { status: 200, body: intentBody(intent) };
  }

  private collect(session: Session, intent: PaymentIntentRecord): Promise<Reply> | Reply {
    if (!session.connected)
      return kitError(409, 'NOT_CONNECTED_TO_READER', 'No reader is connected.');
    if (intent.status !== 'requires_payment_method') {
      return kitError(409, 'UNEXPECTED_OPERATION', `The payment is ${intent.status}.`);
    }
    if (this.held) return kitError(409, 'READER_BUSY', 'The reader is busy.');
    const queued = this.actions.shift();
    if (queued) return this.collectOutcome(session.id, intent, queued);
    return new Promise((answer) => {
      this.held = { sessionId: session.id, intent, answer };
    });
  }

  private collectOutcome(
    sessionId: string,
    intent: PaymentIntentRecord,
    action: CustomerAction,
  ): Reply {
    if (action === 'no_card') {
      return kitError(408, 'CARD_READ_TIMED_OUT', 'No card was presented in time.');
    }
    if (action === 'disconnect') {
      const session = this.sessions.get(sessionId);
      if (session) session.connected = null;
      return kitError(503, 'BLUETOOTH_DISCONNECTED', 'The reader disconnected.');
    }
    if (intent.status !== 'requires_payment_method') {
      return kitError(409, 'UNEXPECTED_OPERATION', `The payment is ${intent.status}.`);
    }
    intent.status = 'requires_confirmation';
    intent.declining = action === 'decline';
    return { status: 200, body: intentBody(intent) };
  }

  private cancelCollect(session: Session): Reply {
    if (this.held?.sessionId === session.id) {
      this.release(kitError(409, 'CANCELED', 'The command was canceled.'));
    }
    return { status: 200, body: {} };
  }

  private confirm(session: Session, intent: PaymentIntentRecord): Reply {
    if (!session.connected)
      return kitError(409, 'NOT_CONNECTED_TO_READER', 'No reader is connected.');
    if (intent.status !== 'requires_confirmation') {
      return kitError(409, 'UNEXPECTED_OPERATION', `The payment is ${intent.status}.`);
    }
    if (intent.declining) {
      intent.status = 'requires_payment_method';
      intent.declining = false;
      return kitError(402, 'DECLINED_BY_STRIPE_API', 'Your card was declined.');
    }
    if (this.charges.some((charge) => charge.orderId === intent.orderId)) {
      return kitError(409, 'UNEXPECTED_OPERATION', 'This order has been charged already.');
    }
    intent.status = 'succeeded';
    this.charges.push({ orderId: intent.orderId, paymentIntent: intent.id, amount: intent.amount });
    this.onConfirmed(intent);
    return { status: 200, body: intentBody(intent) };
  }

  private release(reply: Reply): void {
    const held = this.held;
    this.held = null;
    held?.answer(reply);
  }
}
