import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { getCardReader, type CardReader } from '../platform/cardReader';
import { AppText, Button, Card } from '../ui/components';
import { useTheme } from '../ui/ThemeProvider';
import { fonts } from '../ui/tokens';
import { newTapMarks, type TapMarks } from './cardPayment';
import { OrderCard } from './OrderCard';
import { useCardPayment, type CardPaymentProps } from './useCardPayment';

const LOCALE = { type: 'cardLanguagePreferenceIfAvailable' } as const;

/** Takes the card payment of one counter order on the shop's card reader. */
export function TerminalTap(props: CardPaymentProps) {
  const [reader] = useState(getCardReader);
  const [marks] = useState(() => {
    const shared = newTapMarks();
    return () => shared;
  });
  const { api } = props;
  // The kit asks for a token first while it initialises; its answer names the reader's location.
  const tokenProvider = useCallback(async () => {
    const token = await api.connectionToken();
    marks().location = token.locationId;
    return token.secret;
  }, [api, marks]);
  return (
    <reader.ReaderConnection tokenProvider={tokenProvider} logLevel="none" localeConfig={LOCALE}>
      <Tap {...props} reader={reader} marks={marks} />
    </reader.ReaderConnection>
  );
}

interface TapProps extends CardPaymentProps {
  reader: CardReader;
  marks: () => TapMarks;
}

export function Tap({ reader, marks, ...props }: TapProps) {
  const { colors } = useTheme();
  const payment = useCardPayment(reader, marks, props);
  const { state } = payment;
  const { order } = props;
  const final = state.kind === 'declined' || state.kind === 'error';
  const line =
    state.kind === 'paid' ? 'Paid' : state.kind === 'declined' ? 'Declined' : (state.words ?? '');
  const big = state.kind === 'paid' || state.kind === 'declined';
  const lineColor =
    state.kind === 'paid'
      ? colors.brand
      : state.kind === 'declined' || state.kind === 'error'
        ? colors.error
        : colors.text.primary;

  return (
    <View style={styles.column}>
      <OrderCard order={order} />
      <Card style={styles.status}>
        {state.kind === 'working' ? <ActivityIndicator size="large" color={colors.brand} /> : null}
        <AppText
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="tap-status"
          style={[
            styles.line,
            { fontSize: big ? 28 : 18, lineHeight: big ? 34 : 24, color: lineColor },
          ]}
        >
          {line}
        </AppText>
        {/* An error's words are its status line already: they are not said twice. */}
        {state.kind === 'declined' ? (
          <AppText variant="bodySmall" tone="secondary" style={styles.centred}>
            {state.words}
          </AppText>
        ) : null}
      </Card>
      {state.kind === 'paid' ? (
        <Button title="Done" size="lg" onPress={payment.done} />
      ) : final ? (
        <>
          <Button title="Try again" size="lg" onPress={payment.tryAgain} />
          <Button title="Back to the order" variant="ghost" onPress={payment.backToOrder} />
        </>
      ) : (
        <Button title="Cancel" size="lg" variant="secondary" onPress={payment.cancel} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16 },
  status: { alignItems: 'center', gap: 12 },
  line: { fontFamily: fonts.sansSemibold, textAlign: 'center' },
  centred: { textAlign: 'center' },
});
