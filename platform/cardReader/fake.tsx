import { useState } from 'react';

import type {
  CardReader,
  CardReaderEvents,
  CardReaderSession,
  IntentResult,
  PaymentIntent,
  Reader,
  ReaderError,
  ReaderConnectionProps,
  ReaderResult,
} from './types';
import { useLatest } from './useLatest';
import { CANCELED, tokenProviderError } from './kitErrors';

export const FAKE_M2: Reader = {
  serialNumber: 'STRM2-FAKE-0001',
  deviceType: 'stripeM2',
  label: 'Counter M2',
};

export { CANCELED };
export const DECLINED: ReaderError = {
  code: 'DECLINED_BY_STRIPE_API',
  message: 'Your card was declined.',
};
export const NO_CARD: ReaderError = {
  code: 'CARD_READ_TIMED_OUT',
  message: 'No card was presented in time.',
};
export const DISCONNECTED: ReaderError = {
  code: 'BLUETOOTH_DISCONNECTED',
  message: 'The reader disconnected.',
};

/** How one discovery goes: the readers it reports, then how it ends. */
export interface DiscoveryScript {
  readers: readonly Reader[];
  /** "timeout": after the discovery's own time-out, without an error; "never": only a cancel ends it. */
  end: 'timeout' | 'never' | ReaderError;
}

/** What the customer does at the reader: approve, a kit error, or pull the reader away. */
export type CollectOutcome = 'approve' | 'disconnect' | ReaderError;

export interface FakeCall {
  op: keyof CardReaderSession | 'tokenProvider';
  args: unknown[];
}

/**
 * A scripted card reader for tests: each operation is recorded, answers what the
 * test queued (else a plain success), and the reader's events can be sent at will.
 * A collection without a queued outcome waits for `present` or a cancel.
 */
export class FakeCardReader implements CardReader {
  readonly calls: FakeCall[] = [];
  /** The props the reader connection was last drawn with. */
  connection: Omit<ReaderConnectionProps, 'children'> | null = null;
  connected: Reader | null = null;
  /** Whether initialising asks for a connection token (the kit does so once). */
  needsToken = true;
  readonly initErrors: ReaderError[] = [];
  permissionError: ReaderError | null = null;
  readonly discoveries: DiscoveryScript[] = [];
  connectError: ReaderError | null = null;
  readonly retrieveErrors: ReaderError[] = [];
  readonly collects: CollectOutcome[] = [];
  readonly confirms: (ReaderError | 'ok')[] = [];
  cancelCollectError: ReaderError | null = null;
  /** The amount retrieved intents carry. */
  intentAmount = 0;

  private events: (() => CardReaderEvents) | null = null;
  private endDiscovery: ((result: ReaderResult) => void) | null = null;
  private waitingCollect: ((outcome: CollectOutcome | 'cancel') => void) | null = null;

  readonly ReaderConnection: CardReader['ReaderConnection'];
  readonly useCardReader: CardReader['useCardReader'];

  constructor() {
    const fake = this;
    this.ReaderConnection = function FakeReaderConnection({ children, ...props }) {
      fake.connection = props;
      return <>{children}</>;
    };
    this.useCardReader = function useFakeCardReader(events) {
      const latest = useLatest(events);
      return useState(() => fake.createSession(latest))[0];
    };
  }

  /** The names of the operations called, in order. */
  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  /** Whether a collection is waiting for the customer. */
  get collecting(): boolean {
    return this.waitingCollect !== null;
  }

  /** The customer acts at a waiting collection. */
  present(outcome: CollectOutcome): void {
    const waiting = this.waitingCollect;
    if (!waiting) throw new Error('No collection is waiting for a card');
    waiting(outcome);
  }

  emitUpdateInstalling(): void {
    this.currentEvents().onUpdateInstalling();
  }

  emitUpdateProgress(fraction: number): void {
    this.currentEvents().onUpdateProgress(fraction);
  }

  emitInputRequested(): void {
    this.currentEvents().onInputRequested();
  }

