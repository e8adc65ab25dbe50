// The browser's card reader: a simulated Stripe Reader M2 that lives at the card
// processor (devnet's, by default) and is driven over HTTP. It speaks the same
// operations and events as the phone's kit, so the counter runs unchanged; what
// the customer does at the reader is set at the processor.
import { createContext, useContext, useState } from 'react';

import { CARD_READER_SIMULATOR } from '../../app/config';
import type {
  CardReader,
  CardReaderEvents,
  CardReaderSession,
  InitializeResult,
  IntentResult,
  PaymentIntent,
  Reader,
  ReaderConnectionProps,
  ReaderError,
  ReaderResult,
} from './types';
import { CANCELED, tokenProviderError } from './kitErrors';
import { useLatest } from './useLatest';

/** The processor's answers are small; anything longer is not one of them. */
const MAX_ANSWER_CHARS = 64 * 1024;

const UNREACHABLE: ReaderError = {
  code: 'READER_COMMUNICATION_ERROR',
  message: 'The reader could not be reached.',
};

type Answer = { body: Record<string, unknown> } | { error: ReaderError };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(record: unknown, key: string): unknown {
  return isRecord(record) && Object.prototype.hasOwnProperty.call(record, key)
    ? record[key]
    : undefined;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readerOf(value: unknown): Reader | null {
  const serialNumber = text(own(value, 'serial_number'));
  const deviceType = text(own(value, 'device_type'));
  if (!serialNumber || !deviceType) return null;
  return { serialNumber, deviceType, label: text(own(value, 'label')) || null };
}

function intentOf(value: unknown): PaymentIntent | null {
  const id = text(own(value, 'id'));
  const amount = own(value, 'amount');
  if (!id || typeof amount !== 'number') return null;
  return {
    id,
    amount,
    currency: text(own(value, 'currency')),
    status: text(own(value, 'status')),
  };
}

function errorOf(body: unknown): ReaderError {
  const error = own(body, 'error');
  const code = text(own(error, 'code'));
  return code ? { code, message: text(own(error, 'message')) } : UNREACHABLE;
}

export class SimulatedReader {
  private session: string | null = null;
  private connected: Reader | null = null;
  private endDiscovery: ((result: ReaderResult) => void) | null = null;

  constructor(private readonly origin: string) {}

  private async post(path: string, body: Record<string, unknown> = {}): Promise<Answer> {
    let status: number;
    let raw: string;
    try {
      const res = await fetch(`${this.origin}/v1/${path}`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      status = res.status;
      raw = await res.text();
    } catch {
      return { error: UNREACHABLE };
    }
    let parsed: unknown = null;
    if (raw.length <= MAX_ANSWER_CHARS) {
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = null;
      }
    }
    if (status === 401 && this.session) this.forgetSession();
    if (status < 200 || status > 299 || !isRecord(parsed)) return { error: errorOf(parsed) };
    return { body: parsed };
  }

  private forgetSession(): void {
    this.session = null;
    this.connected = null;
  }

  private async intentCall(
    path: string,
    body: Record<string, unknown> = {},
  ): Promise<IntentResult> {
    const answer = await this.post(path, body);
    if ('error' in answer) return answer;
    const paymentIntent = intentOf(own(answer.body, 'payment_intent'));
    return paymentIntent ? { paymentIntent } : { error: UNREACHABLE };
  }

  async initialize(tokenProvider: (() => Promise<string>) | null): Promise<InitializeResult> {
    if (!this.session) {
      if (!tokenProvider)
        return { error: { code: 'NOT_CONNECTED', message: 'No reader connection.' } };
      let secret: string;
      try {
        secret = await tokenProvider();
      } catch (error) {
        return { error: tokenProviderError(error) };
      }
      const opened = await this.post('sessions', { connection_token: secret });
      if ('error' in opened) return opened;
      const session = text(own(opened.body, 'session'));
      if (!session) return { error: UNREACHABLE };
      this.session = session;
    }
    return this.connected ? { reader: this.connected } : {};
  }

  createSession(
    events: () => CardReaderEvents,
    tokenProvider: () => (() => Promise<string>) | null,
  ): CardReaderSession {
    const path = (rest: string) => `sessions/${encodeURIComponent(this.session ?? '')}/${rest}`;
    return {
      initialize: () => this.initialize(tokenProvider()),
      connectedReader: () => this.connected,
      // A browser asks for no location or Bluetooth permission to reach the simulated reader.
      requestPermissions: async () => ({}),
      discoverReaders: async (options) => {
        const answer = await this.post(path('discover'));
        if ('error' in answer) return answer;
        const found = own(answer.body, 'readers');
        const readers = (Array.isArray(found) ? (found as unknown[]) : [])
          .map(readerOf)
          .filter((reader): reader is Reader => reader !== null);
        return new Promise<ReaderResult>((resolve) => {
          const timer = setTimeout(() => end({}), options.timeout * 1000);
          const end = (result: ReaderResult) => {
            clearTimeout(timer);
            this.endDiscovery = null;
            resolve(result);
          };
          this.endDiscovery = end;
          if (readers.length > 0) events().onDiscoveredReaders(readers);
        });
      },
      cancelDiscovering: async () => {
        this.endDiscovery?.({ error: CANCELED });
        return {};
      },
      connectReader: async ({ reader, locationId }) => {
        const answer = await this.post(path('connect'), {
          serial_number: reader.serialNumber,
          location_id: locationId,
        });
        if ('error' in answer) return answer;
        this.connected = readerOf(own(answer.body, 'reader')) ?? reader;
        return { reader: this.connected };
      },
      retrievePaymentIntent: (clientSecret) =>
        this.intentCall(path('payment_intents/retrieve'), { client_secret: clientSecret }),
      collectPaymentMethod: async (intent) => {
        events().onInputRequested();
        const result = await this.intentCall(
          path(`payment_intents/${encodeURIComponent(intent.id)}/collect`),
        );
        if (result.error?.code === 'BLUETOOTH_DISCONNECTED') this.connected = null;
        return result;
      },
      confirmPaymentIntent: (intent) =>
        this.intentCall(path(`payment_intents/${encodeURIComponent(intent.id)}/confirm`)),
      cancelCollectPaymentMethod: async () => {
        const answer = await this.post(path('collect/cancel'));
        return 'error' in answer ? answer : {};
      },
    };
  }
}

const TokenProvider = createContext<(() => Promise<string>) | null>(null);

function ReaderConnection({ tokenProvider, children }: ReaderConnectionProps) {
  return <TokenProvider.Provider value={tokenProvider}>{children}</TokenProvider.Provider>;
}

export function createPlatformCardReader(origin: string = CARD_READER_SIMULATOR): CardReader {
  const reader = new SimulatedReader(origin);
  function useCardReader(events: CardReaderEvents): CardReaderSession {
    const latestEvents = useLatest(events);
    const latestToken = useLatest(useContext(TokenProvider));
    return useState(() => reader.createSession(latestEvents, latestToken))[0];
  }
  return { ReaderConnection, useCardReader };
}
