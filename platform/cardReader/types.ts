// The card reader as the counter uses it: a layer of our own over a card-reader
// kit for Bluetooth readers. Every operation resolves to a record that carries an
// `error` instead of failing, as the kit's own operations do.
import type { ComponentType, ReactNode } from 'react';

/** A kit error: a code such as "DECLINED_BY_STRIPE_API" and the kit's message. */
export interface ReaderError {
  code: string;
  message: string;
}

export interface Reader {
  serialNumber: string;
  /** "stripeM2" for a Stripe Reader M2. */
  deviceType: string;
  label: string | null;
}

/** A payment intent as the kit hands it from one step to the next. */
export interface PaymentIntent {
  id: string;
  /** The smallest currency unit. */
  amount: number;
  currency: string;
  status: string;
}

export interface ReaderResult {
  error?: ReaderError;
}

export interface InitializeResult extends ReaderResult {
  /** The reader already connected, if any. */
  reader?: Reader;
}

export interface ConnectResult extends ReaderResult {
  reader?: Reader;
}

export interface IntentResult extends ReaderResult {
  paymentIntent?: PaymentIntent;
}

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

export interface DiscoverOptions {
  discoveryMethod: 'bluetoothScan';
  simulated: boolean;
  /** Seconds. */
  timeout: number;
}

export interface ConnectOptions {
  discoveryMethod: 'bluetoothScan';
  reader: Reader;
  locationId: string;
}

/** What the kit reports while the screen is shown. */
export interface CardReaderEvents {
  onDiscoveredReaders(readers: readonly Reader[]): void;
  onUpdateInstalling(): void;
  /** A fraction from 0 to 1. */
  onUpdateProgress(fraction: number): void;
  onInputRequested(): void;
  /** A message key such as "removeCard". */
  onDisplayMessage(key: string): void;
}

/** The kit's operations, for a screen inside the reader connection. */
export interface CardReaderSession {
  initialize(): Promise<InitializeResult>;
  /** The reader the kit holds as connected, or null. */
  connectedReader(): Reader | null;
  requestPermissions(rationale: PermissionRationale): Promise<ReaderResult>;
  /** Resolves when the discovery ends; found readers arrive as events. */
  discoverReaders(options: DiscoverOptions): Promise<ReaderResult>;
  cancelDiscovering(): Promise<ReaderResult>;
  connectReader(options: ConnectOptions): Promise<ConnectResult>;
  retrievePaymentIntent(clientSecret: string): Promise<IntentResult>;
  collectPaymentMethod(paymentIntent: PaymentIntent): Promise<IntentResult>;
  confirmPaymentIntent(paymentIntent: PaymentIntent): Promise<IntentResult>;
  cancelCollectPaymentMethod(): Promise<ReaderResult>;
}

export interface ReaderConnectionProps {
  /** Gives the kit a connection token's secret; the kit calls it first while it initialises. */
  tokenProvider: () => Promise<string>;
  logLevel: 'none' | 'verbose';
  localeConfig: { type: 'cardLanguagePreferenceIfAvailable' };
  children: ReactNode;
}

export interface CardReader {
  /** Encloses every screen that calls `useCardReader`. */
  ReaderConnection: ComponentType<ReaderConnectionProps>;
  /** The kit's operations; the events are read afresh on every call. */
  useCardReader(events: CardReaderEvents): CardReaderSession;
}
