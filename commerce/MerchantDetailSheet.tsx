import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { Icon, type IconName } from '../ui/components/Icon';
import { ScreenContainer } from '../ui/components/ScreenContainer';
import { SheetHeader } from '../ui/components/SheetHeader';
import { useTheme } from '../ui/ThemeProvider';
import { fonts, layout, radius, space } from '../ui/tokens';
import type { Merchant } from './discovery';
import { ProblemText } from '../shared/ProblemText';
import { postalLine, shownIncentives, titleCase } from './merchantText';
import { useMerchantPage } from './useMerchantPage';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

function SectionCard({ heading, children }: { heading: string; children?: React.ReactNode }) {
  return (
    <Card style={styles.section}>
      <AppText variant="label" tone="secondary" accessibilityRole="header">
        {heading}
      </AppText>
      {children}
    </Card>
  );
}

function IconRow({ icon, color, text }: { icon: IconName; color: string; text: string }) {
  return (
    <View style={styles.iconRow}>
      <Icon name={icon} size={18} color={color} />
      <AppText style={styles.grow}>{text}</AppText>
    </View>
  );
}

function Profile({ merchant }: { merchant: Merchant }) {
  const { colors } = useTheme();
  const navigation = useNavigation<Navigation>();
  const postal = postalLine(merchant.address);
  const { loyalty, prepaid, firstVisit } = shownIncentives(merchant);
  const info = colors.status.info;
  const neutral = colors.status.neutral;
  const target = { handle: merchant.handle, merchantName: merchant.name };
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <SheetHeader title={merchant.name} />
      <Card style={styles.hero}>
        <View style={[styles.tile, { backgroundColor: colors.surface.overlay }]}>
          <Icon name="building-storefront" size={40} color={colors.text.muted} />
        </View>
        {/* The sheet's header already names the merchant, as the screen's one title. */}
        <AppText variant="h1" accessibilityRole="text" style={styles.centred}>
          {merchant.name}
        </AppText>
        {merchant.category ? (
          <AppText tone="secondary" style={styles.centred}>
            {titleCase(merchant.category)}
          </AppText>
        ) : null}
        {merchant.description ? (
          <AppText tone="secondary" style={styles.centred}>
            {merchant.description}
          </AppText>
        ) : null}
      </Card>
      {postal !== '' ? (
        <SectionCard heading="LOCATION">
          <IconRow icon="map-pin" color={colors.text.secondary} text={postal} />
        </SectionCard>
      ) : null}
      <SectionCard heading="ACCEPTS">
        {merchant.accepts_bsv || merchant.accepts_stripe ? (
          <View style={styles.chips}>
            {merchant.accepts_bsv ? (
              <View style={[styles.chip, { backgroundColor: neutral.bg }]}>
                <Text style={[styles.chipText, { color: neutral.text }]}>₿</Text>
                <Text style={[styles.chipText, { color: neutral.text }]}>BSV</Text>
              </View>
            ) : null}
            {merchant.accepts_stripe ? (
              <View style={[styles.chip, { backgroundColor: info.bg }]}>
                <Icon name="credit-card" size={16} color={info.text} />
                <Text style={[styles.chipText, { color: info.text }]}>Card</Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </SectionCard>
      {loyalty || prepaid || firstVisit ? (
        <SectionCard heading="INCENTIVES">
          {loyalty ? (
            <IconRow
              icon="ticket"
              color={colors.brand}
              text={`Buy ${loyalty.stamps_per_reward}, get ${loyalty.reward_description}`}
            />
          ) : null}
          {prepaid ? (
            <IconRow
              icon="banknotes"
              color={colors.success}
              text={`${prepaid.discount_percent}% off with prepaid card`}
            />
          ) : null}
          {firstVisit ? <IconRow icon="gift" color={colors.info} text={firstVisit.offer} /> : null}
        </SectionCard>
      ) : null}
      <View style={styles.actions}>
        <Button
          title="Shop"
          size="lg"
          onPress={() => navigation.navigate('MerchantCatalog', target)}
        />
        <Button
          title="Send BSV"
          size="lg"
          variant="secondary"
          onPress={() => navigation.navigate('Send')}
        />
        <Button
          title="Rate this Seller"
          size="lg"
          variant="ghost"
          onPress={() => navigation.navigate('RateSeller', target)}
        />
      </View>
    </ScrollView>
  );
}

/** A merchant's page: profile, address, payments accepted, incentives, and the way to its shop. */
export function MerchantDetailSheet() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<Navigation>();
  const handle = useRoute<RouteProp<RootStackParamList, 'MerchantDetail'>>().params?.handle ?? '';
  const { merchant, loading, error } = useMerchantPage(handle);

  let body: React.ReactNode;
  if (loading) {
    // The header stays while the directory is asked, so its back arrow is a way out.
    body = (
      <View style={[styles.scroll, styles.fill]}>
        <SheetHeader title="Merchant" />
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            color={colors.brand}
            accessibilityLabel="Loading business"
          />
          <AppText tone="secondary">Loading business…</AppText>
        </View>
      </View>
    );
  } else if (error !== null || !merchant) {
    body = (
      <View style={styles.scroll}>
        <SheetHeader title="Merchant" />
        <Card>
          <ProblemText
            problem={error ?? { sentence: 'Not found', detail: null }}
            textStyle={styles.centred}
          />
        </Card>
        <Button title="Back" variant="secondary" onPress={() => navigation.goBack()} />
      </View>
    );
  } else body = <Profile merchant={merchant} />;

  return (
    <ScreenContainer testID="screen-MerchantDetail" style={{ paddingTop: insets.top }}>
      {body}
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  scroll: { gap: space[4], padding: layout.screenPadding, paddingBottom: space[8] },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[3] },
  fill: { flex: 1 },
  hero: { alignItems: 'center', gap: space[2] },
  tile: {
    width: 80,
    height: 80,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  section: { gap: space[3] },
  iconRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space[2] },
  grow: { flex: 1, minWidth: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.md,
  },
  chipText: { fontFamily: fonts.sansMedium, fontSize: 14, lineHeight: 20 },
  actions: { gap: space[3] },
});
