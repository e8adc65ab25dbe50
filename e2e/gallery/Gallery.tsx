// Every control and surface of the kit on one page, for the browser check.
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FONTS } from '../../app/fonts';
import { showAlert } from '../../platform/alert';
import { AlertHost } from '../../ui/AlertHost';
import { CardDemoSheet } from '../../ui/CardDemoSheet';
import { ClassPaletteView } from '../../ui/classStyle';
import {
  AppText,
  Badge,
  Button,
  Card,
  Flow,
  FLOW_STATES,
  Icon,
  Input,
  PressableCard,
  ScreenContainer,
  SheetHeader,
  TextLink,
  WarningCallout,
  type FlowStep,
  type IconName,
} from '../../ui/components';
import { SINGLE_PATH_ICONS, TWO_PATH_ICONS } from '../../ui/iconPaths';
import { ThemeProvider, useTheme } from '../../ui/ThemeProvider';
import { typeScale, type TypeVariant } from '../../ui/typeScale';

const ICONS = [...Object.keys(SINGLE_PATH_ICONS), ...Object.keys(TWO_PATH_ICONS)] as IconName[];
const VARIANTS = Object.keys(typeScale) as TypeVariant[];
const BADGES = ['default', 'neutral', 'muted', 'info', 'success', 'warning', 'error'] as const;

const PAYMENT: FlowStep[] = FLOW_STATES.map((state, i) => ({
  label: ['Review', 'Sign', 'Wait', 'Broadcast', 'Memo', 'Label', 'Confirm'][i] ?? state,
  state,
  detail: state === 'waiting' ? 'Waiting for the relay' : undefined,
}));

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <AppText variant="label" tone="secondary">
        {title}
      </AppText>
      {children}
    </View>
  );
}

function Body() {
  const { scheme, colors, toggleTheme } = useTheme();
  const [answer, setAnswer] = useState('none');
  const [address, setAddress] = useState('');

  const askReset = () =>
    showAlert(
      'Reset this wallet?',
      'Zarv removes the wallet from this phone. Only the recovery phrase brings it back.',
      [
        { text: 'Cancel', style: 'cancel', onPress: () => setAnswer('Cancel') },
        { text: 'Reset', style: 'destructive', onPress: () => setAnswer('Reset') },
      ],
    );

  return (
    <ClassPaletteView scheme={scheme} style={styles.root}>
      <ScreenContainer testID="screen">
        <View testID="column-probe" style={styles.probe} />
        <ScrollView testID="gallery-scroll" contentContainerStyle={styles.scroll}>
          <SheetHeader
            title="Kit gallery"
            onBack={() => setAnswer('back')}
            right={<Badge label={scheme} variant="info" dot bordered />}
          />
          <AppText testID="scheme">Scheme: {scheme}</AppText>
          <Button title="Switch appearance" variant="secondary" onPress={toggleTheme} />

          <Section title="Alerts">
            <Button title="Show alert" variant="danger" onPress={askReset} />
            <AppText testID="answer">Answer: {answer}</AppText>
          </Section>

          <Section title="Text">
            {VARIANTS.map((variant) => (
              <AppText key={variant} variant={variant}>
                {variant} 1,234 sats
              </AppText>
            ))}
            <AppText tone="muted">
              Muted text with a <TextLink onPress={() => setAnswer('link')}>text link</TextLink>.
            </AppText>
            <AppText className="text-neutral-400 font-mono text-sm">Class-styled text</AppText>
          </Section>

          <Section title="Buttons">
            {(['primary', 'secondary', 'ghost', 'danger'] as const).map((variant) => (
              <View key={variant} style={styles.row}>
                {(['sm', 'md', 'lg'] as const).map((size) => (
                  <Button key={size} title={`${variant} ${size}`} variant={variant} size={size} />
                ))}
              </View>
            ))}
            <View style={styles.row}>
              <Button title="Disabled" disabled />
              <Button title="Sending…" loading />
            </View>
            <Button title="Full width" fullWidth />
          </Section>

          <Section title="Inputs">
            <Input
              label="Recipient"
              placeholder="An address"
              value={address}
              onChangeText={setAddress}
              mono
              hint="A mainnet or testnet address"
            />
            <Input label="Amount" error="Enter how many sats to send." hint="In sats" />
            <Input label="Read-only" value="1BoatSLRHtKNngkdXEeobR76b53LETtpyT" editable={false} />
          </Section>

          <Section title="Badges">
            <View style={styles.row}>
              {BADGES.map((variant) => (
                <Badge key={variant} label={variant} variant={variant} dot bordered />
              ))}
            </View>
            <View style={styles.row}>
              {BADGES.map((variant) => (
                <Badge key={variant} label={variant} variant={variant} mono />
              ))}
            </View>
          </Section>

          <Section title="Surfaces">
            {(['raised', 'overlay', 'outline', 'dashed'] as const).map((variant) => (
              <Card key={variant} variant={variant}>
                <AppText>{variant} card</AppText>
              </Card>
            ))}
            <Card
              testID="empty-state"
              variant="outline"
              className="items-center justify-center py-10"
            >
              <Icon name="inbox" size={32} color={colors.text.muted} />
              <AppText tone="muted">No activity yet</AppText>
            </Card>
            <Card className="bg-brand/10 border border-brand/20">
              <AppText className="text-neutral-50">Class colours at an opacity</AppText>
            </Card>
            <PressableCard accessibilityLabel="Open details" onPress={() => setAnswer('card')}>
              <AppText>Pressable card</AppText>
            </PressableCard>
            <WarningCallout>
              Write these 12 words down in order. Anyone with them can spend your coins.
            </WarningCallout>
            <WarningCallout icon="lock-closed">
              <AppText variant="h3">Views in a callout</AppText>
              <AppText tone="secondary">They keep their own colours.</AppText>
            </WarningCallout>
          </Section>

          <Section title="Step progress">
            <Flow label="Payment" steps={PAYMENT} />
            <Flow label="Payment" steps={PAYMENT.slice(0, 4)} layout="horizontal" />
            <Flow label="Payment" steps={PAYMENT} compact />
          </Section>

          <Section title="Wallet cards">
            <View testID="card-demo">
              <CardDemoSheet />
            </View>
          </Section>

          <Section title="Icons">
            <View style={styles.icons}>
              {ICONS.map((name) => (
                <View key={name} style={styles.icon}>
                  <Icon name={name} size={24} color={colors.text.primary} />
                  <AppText variant="caption" tone="muted" numberOfLines={1}>
                    {name}
                  </AppText>
                </View>
              ))}
            </View>
          </Section>
        </ScrollView>
      </ScreenContainer>
      <AlertHost />
    </ClassPaletteView>
  );
}

export function Gallery() {
  const [loaded] = useFonts(FONTS);
  return (
    <SafeAreaProvider>
      <ThemeProvider>{loaded ? <Body /> : null}</ThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  probe: { alignSelf: 'stretch', height: 0 },
  scroll: { padding: 16, gap: 16 },
  section: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  icons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  icon: { width: 104, alignItems: 'center', gap: 4 },
});
