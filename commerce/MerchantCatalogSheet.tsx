import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  ActivityIndicator,
  Image,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { AppText } from '../ui/components/AppText';
import { Card, PressableCard } from '../ui/components/Card';
import { Icon } from '../ui/components/Icon';
import { RefreshButton } from '../ui/components/RefreshButton';
import { ScreenContainer } from '../ui/components/ScreenContainer';
import { SheetHeader } from '../ui/components/SheetHeader';
import { useTheme } from '../ui/ThemeProvider';
import { fonts, layout, radius, space } from '../ui/tokens';
import type { CatalogItem } from './commerceApi';
import { ProblemText } from '../shared/ProblemText';
import { paymentLabel, pictureUrl, priceText } from './merchantText';
import { useCatalog } from './useCatalog';

function ItemCard({ item, onPress }: { item: CatalogItem; onPress: () => void }) {
  const { colors } = useTheme();
  const picture = pictureUrl(item);
  const price = priceText(item.price_sats);
  return (
    <PressableCard
      accessibilityLabel={`${item.name}, ${price}`}
      onPress={onPress}
      style={styles.item}
    >
      {picture ? (
        <Image
          testID="item-picture"
          source={{ uri: picture }}
          resizeMode="cover"
          style={styles.picture}
        />
      ) : (
        <View
          testID="item-placeholder"
          style={[styles.picture, styles.placeholder, { backgroundColor: colors.surface.overlay }]}
        >
          <Icon name="squares-2x2" size={24} color={colors.text.muted} />
        </View>
      )}
      <View style={styles.grow}>
        <Text
          numberOfLines={1}
          maxFontSizeMultiplier={1.6}
          style={[styles.name, { color: colors.text.primary }]}
        >
          {item.name}
        </Text>
        {item.description ? (
          <AppText variant="bodySmall" tone="secondary" numberOfLines={2}>
            {item.description}
          </AppText>
        ) : null}
        <AppText variant="mono">{price}</AppText>
      </View>
      <Icon name="chevron-right" size={16} color={colors.text.muted} />
    </PressableCard>
  );
}

/** A merchant's items in pages of 20; a tap on one prefills a payment on the send sheet. */
export function MerchantCatalogSheet() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { handle, merchantName } =
    useRoute<RouteProp<RootStackParamList, 'MerchantCatalog'>>().params;
  const catalog = useCatalog(handle);

  if (catalog.loading) {
    return (
      <ScreenContainer testID="screen-MerchantCatalog" style={{ paddingTop: insets.top }}>
        <View style={[styles.scroll, styles.fill]}>
          <SheetHeader title={merchantName} />
          <View style={styles.centre}>
            <ActivityIndicator
              size="large"
              color={colors.brand}
              accessibilityLabel="Loading items"
            />
            <AppText tone="secondary">Loading items…</AppText>
          </View>
        </View>
      </ScreenContainer>
    );
  }

  return (
    <ScreenContainer testID="screen-MerchantCatalog" style={{ paddingTop: insets.top }}>
      <ScrollView
        testID="catalog"
        contentContainerStyle={styles.scroll}
        onScrollEndDrag={() => void catalog.loadMore()}
        refreshControl={
          <RefreshControl
            refreshing={catalog.refreshing}
            onRefresh={() => void catalog.refresh()}
            tintColor={colors.brand}
            colors={[colors.brand]}
          />
        }
      >
        <SheetHeader
          title={merchantName}
          right={
            <RefreshButton
              refreshing={catalog.refreshing}
              onRefresh={() => void catalog.refresh()}
            />
          }
        />
        {catalog.error !== null ? (
          <Card>
            <ProblemText problem={catalog.error} />
          </Card>
        ) : catalog.items.length === 0 ? (
          <Card style={styles.empty}>
            <Icon name="shopping-cart" size={32} color={colors.text.muted} />
            <AppText tone="secondary">No items available</AppText>
          </Card>
        ) : null}
        {catalog.items.map((item) => (
          <ItemCard
            key={String(item.id)}
            item={item}
            onPress={() =>
              navigation.navigate('Send', {
                prefillAmount: item.price_sats,
                prefillLabel: paymentLabel(merchantName, item),
              })
            }
          />
        ))}
        {catalog.hasNext ? (
          <PressableCard
            accessibilityLabel="Load more"
            onPress={() => void catalog.loadMore()}
            style={styles.more}
          >
            <AppText variant="button">Load more</AppText>
          </PressableCard>
        ) : null}
      </ScrollView>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[3] },
  fill: { flex: 1 },
  scroll: { gap: space[3], padding: layout.screenPadding, paddingBottom: space[8] },
  item: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  picture: { width: 64, height: 64, borderRadius: radius.md },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontFamily: fonts.sansSemibold, fontSize: 16, lineHeight: 22 },
  empty: { alignItems: 'center', gap: space[2], paddingVertical: space[6] },
  more: { alignItems: 'center' },
});
