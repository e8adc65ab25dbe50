import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { RadioRow } from '../ui/components/RadioRow';
import { QrCameraView } from '../platform/camera';
import { LabelledCard } from '../ui/components/LabelledCard';
import { QrPanel } from '../ui/components/QrPanel';
import { SheetScroll } from '../ui/components/SheetScroll';
import { SummaryRow } from '../ui/components/SummaryRow';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { Icon, type IconName } from '../ui/components/Icon';
import { Input } from '../ui/components/Input';
import { SheetHeader } from '../ui/components/SheetHeader';
import { darkColors } from '../ui/palette';
import { useTheme } from '../ui/ThemeProvider';
import { useReduceMotion } from '../ui/useReduceMotion';
import { radius, space } from '../ui/tokens';
import { ATTRIBUTE_META } from './verifyExchange';
import { MAX_VERIFIER_NAME, useVerifierSheet, VERIFIER_ATTRIBUTES } from './useVerifierSheet';

type Sheet = ReturnType<typeof useVerifierSheet>;

const TEST_ID = 'screen-Verifier';

/** This phone as the verifier: a request shown as a QR code, then the customer's response read and judged. */
export function VerifierSheet() {
  const sheet = useVerifierSheet();
  switch (sheet.step) {
    case 'setup':
      return <SetupView sheet={sheet} />;
    case 'showing_qr':
      return sheet.qrText !== null ? <RequestView sheet={sheet} /> : <ErrorView sheet={sheet} />;
    case 'scanning':
      return <ScanView sheet={sheet} />;
    case 'validating':
      return <ValidatingView />;
    case 'verified':
      return <VerifiedView sheet={sheet} />;
    case 'denied':
      return <DeniedView sheet={sheet} />;
    case 'error':
      return <ErrorView sheet={sheet} />;
  }
}

function SetupView({ sheet }: { sheet: Sheet }) {
  return (
    <SheetScroll testID={TEST_ID}>
      <SheetHeader title="Verifier Mode" />
      <LabelledCard label="YOUR NAME">
        <Input
          accessibilityLabel="Your name"
          value={sheet.name}
          onChangeText={sheet.setName}
          placeholder="e.g. Bar One"
          autoCapitalize="words"
          autoCorrect={false}
          maxLength={MAX_VERIFIER_NAME}
        />
      </LabelledCard>
      <LabelledCard label="WHAT TO VERIFY">
        <View accessibilityRole="radiogroup" style={styles.card}>
          {VERIFIER_ATTRIBUTES.map((key) => {
            const meta = ATTRIBUTE_META[key];
            return (
              <RadioRow
                key={key}
                emoji={meta.icon}
                label={meta.label}
                line={meta.defaultQuestion}
                chosen={sheet.attribute === key}
                onPress={() => sheet.choose(key)}
              />
            );
          })}
        </View>
      </LabelledCard>
      <Button title="Generate QR Code" size="lg" onPress={sheet.generate} />
    </SheetScroll>
  );
}

function RequestView({ sheet }: { sheet: Sheet }) {
  return (
    <SheetScroll testID={TEST_ID}>
      <SheetHeader title="Show QR to Customer" onBack={sheet.reset} />
      <Card style={styles.centred}>
        <AppText style={styles.bigIcon} importantForAccessibility="no" aria-hidden>
          {sheet.meta.icon}
        </AppText>
        <AppText variant="h3" style={styles.center}>
          {sheet.request?.question ?? ''}
        </AppText>
        <AppText tone="secondary" style={styles.center}>
          Customer scans this with their wallet
        </AppText>
        <QrPanel
          value={sheet.qrText ?? ''}
          size={200}
          label="QR code of the verification request"
          testID="verifier-request-qr"
        />
      </Card>
      <Button title="Scan Response" size="lg" onPress={sheet.scanResponse} />
      <Button title="Start Over" variant="ghost" onPress={sheet.reset} />
    </SheetScroll>
  );
}

