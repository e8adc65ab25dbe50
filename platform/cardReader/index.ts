import { createPlatformCardReader } from './platformCardReader';
import type { CardReader } from './types';

export type {
  CardReader,
  CardReaderEvents,
  CardReaderSession,
  ConnectOptions,
  ConnectResult,
  DiscoverOptions,
  InitializeResult,
  IntentResult,
  PaymentIntent,
  PermissionRationale,
  Reader,
  ReaderConnectionProps,
  ReaderError,
  ReaderResult,
} from './types';

let current: CardReader | null = null;

/** The phone's card-reader kit, the browser's simulated reader, or the fake a test installed. */
export function getCardReader(): CardReader {
  current ??= createPlatformCardReader();
  return current;
}

/** Replaces the card reader (tests install a FakeCardReader). */
export function setCardReader(reader: CardReader | null): void {
  current = reader;
}
