import { Pressable, StyleSheet, Text, View } from 'react-native';

import { collectionItemSubtitle, collectionItemTitle } from '../../collectibles/collectionWords';
import { useCollectionItem } from '../../collectibles/useCollectionItem';
import { AppText } from '../../ui/components/AppText';
import { Icon } from '../../ui/components/Icon';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, hitSlopFor, radius, space, touch } from '../../ui/tokens';
import { INVENTORY_ICON, inventoryRowText, type InventoryItem } from './inventory';

export interface InventoryRowProps {
  item: InventoryItem;
  onOpen: (item: InventoryItem) => void;
  onOpenTx: (item: InventoryItem) => void;
}

const BOX = 40;
const LINK_LINE = 18;

/** One holding: its kind, title and amount, and a link to its transaction. */
export function InventoryRow({ item, onOpen, onOpenTx }: InventoryRowProps) {
  const { colors } = useTheme();
  const { item: named } = useCollectionItem(item.collectible ?? null);
  const text = inventoryRowText(
    item,
    named
      ? { title: collectionItemTitle(named), subtitle: collectionItemSubtitle(named) }
      : undefined,
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text.label}
      // A screen reader reads the row as one button, so the link is offered as its action too.
      accessibilityActions={[{ name: 'activate' }, { name: 'openTx', label: text.linkLabel }]}
      onAccessibilityAction={(event) =>
        event.nativeEvent.actionName === 'openTx' ? onOpenTx(item) : onOpen(item)
      }
      onPress={() => onOpen(item)}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? colors.surface.overlay : colors.surface.raised },
      ]}
    >
      <View style={[styles.box, { backgroundColor: colors.surface.overlay }]}>
        <Icon name={INVENTORY_ICON[item.kind]} size={20} color={colors.text.secondary} />
      </View>
      <View style={styles.text}>
        <AppText numberOfLines={1} style={{ fontFamily: fonts.sansSemibold }}>
          {text.title}
        </AppText>
        {text.subtitle !== null ? (
          <AppText variant="bodySmall" tone="secondary" numberOfLines={1}>
            {text.subtitle}
          </AppText>
        ) : null}
        <AppText variant="bodySmall" tone="muted">
          {text.amount}
        </AppText>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={text.linkLabel}
          hitSlop={hitSlopFor(LINK_LINE)}
          onPress={() => onOpenTx(item)}
          style={styles.link}
        >
          <Text
            numberOfLines={1}
            style={[
              styles.linkText,
              { color: colors.text.secondary, textDecorationColor: colors.text.secondary },
            ]}
          >
            {text.link}
          </Text>
        </Pressable>
      </View>
      <Icon name="chevron-right" size={18} color={colors.text.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    padding: space[3],
    borderRadius: radius.md,
    minHeight: touch.control,
  },
  box: {
    width: BOX,
    height: BOX,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 0, gap: 2 },
  link: { alignSelf: 'flex-start' },
  linkText: {
    fontFamily: fonts.mono,
    fontSize: 12,
    lineHeight: LINK_LINE,
    textDecorationLine: 'underline',
  },
});
