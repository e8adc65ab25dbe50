import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../ui/components/AppText';
import { Card, PressableCard } from '../ui/components/Card';
import { Icon } from '../ui/components/Icon';
import { RefreshButton } from '../ui/components/RefreshButton';
import { ScreenContainer } from '../ui/components/ScreenContainer';
import { SheetHeader } from '../ui/components/SheetHeader';
import { useTrackedFlag } from '../ui/components/useTrackedFlag';
import { useTheme } from '../ui/ThemeProvider';
import { fonts, layout, radius, space, touch } from '../ui/tokens';
import { CategoryChip } from './CategoryChip';
import { MerchantCard } from './MerchantCard';
import { useMarketSheet } from './useMarketSheet';

function LocationPrompt({ loading, onEnable }: { loading: boolean; onEnable: () => void }) {
  const { colors } = useTheme();
  const info = colors.status.info;
  return (
    <Card style={[styles.prompt, { backgroundColor: info.bg, borderColor: info.border }]}>
      <Icon name="map-pin" size={24} color={info.text} />
      <View style={styles.grow}>
        <AppText variant="h3" style={{ color: info.text }}>
          Enable location
        </AppText>
        <AppText variant="bodySmall" style={{ color: info.text }}>
          See businesses near you on the map
        </AppText>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Enable location"
        accessibilityState={{ disabled: loading, busy: loading }}
        aria-disabled={loading}
        aria-busy={loading}
        disabled={loading}
        onPress={onEnable}
        style={[styles.enable, { backgroundColor: colors.brand }]}
      >
        {loading ? (
          <ActivityIndicator size="small" color={colors.onBrand} />
        ) : (
          <Text style={[styles.enableText, { color: colors.onBrand }]}>Enable</Text>
        )}
      </Pressable>
    </Card>
  );
}

/** The Discover tab: search, category chips, featured and nearby businesses. */
export function MarketSheet() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const market = useMarketSheet();
  const focus = useTrackedFlag();
  const busyEmpty = market.isLoading && market.shownMerchants.length === 0;

  return (
    <ScreenContainer testID="screen-Market" style={{ paddingTop: insets.top }}>
      <View style={styles.header}>
        <SheetHeader
          title="Discover"
          tab
          right={<RefreshButton refreshing={market.isLoading} onRefresh={market.refresh} />}
        />
        <AppText tone="secondary">Find businesses that accept Bitcoin</AppText>
        <View
          style={[
            styles.search,
            {
              backgroundColor: colors.surface.raised,
              // The border is the focus ring; the browser's own is turned off on the field.
              borderColor: focus.on ? colors.borderFocus : colors.border,
              borderWidth: focus.on ? 2 : 1,
              paddingHorizontal: focus.on ? space[3] - 1 : space[3],
            },
          ]}
        >
          <Icon name="magnifying-glass" size={20} color={colors.text.muted} />
          <TextInput
            value={market.searchText}
            onChangeText={market.setSearchText}
            placeholder="Search businesses..."
            placeholderTextColor={colors.text.muted}
            accessibilityLabel="Search businesses"
            autoCorrect={false}
            autoCapitalize="none"
            spellCheck={false}
            onFocus={focus.start}
            onBlur={focus.end}
            style={[styles.searchInput, { color: colors.text.primary }]}
          />
          {market.searchText !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear search"
              hitSlop={12}
              onPress={() => market.setSearchText('')}
            >
              <Icon name="x-circle" size={20} color={colors.text.muted} />
            </Pressable>
          ) : null}
        </View>
        {market.categories.length > 0 ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            accessibilityRole="tablist"
            contentContainerStyle={styles.chips}
          >
            <CategoryChip
              label="All"
              isSelected={market.category === null}
              onPress={() => market.setCategory(null)}
            />
            {market.categories.map((c) => (
              <CategoryChip
                key={c.name}
                label={c.label}
                count={c.count}
                isSelected={market.category === c.name}
                onPress={() => market.setCategory(c.name)}
              />
            ))}
          </ScrollView>
        ) : null}
        {market.locationPermission !== 'granted' ? (
          <LocationPrompt loading={market.locationLoading} onEnable={market.requestLocation} />
        ) : null}
        {market.error !== null ? (
          <Card
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={{ backgroundColor: colors.status.error.bg }}
          >
            <AppText style={{ color: colors.status.error.text }}>{market.error}</AppText>
          </Card>
        ) : null}
      </View>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={market.isLoading}
            onRefresh={market.refresh}
            tintColor={colors.brand}
            colors={[colors.brand]}
          />
        }
      >
        <PressableCard
          accessibilityLabel="Refer a Bitcoin-friendly business to Zarv"
          onPress={market.openReferral}
          style={styles.referral}
        >
          <Icon name="plus-circle" size={24} color={colors.brand} />
          <View style={styles.grow}>
            <AppText variant="h3">Know a Bitcoin-friendly business?</AppText>
            <AppText variant="bodySmall" tone="secondary">
              Help grow the network — refer them to Zarv
            </AppText>
          </View>
          <Icon name="chevron-right" size={20} color={colors.text.muted} />
        </PressableCard>
        {market.featuredShown.length > 0 ? (
          <>
            <AppText variant="h2">Featured</AppText>
            {market.featuredShown.map((merchant) => (
              <MerchantCard key={String(merchant.id)} merchant={merchant} />
            ))}
          </>
        ) : null}
        <AppText variant="h2">{market.heading}</AppText>
        {busyEmpty ? (
          <View style={styles.loading}>
            <ActivityIndicator
              size="large"
              color={colors.brand}
              accessibilityLabel="Loading businesses"
            />
            <AppText tone="secondary">Finding businesses…</AppText>
          </View>
        ) : market.shownMerchants.length === 0 ? (
          <Card style={styles.empty}>
            <Icon name="magnifying-glass" size={48} color={colors.text.muted} />
            <AppText variant="h3">No businesses found</AppText>
            <AppText tone="secondary" style={styles.centred}>
              {market.emptyLine}
            </AppText>
          </Card>
        ) : (
          market.shownMerchants.map((merchant) => (
            <MerchantCard key={String(merchant.id)} merchant={merchant} />
          ))
        )}
      </ScrollView>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  header: {
    gap: space[3],
    paddingHorizontal: layout.screenPadding,
    paddingTop: space[2],
    paddingBottom: space[3],
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    minHeight: touch.control,
    borderRadius: radius.md,
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    fontFamily: fonts.sans,
    fontSize: 16,
    paddingVertical: space[2],
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  chips: { gap: space[2], paddingVertical: 2 },
  prompt: { flexDirection: 'row', alignItems: 'center', gap: space[3], borderWidth: 1 },
  enable: {
    minHeight: touch.min,
    minWidth: 72,
    paddingHorizontal: space[4],
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  enableText: { fontFamily: fonts.sansSemibold, fontSize: 15 },
  grow: { flex: 1, minWidth: 0 },
  list: {
    gap: space[3],
    paddingHorizontal: layout.screenPadding,
    paddingBottom: space[8],
  },
  referral: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  loading: { alignItems: 'center', gap: space[3], paddingVertical: space[8] },
  empty: { alignItems: 'center', gap: space[2], paddingVertical: space[6] },
  centred: { textAlign: 'center' },
});
