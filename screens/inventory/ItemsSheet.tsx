/*
 * Draws the inventory tab as a single scrolling list whose header holds the title, the filter
 * chips, the button for listing an item and any notice. The rows, chips, chosen filter and refresh
 * state come from useItemsSheet, and this component keeps no state of its own. Pressing a chip
 * sets the filter in that hook, which then supplies the rows to show. A pull and the header button
 * start the same refresh. Pressing a row leads either to the in-app collectible screen or to the
 * hook's transaction opener.
 */
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainTabParamList, RootStackParamList } from '../../app/routes';
import { CategoryChip } from '../../commerce/CategoryChip';
import { AppText } from '../../ui/components/AppText';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { RefreshButton, TRY_AGAIN_HINT } from '../../ui/components/RefreshButton';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { SheetList } from '../../ui/components/SheetList';
import { useTheme } from '../../ui/ThemeProvider';
import { hitSlopFor, pressed, radius, space } from '../../ui/tokens';
import { ReadingChainCard } from '../activity/ReadingChainCard';
import type { InventoryItem } from './inventory';
import { InventoryRow } from './InventoryRow';
import { useItemsSheet } from './useItemsSheet';

/**
 * Joins the tab's own navigation with that of the stack around it, so navigate accepts route names
 * from either param list and checks their params.
 */
type ItemsNavigation = CompositeNavigationProp<
  BottomTabNavigationProp<MainTabParamList, 'Items'>,
  NativeStackNavigationProp<RootStackParamList>
>;

/**
 * Side of the square button in points. The style and the hit slop both use it, so the touch area
 * follows a change of size: 40 plus 2 on each side answers to 44.
 */
const LIST_BUTTON = 40;

/**
 * Shown above the rows when sheet.failed is set. It does not replace them, so whatever was read
 * stays usable.
 */
const INCOMPLETE = `Could not check the chain for everything this wallet holds, so this list may be incomplete. ${TRY_AGAIN_HINT}`;
const WHAT_SHOWS =
  "Collectibles, tokens, data and cash at this wallet's addresses show here, each with its transaction.";
const WHAT_IS_READ =
  "Shows 1-sat collectibles, BSV-21 tokens, OP_RETURN data and cash. Kestrum DAO membership cards and Zarv tickets are named from their own transactions. Rewards and prepaid cards are not read from the chain yet, so they don't appear.";

/** The Inventory tab: everything the wallet holds on chain, filtered by kind. */
export function ItemsSheet() {
  const navigation = useNavigation<ItemsNavigation>();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const sheet = useItemsSheet();

  // Tests for the attached collectible, not for the kind. An output of contract type 1sat also has
  // kind "collectible" but carries no collectible record, so it goes to openTx like tokens, data
  // and cash.
  const open = (item: InventoryItem) => {
    if (item.collectible) navigation.navigate('Collectible', { outpoint: item.outpoint });
    else sheet.openTx(item);
  };

  // Stays null while there are rows, so a refresh never covers a filled list. The test is on the
  // filtered rows: a chosen kind with no entries gets the empty card even when the wallet holds
  // other kinds.
  let stateCard = null;
  // The first load must be tested before the plain empty case, or the list would say there is
  // nothing here before the chain has been read once.
  if (sheet.shown.length === 0 && sheet.firstLoad) {
    stateCard = <ReadingChainCard label="Loading inventory" />;
  } else if (sheet.shown.length === 0) {
    // Past the first load, a refresh changes only the heading of this card. The explanation below
    // it stays.
    stateCard = (
      <Card style={styles.empty}>
        <Icon name="inbox" size={32} color={colors.text.muted} />
        <AppText variant="h3">
          {sheet.refreshing ? 'Checking the chain…' : 'Nothing here yet'}
        </AppText>
        <AppText tone="secondary" style={styles.centre}>
          {WHAT_SHOWS}
        </AppText>
      </Card>
    );
  }

  // The chips, notice and state card sit in the header so that they scroll with the rows and
  // remain when there are none. Rows are keyed by outpoint, which buildInventory keeps unique.
  return (
    <SheetList
      testID="screen-Items"
      spacing={space[3]}
      contentStyle={{ paddingTop: insets.top + space[2], paddingBottom: space[8] }}
      refreshControl={
        <RefreshControl
          refreshing={sheet.refreshing}
          onRefresh={() => void sheet.refresh()}
          tintColor={colors.brand}
          colors={[colors.brand]}
        />
      }
      header={
        <>
          <SheetHeader
            title="Inventory"
            tab
            right={
              <RefreshButton refreshing={sheet.refreshing} onRefresh={() => void sheet.refresh()} />
            }
          />
          <View style={styles.bar}>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              accessibilityRole="tablist"
              style={styles.grow}
              contentContainerStyle={styles.chips}
            >
              {sheet.chips.map((chip) => (
                <CategoryChip
                  key={chip.key}
                  label={chip.label}
                  isSelected={sheet.filter === chip.key}
                  onPress={() => sheet.setFilter(chip.key)}
                />
              ))}
            </ScrollView>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="List an item for sale"
              hitSlop={hitSlopFor(LIST_BUTTON, LIST_BUTTON)}
              onPress={() => navigation.navigate('ListItem')}
              style={({ pressed: isPressed }) => [
                styles.listButton,
                { backgroundColor: colors.brand, opacity: isPressed ? pressed.fillOpacity : 1 },
              ]}
            >
              <Icon name="plus" size={20} color={colors.onBrand} />
            </Pressable>
          </View>
          {sheet.failed ? (
            <AppText variant="bodySmall" tone="warning" accessibilityRole="alert">
              {INCOMPLETE}
            </AppText>
          ) : null}
          {stateCard}
        </>
      }
      rows={sheet.shown}
      keyOf={(item) => item.outpoint}
      renderRow={(item) => <InventoryRow item={item} onOpen={open} onOpenTx={sheet.openTx} />}
      footer={
        <AppText variant="bodySmall" tone="muted">
          {WHAT_IS_READ}
        </AppText>
      }
    />
  );
}

/**
 * The chip scroller's flex of 1 takes the width the fixed button leaves, so many chips scroll
 * sideways and do not push the button off the bar.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  grow: { flex: 1 },
  chips: { gap: space[2], paddingVertical: 2 },
  listButton: {
    width: LIST_BUTTON,
    height: LIST_BUTTON,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { alignItems: 'center', gap: space[3], paddingVertical: space[8] },
  centre: { textAlign: 'center' },
});
