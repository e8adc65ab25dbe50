import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lazyModule, useLazyModule } from '../lib/useLazyModule';
import { COMPACT_DEMO_CARDS, demoCards } from './cardDemo';
import { AppText } from './components/AppText';
import { SheetHeader } from './components/SheetHeader';
import { useTheme } from './ThemeProvider';
import { layout, space } from './tokens';

// The card views are drawn on this sheet only.
const cardDisplay = lazyModule(() => import('./components/CardDisplay'));

/** Every wallet-card variant with sample data, full and then compact; reached by its route only. */
export function CardDemoSheet() {
  const { colors } = useTheme();
  const { top } = useSafeAreaInsets();
  const cards = demoCards(colors);
  const display = useLazyModule(cardDisplay);
  return (
    <View
      testID="screen-CardDemo"
      style={[styles.fill, { paddingTop: top, backgroundColor: colors.surface.base }]}
    >
      <View style={styles.header}>
        <SheetHeader title="Card Variants" />
      </View>
      <ScrollView
        style={styles.fill}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.scroll}
      >
        {display === 'failed' ? (
          <AppText tone="secondary">The cards could not be loaded.</AppText>
        ) : display !== 'loading' ? (
          <>
            {cards.map((card) => (
              <display.CardDisplay key={card.title} card={card} />
            ))}
            <AppText className="text-lg font-bold text-neutral-50 mt-4" accessibilityRole="header">
              Compact Mode
            </AppText>
            <View style={styles.compact}>
              {cards.slice(0, COMPACT_DEMO_CARDS).map((card) => (
                <display.CardDisplay key={card.title} card={card} compact />
              ))}
            </View>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: space[5], paddingTop: space[3] },
  scroll: {
    width: '100%',
    maxWidth: layout.column,
    alignSelf: 'center',
    padding: space[5],
    gap: space[4],
  },
  compact: { gap: space[2] },
});
