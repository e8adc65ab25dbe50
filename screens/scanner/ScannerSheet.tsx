import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { getBrowser } from '../../platform/browser';
import { QrCameraView } from '../../platform/camera';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { darkColors } from '../../ui/palette';
import { useTheme } from '../../ui/ThemeProvider';
import { radius, space } from '../../ui/tokens';
import { LabelledCard } from '../../ui/components/LabelledCard';
import { SummaryRow } from '../../ui/components/SummaryRow';
import { satsText } from '../../shared/amounts';
import { buttonRow, SheetScroll } from '../../ui/components/SheetScroll';
import type { SignReview } from './scanRouting';
import { useScanner } from './useScanner';

const TEST_ID = 'screen-Scanner';

/** The code a check-in offer asks for, above the camera or its permission. */
function CheckInPrompt({ merchant }: { merchant: string | undefined }) {
  if (merchant === undefined) return null;
  return <AppText variant="h3">{`Scan the check-in code at ${merchant}`}</AppText>;
}

function PermissionView({
  denied,
  onAllow,
  checkInAt,
}: {
  denied: boolean;
  onAllow: () => void;
  checkInAt: string | undefined;
}) {
  const { colors } = useTheme();
  const browser = getBrowser();
  return (
    <SheetScroll testID={TEST_ID}>
      <SheetHeader title="Scan" />
      <CheckInPrompt merchant={checkInAt} />
      <Card style={styles.centred}>
        <Icon name="camera" size={32} color={colors.text.muted} />
        <AppText tone="secondary" style={styles.center}>
          Zarv uses the camera to read QR codes: an address, a payment request, a sign-in or a
          credential. It never records.
        </AppText>
      </Card>
      {denied ? (
        <>
          <AppText accessibilityRole="alert" tone="error" style={styles.center}>
            The camera is turned off for Zarv. Turn it on in the phone&apos;s settings, then come
            back.
          </AppText>
          {browser.canOpenSettings ? (
            <Button
              title="Open phone settings"
              onPress={() => void browser.openSettings().catch(() => undefined)}
            />
          ) : null}
        </>
      ) : (
        <Button title="Allow the camera" onPress={onAllow} />
      )}
    </SheetScroll>
  );
}

function SignReviewView({
  review,
  signing,
  onSign,
  onCancel,
}: {
  review: SignReview;
  signing: boolean;
  onSign: () => void;
  onCancel: () => void;
}) {
  const { totals } = review;
  return (
    <SheetScroll testID={TEST_ID}>
      <SheetHeader title="Sign" />
      <AppText tone="secondary">
        Someone asked this wallet to sign a transaction they built. Read what it pays before you
        sign. Signing does not broadcast it.
      </AppText>
      {review.memo !== null ? (
        <LabelledCard label="MEMO">
          <AppText selectable>{review.memo}</AppText>
        </LabelledCard>
      ) : null}
      <LabelledCard label="PAYS">
        {review.outputs.map((output, i) => (
          <View key={i} style={styles.output}>
            {/* Whole, never cut short: a signature pays exactly this address. */}
            <AppText variant="monoSmall" selectable>
              {output.address}
            </AppText>
            <AppText tone="secondary">{`${satsText(output.satoshis)}`}</AppText>
          </View>
        ))}
      </LabelledCard>
      <Card style={styles.block}>
        <SummaryRow label="Spends" value={`${satsText(totals.totalIn)}`} />
        <SummaryRow label="Pays out" value={`${satsText(totals.totalOut)}`} />
        <SummaryRow label="Fee" value={`${satsText(totals.fee)}`} />
      </Card>
      <View style={buttonRow.row}>
        <Button
          title={signing ? 'Signing…' : 'Sign'}
          loading={signing}
          style={buttonRow.button}
          onPress={onSign}
        />
        <Button
          title="Cancel"
          variant="secondary"
          disabled={signing}
          style={buttonRow.button}
          onPress={onCancel}
        />
      </View>
    </SheetScroll>
  );
}

/** Reads one QR code and opens what handles it; offline sign requests are signed here, never sent. */
export function ScannerSheet() {
  const navigation = useNavigation();
  const { colors } = useTheme();
  const scanner = useScanner();
  const checkInAt = useRoute<RouteProp<RootStackParamList, 'Scanner'>>().params?.checkInAt;
  const back = () => navigation.goBack();

  if (!scanner.granted) {
    return (
      <PermissionView
        denied={scanner.denied}
        onAllow={() => void scanner.allowCamera()}
        checkInAt={checkInAt}
      />
    );
  }

  if (scanner.signed) {
    return (
      <SheetScroll testID={TEST_ID}>
        <SheetHeader title="Signed" />
        <Card accessibilityLiveRegion="polite" style={styles.centred}>
          <Icon name="check" size={32} color={colors.success} />
          <AppText variant="h3">Transaction signed</AppText>
          <AppText tone="secondary" style={styles.center}>
            Nothing was broadcast. Hand the raw transaction back to whoever asked for the signature.
          </AppText>
        </Card>
        <LabelledCard label="TRANSACTION ID">
          <AppText variant="mono" selectable>
            {scanner.signed.txid}
          </AppText>
        </LabelledCard>
        <LabelledCard label="RAW TRANSACTION">
          <AppText variant="monoSmall" selectable>
            {scanner.signed.rawtx}
          </AppText>
        </LabelledCard>
        <Button title="Done" onPress={back} />
      </SheetScroll>
    );
  }

  if (scanner.error !== null) {
    return (
      <SheetScroll testID={TEST_ID}>
        <SheetHeader title="Scan" />
        <Card accessibilityRole="alert" style={styles.failure}>
          <View style={styles.errorHead}>
            <Icon name="warning" size={24} color={colors.error} />
            <AppText variant="h3" style={styles.grow}>
              Could not use that code
            </AppText>
          </View>
          <AppText tone="secondary">{scanner.error}</AppText>
          <Button title="Scan again" onPress={scanner.rescan} />
          <Button title="Close" variant="secondary" onPress={back} />
        </Card>
      </SheetScroll>
    );
  }

  if (scanner.review) {
    return (
      <SignReviewView
        review={scanner.review}
        signing={scanner.signing}
        onSign={() => void scanner.sign()}
        onCancel={back}
      />
    );
  }

  return (
    <SheetScroll testID={TEST_ID}>
      <SheetHeader title="Scan" />
      <CheckInPrompt merchant={checkInAt} />
      <View style={[styles.frame, { backgroundColor: darkColors.surface.base }]}>
        <QrCameraView
          accessibilityLabel="Camera, looking for a QR code"
          style={styles.camera}
          onCode={scanner.scanned ? undefined : scanner.handleCode}
        />
      </View>
      <AppText tone="secondary" style={styles.center}>
        Hold the code inside the frame. It reads on its own.
      </AppText>
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  centred: { alignItems: 'center', gap: space[3] },
  block: { gap: space[2] },
  failure: { gap: space[3] },
  grow: { flex: 1, minWidth: 0 },
  errorHead: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  output: { gap: space[1] },
  frame: { width: '100%', aspectRatio: 1, borderRadius: radius.md, overflow: 'hidden' },
  camera: { flex: 1 },
});
