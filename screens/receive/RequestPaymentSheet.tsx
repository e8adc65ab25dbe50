import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { Input } from '../../ui/components/Input';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { AmountField } from '../AmountField';
import { formatSats, formatUsd, satsText } from '../../shared/amounts';
import { buttonRow, SheetScroll } from '../../ui/components/SheetScroll';
import { QrPanel } from '../../ui/components/QrPanel';
import type { ReceivedPayment } from './paymentWatch';
import { usePaymentRequest } from './usePaymentRequest';

function ReceivedView({
  payments,
  paid,
  rate,
  onNewRequest,
  onDone,
}: {
  payments: readonly ReceivedPayment[];
  paid: number;
  rate: number | null;
  onNewRequest: () => void;
  onDone: () => void;
}) {
  const { colors } = useTheme();
  return (
    <>
      <SheetHeader title="Received" />
      <Card accessibilityLiveRegion="polite" style={styles.received}>
        <Icon name="check" size={32} color={colors.success} />
        <AppText variant="display">{formatSats(paid)}</AppText>
        <AppText tone="secondary">sats received</AppText>
        {rate !== null ? <AppText tone="secondary">{`≈ $${formatUsd(paid, rate)}`}</AppText> : null}
        <AppText variant="bodySmall" tone="secondary" style={styles.center}>
          It is on the network now and confirms in the next block.
        </AppText>
      </Card>
      {payments.map((payment) => (
        <Card key={payment.txid} style={styles.details}>
          <AppText variant="label" tone="muted">
            TXID
          </AppText>
          <AppText variant="mono" selectable>
            {payment.txid}
          </AppText>
          {payments.length > 1 ? (
            <AppText tone="secondary">{satsText(payment.amountSats)}</AppText>
          ) : null}
          {payment.memo !== null ? (
            <>
              <AppText variant="label" tone="muted">
                MEMO
              </AppText>
              <AppText>{payment.memo}</AppText>
            </>
          ) : null}
        </Card>
      ))}
      <Button title="New request" onPress={onNewRequest} />
      <Button title="Done" variant="secondary" onPress={onDone} />
    </>
  );
}

/** Asks for an amount with a label, as a payment URI and its QR code, and watches for the payment. */
export function RequestPaymentSheet() {
  const navigation = useNavigation();
  const request = usePaymentRequest();
  const { amount, exchangeRate, watching, paid } = request;
  // Once a payment has come, the request it answers stays as it is.
  const fixed = watching || request.payments.length > 0;

  return (
    <SheetScroll testID="screen-RequestPayment">
      {request.received ? (
        <ReceivedView
          payments={request.payments}
          paid={request.paid}
          rate={exchangeRate}
          onNewRequest={request.newRequest}
          onDone={() => navigation.goBack()}
        />
      ) : (
        <>
          <SheetHeader title="Request" />
          <Card style={styles.amountCard}>
            <AppText variant="label" tone="muted">
              AMOUNT (SATS)
            </AppText>
            <AmountField
              editable={!fixed}
              value={request.amountText}
              onChangeText={request.setAmountText}
              error={request.amountError}
            />
            {amount > 0 && exchangeRate !== null ? (
              <AppText tone="secondary" style={styles.center}>
                {`≈ $${formatUsd(amount, exchangeRate)}`}
              </AppText>
            ) : null}
          </Card>
          <Input
            label="Label (optional)"
            placeholder="What this is for"
            editable={!fixed}
            value={request.label}
            onChangeText={request.setLabel}
          />
          <Card style={styles.qrCard}>
            <QrPanel
              value={request.text}
              size={200}
              label={
                amount > 0 ? `QR code requesting ${satsText(amount)}` : 'QR code of your address'
              }
            />
            <AppText variant="bodySmall" tone="secondary" style={styles.center}>
              {amount > 0
                ? `Scan to pay ${satsText(amount)}`
                : 'Enter an amount to put it in the code'}
            </AppText>
          </Card>
          <Card style={styles.details}>
            <AppText variant="label" tone="muted">
              PAYMENT URI
            </AppText>
            <AppText variant="mono" selectable numberOfLines={2}>
              {request.text}
            </AppText>
          </Card>
          {request.payments.length > 0 ? (
            <Card accessibilityLiveRegion="polite" style={styles.details}>
              <AppText>
                {`Received ${formatSats(paid)} of ${satsText(amount)}. ${satsText(amount - paid)} still to pay.`}
              </AppText>
            </Card>
          ) : null}
          <View style={buttonRow.row}>
            <Button
              title={request.copied ? 'Copied' : 'Copy link'}
              accessibilityLabel="Copy payment link"
              variant="secondary"
              style={buttonRow.button}
              disabled={request.amountError !== null}
              onPress={() => void request.copyLink()}
            />
            {watching ? (
              <Button
                title="Stop watching"
                variant="secondary"
                style={buttonRow.button}
                onPress={request.stopWatching}
              />
            ) : (
              <Button
                title="Watch for payment"
                style={buttonRow.button}
                disabled={request.amountError !== null}
                onPress={request.startWatching}
              />
            )}
          </View>
          <AppText
            accessibilityLiveRegion="polite"
            variant="bodySmall"
            tone="secondary"
            style={styles.center}
          >
            {watching
              ? 'Checking the chain every 4 seconds. This screen changes when the payment arrives.'
              : 'Show the code or send the link. Watch for payment to see it land here.'}
          </AppText>
        </>
      )}
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  amountCard: { gap: space[2] },
  qrCard: { gap: space[3], alignItems: 'center' },
  details: { gap: space[1] },
  received: { alignItems: 'center', gap: space[2] },
});
