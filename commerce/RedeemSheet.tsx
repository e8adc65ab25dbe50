import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { shortTime } from '../shared/activityText';
import { AppText, Badge, Button, Card, Icon, SheetHeader, type IconName } from '../ui/components';
import { useTheme } from '../ui/ThemeProvider';
import { fonts } from '../ui/tokens';
import type { PosCard } from './posApi';
import { useRedeem, type RedeemState } from './useRedeem';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

const CARD_TYPES: Readonly<Record<string, string>> = {
  coffee_10: '10-Coffee Card',
  coffee_20: '20-Coffee Card',
};

/** "10-Coffee Card" for the kinds the app knows, else the kind as the server names it. */
export function cardTypeLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(CARD_TYPES, type) ? CARD_TYPES[type]! : type;
}

const TITLES: Readonly<Record<RedeemState['kind'], string>> = {
  loading: 'Redeem',
  'no-staff-key': 'Redeem',
  preview: 'Redeem Coffee',
  redeeming: 'Redeem Coffee',
  success: 'Redeemed!',
  already: 'Already redeemed',
  error: 'Redeem',
};

/** A wait on the shop's service: the sheet's header, whose back arrow still leaves, over a spinner. */
function Busy({ title, text }: { title: string; text: string }) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.column,
        styles.fill,
        { backgroundColor: colors.bg, paddingTop: insets.top + 20 },
      ]}
    >
      <SheetHeader title={title} />
      <View style={styles.busy} accessibilityLiveRegion="polite">
        <ActivityIndicator size="large" color={colors.brand} />
        <AppText tone="muted">{text}</AppText>
      </View>
    </View>
  );
}

function CardIcon({ name }: { name: IconName }) {
  const { colors } = useTheme();
  return (
    <View testID={`icon-${name}`}>
      <Icon name={name} size={48} color={colors.brand} />
    </View>
  );
}

function Preview({
  card,
  onUse,
  onCancel,
}: {
  card: PosCard;
  onUse: () => void;
  onCancel: () => void;
}) {
  let below: React.ReactNode;
  if (card.status !== 'active') {
    below = (
      <Card>
        <AppText tone="error" style={styles.semibold}>
          Card is {card.status}
        </AppText>
      </Card>
    );
  } else if (card.remaining_uses <= 0) {
    below = (
      <Card>
        <AppText tone="error">No uses remaining</AppText>
      </Card>
    );
  } else {
    below = (
      <>
        <Button title="Use 1 Coffee" size="lg" onPress={onUse} />
        <Button title="Cancel" variant="ghost" onPress={onCancel} />
      </>
    );
  }
  return (
    <>
      <Card style={styles.centred}>
        <CardIcon name="ticket" />
        {card.organization ? (
          <AppText variant="bodySmall" tone="muted">
            {card.organization.name}
          </AppText>
        ) : null}
        <AppText style={styles.cardId}>{card.card_id}</AppText>
        <AppText tone="secondary">{cardTypeLabel(card.card_type)}</AppText>
        <View style={styles.uses}>
          <AppText tone="brand" style={styles.remaining}>
            {card.remaining_uses}
          </AppText>
          <AppText tone="muted">/ {card.initial_uses} remaining</AppText>
        </View>
      </Card>
      {below}
    </>
  );
}

/** A counted use: of this press, or (with `pressedAt`) of one on an earlier showing. */
function Counted({
  card,
  useNumber,
  remaining,
  pressedAt,
}: {
  card: PosCard;
  useNumber: number;
  remaining: number;
  pressedAt: number | null;
}) {
  const usedUp = remaining <= 0;
  return (
    <Card style={styles.centred} accessibilityLiveRegion="polite">
      <CardIcon name={usedUp ? 'sparkles' : 'ticket'} />
      <AppText style={styles.bold}>Coffee #{useNumber}</AppText>
      {pressedAt !== null ? (
        <AppText tone="secondary" style={styles.centreText}>
          Pressed {shortTime(pressedAt)} and counted once. Nothing more was used.
        </AppText>
      ) : null}
      {card.organization ? <AppText tone="muted">{card.organization.name}</AppText> : null}
      {/* The pill aligns itself to the start; its own box centres it. */}
      <View>
        <Badge label={`${remaining} remaining`} mono />
      </View>
      {usedUp ? <AppText tone="muted">Card fully used</AppText> : null}
    </Card>
  );
}

/** Shop staff redeem one use of a customer's prepaid card from its scanned pass code. */
export function RedeemSheet() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'Redeem'>>();
  const { state, redeem } = useRedeem(route.params?.identifier ?? '');
  const title = TITLES[state.kind];

  const toScanner = () => navigation.replace('Scanner');
  const back = () => navigation.goBack();

  if (state.kind === 'loading') return <Busy title={title} text="Looking up card..." />;
  if (state.kind === 'redeeming') return <Busy title={title} text="Redeeming coffee..." />;

  let content: React.ReactNode;
  switch (state.kind) {
    case 'no-staff-key':
      content = (
        <>
          <Card style={styles.centred}>
            <AppText style={[styles.large, styles.centreText]}>
              Add your shop&apos;s staff key to redeem cards.
            </AppText>
            <AppText tone="muted" style={styles.centreText}>
              Zarv shows a card only to the staff of the shop that sold it.
            </AppText>
          </Card>
          <Button title="Add a staff key" size="lg" onPress={() => navigation.replace('Counter')} />
        </>
      );
      break;
    case 'preview':
      content = <Preview card={state.card} onUse={redeem} onCancel={back} />;
      break;
    case 'success':
    case 'already':
      content = (
        <>
          <Counted
            card={state.card}
            useNumber={state.useNumber}
            remaining={state.remaining}
            pressedAt={state.kind === 'already' ? state.pressedAt : null}
          />
          <Button title="Scan Another" size="lg" onPress={toScanner} />
          <Button title="Done" variant="ghost" onPress={back} />
        </>
      );
      break;
    case 'error': {
      const retry = state.retry;
      content = (
        <>
          <Card style={styles.centred} accessibilityLiveRegion="polite">
            <AppText style={styles.bang}>!</AppText>
            <AppText tone="error" style={[styles.large, styles.centreText]}>
              {state.message}
            </AppText>
          </Card>
          {retry ? <Button title="Try again" size="lg" onPress={retry} /> : null}
          <Button
            title="Back to Scanner"
            variant={retry ? 'ghost' : 'primary'}
            onPress={toScanner}
          />
        </>
      );
      break;
    }
  }

  return (
    <ScrollView
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={[
        styles.column,
        { paddingTop: insets.top + 20, paddingBottom: insets.bottom + 20 },
      ]}
    >
      <SheetHeader title={title} />
      {content}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16, paddingHorizontal: 20 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 20 },
  fill: { flex: 1 },
  centred: { alignItems: 'center', gap: 8 },
  centreText: { textAlign: 'center' },
  large: { fontFamily: fonts.sansSemibold, fontSize: 18, lineHeight: 24 },
  semibold: { fontFamily: fonts.sansSemibold },
  bold: { fontFamily: fonts.sansBold },
  cardId: { fontFamily: fonts.sansBold, fontSize: 20, lineHeight: 26 },
  uses: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: 4 },
  remaining: { fontFamily: fonts.sansBold, fontSize: 44, lineHeight: 52 },
  bang: { fontFamily: fonts.sansBold, fontSize: 44, lineHeight: 52 },
});