function ScanView({ sheet }: { sheet: Sheet }) {
  const { colors } = useTheme();
  if (!sheet.cameraGranted) {
    return (
      <SheetScroll testID={TEST_ID}>
        <SheetHeader title="Scan Response" onBack={sheet.backToQr} />
        <Card style={styles.centred}>
          <Icon name="camera" size={32} color={colors.text.muted} />
          <AppText style={styles.center}>
            Camera access is needed to scan the customer&apos;s response
          </AppText>
          <Button title="Grant Permission" size="lg" onPress={() => void sheet.grantPermission()} />
        </Card>
      </SheetScroll>
    );
  }
  return (
    <SheetScroll testID={TEST_ID}>
      <SheetHeader title="Scan Response" onBack={sheet.backToQr} />
      <View style={[styles.frame, { backgroundColor: darkColors.surface.base }]}>
        <QrCameraView
          accessibilityLabel="Camera, looking for the customer's response"
          style={styles.camera}
          onCode={sheet.handleCode}
        />
      </View>
      <AppText tone="secondary" style={styles.center}>
        Scan the customer&apos;s verification QR
      </AppText>
    </SheetScroll>
  );
}

function ValidatingView() {
  const { colors } = useTheme();
  const reduceMotion = useReduceMotion();
  return (
    <SheetScroll testID={TEST_ID}>
      <View style={styles.centred} accessibilityLiveRegion="polite" aria-live="polite">
        {reduceMotion ? null : <ActivityIndicator size="large" color={colors.brand} />}
        <AppText>Validating...</AppText>
      </View>
    </SheetScroll>
  );
}

/** A result's card: a glyph on a round badge of the tone's colour, a heading and a line. */
function Outcome({
  icon,
  tone,
  title,
  line,
}: {
  icon: IconName;
  tone: 'success' | 'error';
  title: string;
  line: string;
}) {
  const { colors } = useTheme();
  return (
    <Card style={styles.centred} accessibilityLiveRegion="polite" aria-live="polite">
      <View style={[styles.badge, { backgroundColor: colors[tone] }]}>
        <Icon name={icon} size={32} color={colors.text.inverse} />
      </View>
      <AppText variant="h2" style={styles.center}>
        {title}
      </AppText>
      <AppText tone="secondary" style={styles.center}>
        {line}
      </AppText>
    </Card>
  );
}

function VerifiedView({ sheet }: { sheet: Sheet }) {
  return (
    <SheetScroll testID={TEST_ID}>
      <SheetHeader title="Verified" />
      <Outcome
        icon="check"
        tone="success"
        title="Verified"
        line="Wallet key control confirmed. Age, membership and residency require a trusted issuer policy."
      />
      <LabelledCard label="DETAILS">
        <SummaryRow label="Attribute" value={sheet.meta.label} />
        <SummaryRow label="Result" value="Confirmed" valueTone="success" />
        <SummaryRow label="Time" value={new Date().toLocaleTimeString()} />
      </LabelledCard>
      <Button title="Verify Another" size="lg" onPress={sheet.reset} />
      <Button title="Done" variant="ghost" onPress={sheet.close} />
    </SheetScroll>
  );
}

function DeniedView({ sheet }: { sheet: Sheet }) {
  return (
    <SheetScroll testID={TEST_ID}>
      <SheetHeader title="Not Verified" />
      <Outcome
        icon="warning"
        tone="error"
        title="Not Verified"
        line={`Customer could not verify ${sheet.meta.label.toLowerCase()}`}
      />
      <Button title="Try Again" size="lg" onPress={sheet.reset} />
      <Button title="Done" variant="ghost" onPress={sheet.close} />
    </SheetScroll>
  );
}

function ErrorView({ sheet }: { sheet: Sheet }) {
  return (
    <SheetScroll testID={TEST_ID}>
      <SheetHeader title="Error" />
      <Outcome icon="warning" tone="error" title="Verification Error" line={sheet.error ?? ''} />
      <Button title="Start Over" size="lg" onPress={sheet.reset} />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  card: { gap: space[2] },
  centred: { alignItems: 'center', gap: space[3] },
  center: { textAlign: 'center' },
  bigIcon: { fontSize: 48, lineHeight: 60 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { width: '100%', aspectRatio: 1, borderRadius: radius.md, overflow: 'hidden' },
  camera: { flex: 1 },
});
