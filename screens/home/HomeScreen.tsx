import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainTabParamList, RootStackParamList } from '../../app/routes';
import type { GeofenceRegion } from '../../commerce/geofence';
import { distanceText } from '../../commerce/merchantText';
import type { Merchant } from '../../commerce/useDiscovery';
import { AppText } from '../../ui/components/AppText';
import { Badge } from '../../ui/components/Badge';
import { CollectibleStrip } from '../../collectibles/CollectibleStrip';
import { Button } from '../../ui/components/Button';
import { Card, PressableCard } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { IconButton } from '../../ui/components/IconButton';
import { RefreshButton, TRY_AGAIN_HINT } from '../../ui/components/RefreshButton';
import { WelcomeCard } from '../../ui/components/WelcomeCard';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, layout, radius, space } from '../../ui/tokens';
import { networkLabel } from '../../wallet/woc';
import type { InventoryItem } from '../inventory/inventory';
import {
  balanceFailedLine,
  balanceLines,
  chooseHomeCards,
  inventoryLines,
  welcomeSteps,
} from './homeView';
import { SeedConfirmCard } from './SeedConfirmCard';
import { useHome } from './useHome';

type HomeNavigation = CompositeNavigationProp<
  BottomTabNavigationProp<MainTabParamList, 'Home'>,
  NativeStackNavigationProp<RootStackParamList>
>;

/** The header's buttons, in order: each opens its sheet. */
const HEADER_ACTIONS = [
  { label: 'Activity', icon: 'list-bullet', route: 'Transactions' },
  { label: 'Contacts', icon: 'user', route: 'Contacts' },
  { label: 'Drop a pin', icon: 'map-pin', route: 'DropPin' },
  { label: 'Scan QR code', icon: 'qr-code', route: 'Scanner' },
] as const;

function BalanceCard({
  balance,
  spendable,
  rate,
  failed,
  refreshing,
  onRefresh,
}: {
  balance: number | null;
  spendable: number | null;
  rate: number | null;
  /** The last refresh could not read the chain. */
  failed: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const { colors } = useTheme();
  const lines = balanceLines(balance, spendable, rate);
  return (
    <Card style={styles.balance}>
      <Text maxFontSizeMultiplier={1.3} style={[styles.amount, { color: colors.text.primary }]}>
        {lines.amount}
      </Text>
      <AppText tone="secondary">{lines.unit}</AppText>
      {lines.usd !== null ? <AppText tone="secondary">{`≈ $${lines.usd}`}</AppText> : null}
      {lines.held !== null ? (
        <AppText variant="bodySmall" tone="muted">
          {lines.held}
        </AppText>
      ) : null}
      {failed ? (
        <>
          <AppText
            variant="bodySmall"
            tone="error"
            accessibilityRole="alert"
            style={styles.centred}
          >
            {balanceFailedLine(balance, spendable)}
          </AppText>
          {/* Offered on phones too: a failed read is no moment to hunt for a gesture. */}
          <Button
            title="Refresh"
            variant="secondary"
            size="sm"
            loading={refreshing}
            onPress={onRefresh}
          />
        </>
      ) : (
        <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
      )}
    </Card>
  );
}

function CheckinCard({ region, onPress }: { region: GeofenceRegion; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <PressableCard
      variant="outline"
      accessibilityLabel={`Check in at ${region.merchantName}`}
      onPress={onPress}
      style={[styles.checkin, { borderColor: colors.brand }]}
    >
      <Icon name="map-pin" size={20} color={colors.brand} />
      <AppText numberOfLines={1} style={styles.grow}>
        {`You're near ${region.merchantName}`}
      </AppText>
      <View style={[styles.pill, { backgroundColor: colors.brand }]}>
        <Text style={[styles.pillText, { color: colors.onBrand }]}>Check in</Text>
      </View>
    </PressableCard>
  );
}

/** The title row of a card that opens a tab, with the chevron of a way on. */
function CardTitle({ title }: { title: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.cardHead}>
      <AppText variant="h3" style={styles.grow}>
        {title}
      </AppText>
      <Icon name="chevron-right" size={18} color={colors.text.secondary} />
    </View>
  );
}

