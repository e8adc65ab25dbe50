// The phone's card reader: the Stripe Terminal kit for Bluetooth readers such as
// the Stripe Reader M2. Its operations are wrapped so that each resolves to a
// record with an `error` and never fails, whatever the native side does.
import {
  requestNeededAndroidPermissions,
  StripeTerminalProvider,
  useStripeTerminal,
  type PaymentIntent as KitPaymentIntent,
  type Reader as KitReader,
} from '@stripe/stripe-terminal-react-native';
import { useMemo, useRef } from 'react';
import { Platform } from 'react-native';

import type {
  CardReader,
  CardReaderEvents,
  CardReaderSession,
  IntentResult,
  PaymentIntent,
  Reader,
  ReaderConnectionProps,
  ReaderError,
} from './types';
import { updateFraction } from './updateProgress';
import { useLatest } from './useLatest';

type Kit = ReturnType<typeof useStripeTerminal>;

function readerOf(reader: KitReader.Type): Reader {
  return {
    serialNumber: reader.serialNumber ?? reader.id ?? '',
    deviceType: reader.deviceType,
    label: reader.label ?? null,
  };
}

function intentOf(intent: KitPaymentIntent.Type): PaymentIntent {
  return {
    id: intent.id ?? '',
    amount: intent.amount,
    currency: intent.currency ?? '',
    status: intent.status ?? '',
  };
}

function errorOf(error: unknown): ReaderError {
  const record = typeof error === 'object' && error !== null ? error : {};
  const code = (record as { code?: unknown }).code;
  const message = (record as { message?: unknown }).message;
  return {
    code: typeof code === 'string' && code !== '' ? code : 'UNEXPECTED_SDK_ERROR',
    message: typeof message === 'string' ? message : '',
  };
}

/** Runs a kit call; a call that throws gives its error as the result's. */
async function guarded<T extends { error?: ReaderError }>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    return { error: errorOf(error) } as T;
  }
}

function ReaderConnection({
  tokenProvider,
  logLevel,
  localeConfig,
  children,
}: ReaderConnectionProps) {
  return (
    <StripeTerminalProvider
      tokenProvider={tokenProvider}
      logLevel={logLevel}
      localeConfig={localeConfig}
    >
      <>{children}</>
    </StripeTerminalProvider>
  );
}

function useCardReader(events: CardReaderEvents): CardReaderSession {
  const latest = useLatest(events);
  // The kit wants its own reader and intent objects back; the layer hands out its own.
  const readers = useRef(new Map<string, KitReader.Type>());
  const intents = useRef(new Map<string, KitPaymentIntent.Type>());
  const kit: Kit = useStripeTerminal({
    onUpdateDiscoveredReaders: (found) => {
      for (const reader of found) readers.current.set(readerOf(reader).serialNumber, reader);
      latest().onDiscoveredReaders(found.map(readerOf));
    },
    onDidStartInstallingUpdate: () => latest().onUpdateInstalling(),
    onDidReportReaderSoftwareUpdateProgress: (progress) => {
      const fraction = updateFraction(progress);
      if (fraction !== null) latest().onUpdateProgress(fraction);
    },
    onDidRequestReaderInput: () => latest().onInputRequested(),
    onDidRequestReaderDisplayMessage: (message) => latest().onDisplayMessage(String(message)),
  });
  const current = useLatest(kit);

  return useMemo<CardReaderSession>(() => {
    const remember = (intent: KitPaymentIntent.Type): PaymentIntent => {
      const mine = intentOf(intent);
      intents.current.set(mine.id, intent);
      return mine;
    };
    /** A kit step on the kit's own object of a payment intent handed out before. */
    const withKitIntent = (
      intent: PaymentIntent,
      step: (paymentIntent: KitPaymentIntent.Type) => ReturnType<Kit['confirmPaymentIntent']>,
    ) =>
      guarded<IntentResult>(async () => {
        const paymentIntent = intents.current.get(intent.id);
        if (!paymentIntent) {
          return { error: { code: 'UNEXPECTED_SDK_ERROR', message: 'Unknown payment.' } };
        }
        const result = await step(paymentIntent);
        return result.error
          ? { error: errorOf(result.error) }
          : { paymentIntent: remember(result.paymentIntent) };
      });
    return {
      initialize: () =>
        guarded(async () => {
          const result = await current().initialize();
          if (result.error) return { error: errorOf(result.error) };
          return result.reader ? { reader: readerOf(result.reader) } : {};
        }),
      connectedReader: () => {
        const reader = current().connectedReader;
        return reader ? readerOf(reader) : null;
      },
      requestPermissions: (rationale) =>
        guarded(async () => {
          if (Platform.OS !== 'android') return {};
          const { error } = await requestNeededAndroidPermissions({
            accessFineLocation: rationale,
          });
          return error
            ? { error: { code: 'PERMISSION_DENIED', message: Object.keys(error).join(', ') } }
            : {};
        }),
      discoverReaders: (options) =>
        guarded(async () => {
          const { error } = await current().discoverReaders(options);
          return error ? { error: errorOf(error) } : {};
        }),
      cancelDiscovering: () =>
        guarded(async () => {
          const { error } = await current().cancelDiscovering();
          return error ? { error: errorOf(error) } : {};
        }),
      connectReader: ({ discoveryMethod, reader, locationId }) =>
        guarded(async () => {
          const found = readers.current.get(reader.serialNumber);
          if (!found) return { error: { code: 'READER_NOT_FOUND', message: 'Unknown reader.' } };
          const result = await current().connectReader({
            discoveryMethod,
            reader: found,
            locationId,
          });
          return result.error
            ? { error: errorOf(result.error) }
            : { reader: readerOf(result.reader) };
        }),
      retrievePaymentIntent: (clientSecret) =>
        guarded<IntentResult>(async () => {
          const result = await current().retrievePaymentIntent(clientSecret);
          return result.error
            ? { error: errorOf(result.error) }
            : { paymentIntent: remember(result.paymentIntent) };
        }),
      collectPaymentMethod: (intent) =>
        withKitIntent(intent, (paymentIntent) => current().collectPaymentMethod({ paymentIntent })),
      confirmPaymentIntent: (intent) =>
        withKitIntent(intent, (paymentIntent) => current().confirmPaymentIntent({ paymentIntent })),
      cancelCollectPaymentMethod: () =>
        guarded(async () => {
          const { error } = await current().cancelCollectPaymentMethod();
          return error ? { error: errorOf(error) } : {};
        }),
    };
  }, [current]);
}

export function createPlatformCardReader(): CardReader {
  return { ReaderConnection, useCardReader };
}
