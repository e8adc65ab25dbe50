import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProblemText } from '../shared/ProblemText';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card, PressableCard } from '../ui/components/Card';
import { Icon } from '../ui/components/Icon';
import { Input } from '../ui/components/Input';
import { ScreenContainer } from '../ui/components/ScreenContainer';
import { SheetHeader } from '../ui/components/SheetHeader';
import { useEscapeKey } from '../ui/components/useEscapeKey';
import { useTheme } from '../ui/ThemeProvider';
import { layout, radius, space } from '../ui/tokens';
import { PinMap } from './PinMap';
import { NOTE_LIMIT } from './pins';
import { useDropPin } from './useDropPin';

const TEST_ID = 'screen-DropPin';

/** Six decimals each, as the sheet shows a position. */
export function positionText(lat: number, lng: number): string {
  return `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
}

/** A signed pin at the phone's position, with an optional note, anchored on chain by the service. */
export function DropPinSheet() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const sheet = useDropPin();
  const goBack = () => navigation.goBack();
  // The other phases have a header, whose back button Escape presses.
  useEscapeKey(goBack, navigation, sheet.phase === 'locating');

  if (sheet.phase === 'locating') {
    return (
      <ScreenContainer testID={TEST_ID} style={{ paddingTop: insets.top }}>
        <View style={styles.centred}>
          {sheet.error === null ? (
            <>
              <ActivityIndicator size="large" color={colors.brand} />
              <AppText tone="secondary" style={styles.centredText}>
                Getting your location...
              </AppText>
            </>
          ) : (
            <>
              <Icon name="map-pin" size={48} color={colors.text.muted} />
              <ProblemText problem={sheet.error} textStyle={styles.centredText} />
              <Button title="Go Back" variant="secondary" onPress={goBack} />
            </>
          )}
        </View>
      </ScreenContainer>
    );
  }

  if (sheet.phase === 'done') {
    return (
      <ScreenContainer testID={TEST_ID} style={{ paddingTop: insets.top }}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <SheetHeader title="Pin Dropped" />
          <Card style={styles.record} accessibilityLiveRegion="polite">
            <View style={[styles.badge, { backgroundColor: colors.status.success.bg }]}>
              <Icon name="map-pin" size={40} color={colors.success} />
            </View>
            <AppText variant="h2" style={styles.centredText}>
              On the record
            </AppText>
            <AppText tone="secondary" style={styles.centredText}>
              {sheet.note !== '' ? `"${sheet.note}"` : 'You were here.'}
            </AppText>
          </Card>
          {sheet.txid !== null ? (
            <PressableCard
              accessibilityRole="link"
              accessibilityLabel={`Open transaction ${sheet.txid} on WhatsOnChain`}
              onPress={sheet.openAnchor}
              style={styles.anchor}
            >
              <AppText variant="label" tone="secondary">
                ON-CHAIN ANCHOR
              </AppText>
              <AppText variant="monoSmall" selectable>
                {sheet.txid}
              </AppText>
              <AppText variant="caption" tone="brand">
                Tap to view on WhatsOnChain
              </AppText>
            </PressableCard>
          ) : (
            <Card variant="dashed">
              <AppText tone="secondary">Anchoring to chain... txid will appear shortly.</AppText>
            </Card>
          )}
          <Button title="Done" size="lg" onPress={goBack} />
        </ScrollView>
      </ScreenContainer>
    );
  }

  const position = sheet.position;
  const dropping = sheet.phase === 'dropping';
  return (
    <ScreenContainer testID={TEST_ID} style={{ paddingTop: insets.top }}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <SheetHeader title="Drop a Pin" />
        {position !== null ? (
          <>
            <PinMap lat={position.latitude} lng={position.longitude} />
            <AppText variant="mono" style={styles.centredText}>
              {positionText(position.latitude, position.longitude)}
            </AppText>
          </>
        ) : null}
        {sheet.error !== null ? <ProblemText problem={sheet.error} /> : null}
        <Input
          label="Note (optional)"
          placeholder="What's here?"
          value={sheet.note}
          onChangeText={sheet.setNote}
          maxLength={NOTE_LIMIT}
          editable={!dropping}
        />
        <Card style={styles.signer}>
          <AppText variant="label" tone="secondary">
            Signed by
          </AppText>
          <AppText variant="monoSmall" numberOfLines={1} ellipsizeMode="middle">
            {sheet.address}
          </AppText>
        </Card>
        <Button
          title={dropping ? 'Dropping...' : 'Drop Pin'}
          size="lg"
          disabled={dropping || position === null}
          onPress={() => void sheet.drop()}
        />
        <Button title="Cancel" variant="ghost" onPress={goBack} />
      </ScrollView>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  scroll: { gap: space[4], padding: layout.screenPadding, paddingBottom: space[8] },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[4],
    padding: layout.screenPadding,
  },
  centredText: { textAlign: 'center' },
  record: { alignItems: 'center', gap: space[3], paddingVertical: space[6] },
  badge: {
    width: 72,
    height: 72,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  anchor: { gap: space[1] },
  signer: { gap: space[1] },
});
