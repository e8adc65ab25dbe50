/*
 * Lays out collectibles as a heading over a sideways scrolling row of tiles, with a line of text
 * when the last refresh failed. A press on a tile is handed straight to the caller with its
 * collectible.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { TRY_AGAIN_HINT } from '../ui/components/RefreshButton';
import { space } from '../ui/tokens';
import type { Collectible } from './collectible';
import { CollectibleTile } from './CollectibleTile';

export interface CollectibleStripProps {
  items: readonly Collectible[];
  /** The last collectible refresh failed. */
  failed: boolean;
  onPress: (collectible: Collectible) => void;
}

/** Home's row of collectible tiles; nothing at all while there are none and nothing failed. */
export function CollectibleStrip({ items, failed, onPress }: CollectibleStripProps) {
  // A failure with no items still draws the heading and the message. A failure with items shows
  // the message above them, so tiles already known stay usable.
  if (items.length === 0 && !failed) return null;
  return (
    <View style={styles.strip}>
      <AppText variant="h3">Collectibles</AppText>
      {failed ? (
        <AppText variant="bodySmall" tone="muted">
          {`Could not check for collectibles. ${TRY_AGAIN_HINT}`}
        </AppText>
      ) : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {items.map((item) => (
          <CollectibleTile key={item.outpoint} collectible={item} onPress={onPress} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { gap: space[2] },
  row: { gap: space[3] },
});
