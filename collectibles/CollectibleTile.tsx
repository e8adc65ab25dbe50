import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../ui/components/AppText';
import { Icon } from '../ui/components/Icon';
import { useTheme } from '../ui/ThemeProvider';
import { pressed, radius, space } from '../ui/tokens';
import { renderAs, type Collectible } from './collectible';
import { collectionItemTitle } from './collectionWords';
import { InscriptionFace } from './InscriptionFace';
import { TypePlaceholder } from './TypePlaceholder';
import { useCollectionItem } from './useCollectionItem';
import { useInscription } from './useInscription';

/**
 * Sets the tile's width and both sides of its face, so the caption below is cut to the same width.
 */
export const TILE_SIZE = 96;

export interface CollectibleTileProps {
  collectible: Collectible;
  onPress: (collectible: Collectible) => void;
}

/** One collectible as a square face over its caption, one button. */
export function CollectibleTile({ collectible, onPress }: CollectibleTileProps) {
  const { colors } = useTheme();
  const kind = renderAs(collectible.contentType);
  // Only images and SVG are drawn in a tile, so only they are read.
  const drawable = kind === 'image' || kind === 'svg';
  // The hook is called on every render, as React requires; passing null in place of the origin is
  // how a type that is not drawn skips the read.
  const inscription = useInscription(drawable ? collectible.origin : null, collectible.size);
  // Without a collection item the label uses the collectible's name, and a missing name becomes "1
  // sat item".
  const { item } = useCollectionItem(collectible);
  // Named as the inventory names it, so the tile's name is the caption it shows.
  const label = (item ? collectionItemTitle(item) : collectible.name) ?? '1 sat item';

  // Content is drawn only once its status is verified. Until then, or if that never happens, the
  // tile shows the sparkles icon for an item without an origin and a placeholder for its type
  // otherwise.
  let face;
  if (inscription.status === 'verified') {
    face = (
      <InscriptionFace
        contentType={inscription.contentType}
        content={inscription.content}
        label={label}
        tile
      />
    );
  } else if (collectible.origin === null) {
    face = <Icon name="sparkles" size={24} color={colors.text.muted} />;
  } else {
    face = <TypePlaceholder contentType={collectible.contentType} />;
  }

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onPress(collectible)}
      style={({ pressed: isPressed }) => [
        styles.tile,
        isPressed && { opacity: pressed.fillOpacity },
      ]}
    >
      <View style={[styles.face, { backgroundColor: colors.surface.overlay }]}>{face}</View>
      <AppText variant="caption" tone="secondary" numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: TILE_SIZE, gap: space[1] },
  face: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.lg,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