function InventoryCard({
  items,
  failed,
  onPress,
}: {
  items: readonly InventoryItem[];
  failed: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const { lines, empty } = inventoryLines(items, failed, TRY_AGAIN_HINT);
  const summary = empty ?? lines.map((line) => line.text).join(', ');
  return (
    <PressableCard
      accessibilityLabel={`Inventory: ${summary}`}
      onPress={onPress}
      style={styles.listCard}
    >
      <CardTitle title="Inventory" />
      {empty !== null ? (
        <AppText tone="secondary">{empty}</AppText>
      ) : (
        <View style={styles.kinds}>
          {lines.map((line) => (
            <View key={line.text} style={styles.kind}>
              <Icon name={line.icon} size={18} color={colors.text.secondary} />
              <AppText>{line.text}</AppText>
            </View>
          ))}
        </View>
      )}
    </PressableCard>
  );
}

function NearbyCard({
  merchants,
  onPress,
}: {
  merchants: readonly Merchant[];
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <PressableCard accessibilityLabel="Nearby" onPress={onPress} style={styles.listCard}>
      <CardTitle title="Nearby" />
      {merchants.slice(0, 2).map((merchant) => {
        const distance =
          merchant.distance_km === undefined ? null : distanceText(merchant.distance_km);
        return (
          <View key={String(merchant.id)} style={styles.merchant}>
            <Icon name="building-storefront" size={18} color={colors.text.secondary} />
            <AppText numberOfLines={1} style={styles.grow}>
              {merchant.name}
            </AppText>
            {distance !== null ? (
              <AppText variant="monoSmall" tone="secondary">
                {distance}
              </AppText>
            ) : null}
          </View>
        );
      })}
    </PressableCard>
  );
}

/** The first tab: balance, the ways to pay and get paid, a few cards, the cash address. */
export function HomeScreen() {
  const navigation = useNavigation<HomeNavigation>();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const {
    wallet,
    refreshing,
    refresh,
    balanceFailed,
    nearbyMerchant,
    nearbyMerchants,
    onboarding,
    seedConfirm,
    inventory,
  } = useHome();
  const { network, balance, spendable, exchangeRate, address, collectibles, collectiblesFailed } =
    wallet;

  const cards = chooseHomeCards({
    nearbyMerchant,
    showWelcome: onboarding.shouldShowWelcome,
    hasNearby: nearbyMerchants.length > 0,
  });
  const steps = welcomeSteps(onboarding.state, balance, network, {
    viewAddress: () => navigation.navigate('Receive'),
    send: () => navigation.navigate('Send'),
    viewInventory: () => {
      onboarding.markViewedItems();
      navigation.navigate('Items');
    },
  });
  const label = networkLabel(network).toUpperCase();

  return (
    <ScrollView
      testID="screen-Home"
      style={{ backgroundColor: colors.surface.base }}
      contentContainerStyle={[styles.scroll, { paddingTop: insets.top + space[4] }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={colors.brand}
          colors={[colors.brand]}
        />
      }
    >
      <View style={styles.column}>
        <View style={styles.header}>
          <Badge label={label} variant={network === 'test' ? 'warning' : 'default'} />
          <View style={styles.actions}>
            {HEADER_ACTIONS.map((action) => (
              <IconButton
                key={action.route}
                icon={action.icon}
                label={action.label}
                onPress={() => navigation.navigate(action.route)}
              />
            ))}
          </View>
        </View>

        <BalanceCard
          balance={balance}
          spendable={spendable}
          rate={exchangeRate}
          failed={balanceFailed}
          refreshing={refreshing}
          onRefresh={() => void refresh()}
        />

        <View style={styles.pay}>
          <Button
            title="Receive"
            style={styles.grow}
            onPress={() => navigation.navigate('Receive')}
          />
          <Button title="Send" style={styles.grow} onPress={() => navigation.navigate('Send')} />
        </View>

        <CollectibleStrip
          items={collectibles}
          failed={collectiblesFailed}
          onPress={(collectible) =>
            navigation.navigate('Collectible', { outpoint: collectible.outpoint })
          }
        />

        {seedConfirm.isDue ? <SeedConfirmCard state={seedConfirm} /> : null}

        {cards.map((card) => {
          switch (card.kind) {
            case 'checkin':
              return (
                <CheckinCard
                  key="checkin"
                  region={card.region}
                  // A region carries no challenge: the venue's own code gives one.
                  onPress={() =>
                    navigation.navigate('Scanner', { checkInAt: card.region.merchantName })
                  }
                />
              );
            case 'welcome':
              return (
                <WelcomeCard
                  key="welcome"
                  title="Get started"
                  subtitle="Complete these steps to set up your wallet"
                  steps={steps}
                  onDismiss={onboarding.dismissWelcome}
                />
              );
            case 'inventory':
              return (
                <InventoryCard
                  key="inventory"
                  items={inventory.items}
                  failed={inventory.failed}
                  onPress={() => navigation.navigate('Items')}
                />
              );
            case 'nearby':
              return (
                <NearbyCard
                  key="nearby"
                  merchants={nearbyMerchants}
                  onPress={() => navigation.navigate('Market')}
                />
              );
          }
        })}

        <Text
          selectable
          numberOfLines={1}
          ellipsizeMode="middle"
          style={[styles.address, { color: colors.text.muted }]}
        >
          {address}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingHorizontal: layout.screenPadding, paddingBottom: space[4] },
  column: { width: '100%', maxWidth: layout.column, alignSelf: 'center', gap: space[4] },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  actions: { flexDirection: 'row' },
  balance: { alignItems: 'center', gap: space[1], paddingVertical: space[6] },
  centred: { textAlign: 'center' },
  amount: { fontFamily: fonts.mono, fontWeight: '700', fontSize: 36, lineHeight: 44 },
  pay: { flexDirection: 'row', gap: space[3] },
  grow: { flex: 1 },
  checkin: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  pill: { borderRadius: radius.full, paddingHorizontal: space[3], paddingVertical: space[1] },
  pillText: { fontFamily: fonts.sansMedium, fontSize: 13, lineHeight: 18 },
  listCard: { gap: space[3] },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  merchant: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  kinds: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space[4], rowGap: space[2] },
  kind: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  address: { fontFamily: fonts.mono, fontSize: 12, lineHeight: 16, textAlign: 'center' },
});
