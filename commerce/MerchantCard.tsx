import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { PressableCard } from '../ui/components/Card';
import { Icon } from '../ui/components/Icon';
import type { StatusTone } from '../ui/palette';
import { useTheme } from '../ui/ThemeProvider';
import { fonts, radius } from '../ui/tokens';
import type { Merchant } from './discovery';
import { distanceText, isDigital, shownIncentives, titleCase } from './merchantText';

function IncentiveBadge({
  icon,
  text,
  tone,
  iconColor,
}: {
  icon: 'ticket' | 'banknotes' | 'gift';
  text: string;
  tone: StatusTone;
  iconColor?: string;
}) {
  const { colors } = useTheme();
  const status = colors.status[tone];
  return (
    <View style={[styles.badge, { backgroundColor: status.bg }]}>
      <Icon name={icon} size={14} color={iconColor ?? status.text} />
      <Text maxFontSizeMultiplier={1.6} style={[styles.badgeText, { color: status.text }]}>
        {text}
      </Text>
    </View>
  );
}

export interface MerchantCardContentProps {
  merchant: Merchant;
  showChevron?: boolean;
}

/** The summary row of one merchant: tile, name, category, distance and incentives. */
export function MerchantCardContent({ merchant, showChevron = false }: MerchantCardContentProps) {
  const { colors } = useTheme();
  const { loyalty, prepaid, firstVisit } = shownIncentives(merchant);
  const meta = [
    merchant.category ? { text: titleCase(merchant.category), color: colors.text.secondary } : null,
    isDigital(merchant) ? { text: 'Digital', color: colors.info } : null,
    merchant.distance_km === undefined
      ? null
      : { text: distanceText(merchant.distance_km), color: colors.text.muted },
  ].filter((part) => part !== null);
  return (
    <View style={styles.row}>
      <View style={[styles.tile, { backgroundColor: colors.surface.overlay }]}>
        <Icon name="building-storefront" size={24} color={colors.text.muted} />
      </View>
      <View style={styles.body}>
        <View style={styles.nameRow}>
          <Text
            numberOfLines={1}
            maxFontSizeMultiplier={1.6}
            style={[styles.name, { color: colors.text.primary }]}
          >
            {merchant.name}
          </Text>
          {merchant.featured ? (
            <View
              accessible
              accessibilityLabel="Featured"
              accessibilityRole="image"
              style={[styles.star, { backgroundColor: colors.brand }]}
            >
              <Icon name="star" size={12} color={colors.onBrand} />
            </View>
          ) : null}
        </View>
        {meta.length > 0 ? (
          <View style={styles.meta}>
            {meta.map((part) => (
              <Text
                key={part.text}
                maxFontSizeMultiplier={1.6}
                style={[styles.small, { color: part.color }]}
              >
                {part.text}
              </Text>
            ))}
          </View>
        ) : null}
        {loyalty || prepaid || firstVisit ? (
          <View style={styles.badges}>
            {loyalty ? (
              <IncentiveBadge
                icon="ticket"
                text={`${loyalty.stamps_per_reward} → reward`}
                tone="neutral"
                iconColor={colors.brand}
              />
            ) : null}
            {prepaid ? (
              <IncentiveBadge
                icon="banknotes"
                text={`${prepaid.discount_percent}% off`}
                tone="success"
              />
            ) : null}
            {firstVisit ? (
              <IncentiveBadge icon="gift" text="First visit bonus" tone="info" />
            ) : null}
          </View>
        ) : null}
      </View>
      {showChevron ? <Icon name="chevron-right" size={20} color={colors.text.muted} /> : null}
    </View>
  );
}

/** A merchant's card; a tap opens its page. */
export function MerchantCard({ merchant }: { merchant: Merchant }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <PressableCard
      accessibilityLabel={merchant.name}
      onPress={() => navigation.navigate('MerchantDetail', { handle: merchant.handle })}
    >
      <MerchantCardContent merchant={merchant} showChevron />
    </PressableCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: {
    width: 56,
    height: 56,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontFamily: fonts.sansBold, fontSize: 16, lineHeight: 22 },
  star: {
    width: 18,
    height: 18,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  meta: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  small: { fontFamily: fonts.sans, fontSize: 13, lineHeight: 18 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: radius.md,
  },
  badgeText: { fontFamily: fonts.sansMedium, fontSize: 12, lineHeight: 16 },
});
