/*
 * Draws the sheet for one collectible, found by the outpoint in the route's parameters. The
 * sheet's hook supplies the item, the state of its inscription read and the state of its
 * collection item; without an item only a title and a short line are shown. Otherwise the item and
 * those states are turned into a content block, an optional collection card, a list of facts, and
 * either a transfer button or the reason there is none. The content block's kind picks the layout,
 * and opening an inscription in the browser goes through a warning first.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/browser';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { Icon } from '../ui/components/Icon';
import { RefreshButton, TRY_AGAIN_FROM_HOME_HINT } from '../ui/components/RefreshButton';
import { SheetHeader } from '../ui/components/SheetHeader';
import { SheetScroll } from '../ui/components/SheetScroll';
import { useTheme } from '../ui/ThemeProvider';
import { radius, space } from '../ui/tokens';
import type { Outpoint } from '../wallet/outpoint';
import { contentUrl, type Collectible } from './collectible';
import {
  NO_LONGER_HERE,
  collectibleFacts,
  collectibleTitle,
  contentBlock,
  sheetTransferBlock,
  type ContentBlock,
  type Fact,
} from './collectibleSheetView';
import { CollectionItemCard } from './CollectionItemCard';
import { InscriptionFace } from './InscriptionFace';
import { useCollectibleSheet } from './useCollectibleSheet';
import type { CollectionItemState } from './useCollectionItem';
import type { InscriptionState } from './useInscription';

const OPEN_WARNING =
  "Your browser will run this content outside the wallet's sandbox, with scripts and network access. Anyone can write an inscription.";

/** Asks first, then opens the content server's page of the inscription in the browser. */
function confirmOpen(origin: Outpoint): void {
  // The address is worked out before the question is asked, so the one opened is the one this
  // dialog was raised for. Without an address the press does nothing and no dialog appears.
  const url = contentUrl(origin);
  if (url === null) return;
  // A failure to open the browser is swallowed on purpose: the press handler does not wait for the
  // promise, so without the catch it would surface as an unhandled rejection.
  showAlert('Open outside the wallet?', OPEN_WARNING, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Open', style: 'destructive', onPress: () => void openUrl(url).catch(() => undefined) },
  ]);
}

/**
 * Needs a real origin, so callers test the item's origin for null before drawing this button.
 */
function OpenInBrowser({ origin }: { origin: Outpoint }) {
  return <Button title="Open in browser" variant="secondary" onPress={() => confirmOpen(origin)} />;
}

/**
 * The block already holds the decision on what may be shown; the item adds only its name and its
 * origin.
 */
function Content({ item, block }: { item: Collectible; block: ContentBlock }) {
  const { colors } = useTheme();
  const origin = item.origin;
  switch (block.kind) {
    case 'unidentified':
      return (
        <Card style={styles.stack}>
          <Icon name="sparkles" size={32} color={colors.text.muted} />
          <AppText>A 1 sat item with no description yet.</AppText>
          <AppText variant="bodySmall" tone="muted">
            A new ordinal can take a few minutes to appear. Payments never spend it.
          </AppText>
        </Card>
      );
    // The button needs both the block's permission and an origin, because an item can have none.
    // The live region has a screen reader announce the note when it changes while the sheet is
    // open.
    case 'note':
      return (
        <Card style={styles.stack}>
          <AppText variant="bodySmall" tone="muted" accessibilityLiveRegion="polite">
            {block.note}
          </AppText>
          {block.openInBrowser && origin ? <OpenInBrowser origin={origin} /> : null}
        </Card>
      );
    // The content is placed in a text element as it is, so markup inside it appears as characters
    // and is not interpreted.
    case 'text':
      return (
        <Card>
          <AppText variant="mono" selectable>
            {block.text}
          </AppText>
        </Card>
      );
    // The name given to the face falls back to a general one, so an unnamed image still has a
    // label. The line about scripts and network appears only for HTML, where missing parts could
    // look like a fault.
    case 'face':
      return (
        <View style={styles.stack}>
          <View style={[styles.square, { backgroundColor: colors.surface.overlay }]}>
            <InscriptionFace
              contentType={block.inscription.contentType}
              content={block.inscription.content}
              label={item.name ?? 'Collectible image'}
            />
          </View>
          {block.html ? (
            <AppText variant="bodySmall" tone="muted">
              Shown with scripts and network off, so it may look incomplete.
            </AppText>
          ) : null}
          {block.openInBrowser && origin ? <OpenInBrowser origin={origin} /> : null}
        </View>
      );
  }
}

/**
 * The label doubles as the React key, so two facts in one list must not share a label.
 */
function Facts({ facts }: { facts: readonly Fact[] }) {
  return (
    <View style={styles.facts}>
      {facts.map((fact) => (
        <View key={fact.label} style={styles.fact}>
          <AppText variant="caption" tone="muted">
            {fact.label}
          </AppText>
          <AppText variant="monoSmall" selectable style={styles.wrap}>
            {fact.value}
          </AppText>
        </View>
      ))}
    </View>
  );
}

function Holding({
  item,
  read,
  items,
}: {
  /**
   * Present by the time this is drawn: the sheet shows its own line when the wallet no longer
   * holds the item.
   */
  item: Collectible;
  read: InscriptionState;
  items: CollectionItemState;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Renamed because the collectible itself already uses the name item here.
  const { item: collectionItem, check } = items;
  // Null means the item can be sent. Any other value is the sentence shown in place of the button,
  // so a blocked item offers no way into the transfer screen from here.
  const block = sheetTransferBlock(item, collectionItem);
  return (
    <>
      <Content item={item} block={contentBlock(item, read, TRY_AGAIN_FROM_HOME_HINT)} />
      {collectionItem ? <CollectionItemCard item={collectionItem} check={check} /> : null}
      <Facts facts={collectibleFacts(item, read)} />
      {block !== null ? (
        <Card variant="dashed">
          <AppText variant="bodySmall" tone="secondary">
            {block}
          </AppText>
        </Card>
      ) : (
        <Button
          title="Transfer"
          size="lg"
          fullWidth
          onPress={() => navigation.navigate('TransferCollectible', { outpoint: item.outpoint })}
        />
      )}
    </>
  );
}

/** One collectible the wallet holds: its content, item card, facts and the way to send it. */
export function CollectibleSheet() {
  // The parameters may be absent; the hook then gets an undefined outpoint.
  const { params } = useRoute<RouteProp<RootStackParamList, 'Collectible'>>();
  // The item can be missing, so the refresh button and the body each test for it, while the title
  // is worked out either way.
  const { item, read, items, refreshing, refresh } = useCollectibleSheet(params?.outpoint);
  return (
    <SheetScroll testID="screen-Collectible">
      <SheetHeader
        title={collectibleTitle(item, items.item)}
        right={item ? <RefreshButton refreshing={refreshing} onRefresh={refresh} /> : null}
      />
      {item ? (
        <Holding item={item} read={read} items={items} />
      ) : (
        <AppText tone="muted">{NO_LONGER_HERE}</AppText>
      )}
    </SheetScroll>
  );
}

/**
 * The square takes the full width and gets its height from the aspect ratio; hiding the overflow
 * clips the face to the rounded corners.
 */
const styles = StyleSheet.create({
  stack: { gap: space[2] },
  square: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  facts: { gap: space[3] },
  fact: { gap: space[1] },
  wrap: { flexShrink: 1 },
});