  emitDisplayMessage(key: string): void {
    this.currentEvents().onDisplayMessage(key);
  }

  private currentEvents(): CardReaderEvents {
    if (!this.events) throw new Error('No screen uses the fake reader');
    return this.events();
  }

  private record(op: FakeCall['op'], ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  /** The operations without React, for logic tests. */
  createSession(events: () => CardReaderEvents): CardReaderSession {
    this.events = events;
    const settle = (outcome: CollectOutcome, intent: PaymentIntent): IntentResult => {
      if (outcome === 'approve') {
        return { paymentIntent: { ...intent, status: 'requires_confirmation' } };
      }
      if (outcome === 'disconnect') {
        this.connected = null;
        return { error: DISCONNECTED };
      }
      return { error: outcome };
    };
    return {
      initialize: async () => {
        this.record('initialize');
        if (this.needsToken) {
          const tokenProvider = this.connection?.tokenProvider;
          if (!tokenProvider) throw new Error('The fake reader is used outside its connection');
          this.record('tokenProvider');
          try {
            await tokenProvider();
            this.needsToken = false;
          } catch (error) {
            return { error: tokenProviderError(error) };
          }
        }
        const error = this.initErrors.shift();
        if (error) return { error };
        return this.connected ? { reader: this.connected } : {};
      },
      connectedReader: () => this.connected,
      requestPermissions: async (rationale) => {
        this.record('requestPermissions', rationale);
        return this.permissionError ? { error: this.permissionError } : {};
      },
      discoverReaders: (options) => {
        this.record('discoverReaders', options);
        const script = this.discoveries.shift() ?? { readers: [FAKE_M2], end: 'never' };
        return new Promise<ReaderResult>((resolve) => {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const end = (result: ReaderResult) => {
            clearTimeout(timer);
            if (this.endDiscovery === end) this.endDiscovery = null;
            resolve(result);
          };
          this.endDiscovery = end;
          // Found readers arrive after the call, as the kit's events do.
          setTimeout(() => {
            if (script.readers.length > 0) events().onDiscoveredReaders(script.readers);
            if (typeof script.end === 'object') end({ error: script.end });
          }, 0);
          if (script.end === 'timeout') timer = setTimeout(() => end({}), options.timeout * 1000);
        });
      },
      cancelDiscovering: async () => {
        this.record('cancelDiscovering');
        this.endDiscovery?.({ error: CANCELED });
        return {};
      },
      connectReader: async (options) => {
        this.record('connectReader', options);
        if (this.connectError) return { error: this.connectError };
        this.connected = options.reader;
        return { reader: options.reader };
      },
      retrievePaymentIntent: async (clientSecret) => {
        this.record('retrievePaymentIntent', clientSecret);
        const error = this.retrieveErrors.shift();
        if (error) return { error };
        return {
          paymentIntent: {
            id: clientSecret.split('_secret')[0] ?? clientSecret,
            amount: this.intentAmount,
            currency: 'usd',
            status: 'requires_payment_method',
          },
        };
      },
      collectPaymentMethod: (intent) => {
        this.record('collectPaymentMethod', intent);
        events().onInputRequested();
        const queued = this.collects.shift();
        if (queued) return Promise.resolve(settle(queued, intent));
        return new Promise<IntentResult>((resolve) => {
          this.waitingCollect = (outcome) => {
            this.waitingCollect = null;
            resolve(outcome === 'cancel' ? { error: CANCELED } : settle(outcome, intent));
          };
        });
      },
      confirmPaymentIntent: async (intent) => {
        this.record('confirmPaymentIntent', intent);
        const outcome = this.confirms.shift() ?? 'ok';
        return outcome === 'ok'
          ? { paymentIntent: { ...intent, status: 'succeeded' } }
          : { error: outcome };
      },
      cancelCollectPaymentMethod: async () => {
        this.record('cancelCollectPaymentMethod');
        if (this.cancelCollectError) return { error: this.cancelCollectError };
        this.waitingCollect?.('cancel');
        return {};
      },
    };
  }
}
