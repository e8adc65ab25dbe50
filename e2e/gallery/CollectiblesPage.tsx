// Collectibles as Home and the collectible screen draw them, read from devnet: the
// strip of tiles and each item's face on its own. The items come in the query as
// JSON (outpoint, origin, content type, name, size).
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { FONTS } from '../../app/fonts';
import type { Collectible } from '../../collectibles/collectible';
import { useInscription } from '../../collectibles/useInscription';
import { AppText, CollectibleStrip, InscriptionFace } from '../../ui/components';
import { ThemeProvider, useTheme } from '../../ui/ThemeProvider';
import { WalletProvider } from '../../wallet/WalletProvider';

function Face({ item }: { item: Collectible }) {
  const { colors } = useTheme();
  const read = useInscription(item.origin, item.size);
  const label = item.name ?? 'Collectible image';
  return (
    <View style={styles.face}>
      <AppText variant="caption">{label}</AppText>
      <View
        testID={`face-${label}`}
        style={[styles.square, { backgroundColor: colors.surface.overlay }]}
      >
        {read.status === 'verified' ? (
          <InscriptionFace contentType={read.contentType} content={read.content} label={label} />
        ) : (
          <AppText>{read.status}</AppText>
        )}
      </View>
    </View>
  );
}

function Body({ items }: { items: Collectible[] }) {
  const { colors } = useTheme();
  const [tapped, setTapped] = useState('nothing');
  return (
    <ScrollView contentContainerStyle={[styles.page, { backgroundColor: colors.surface.base }]}>
      <View testID="strip">
        <CollectibleStrip
          items={items}
          failed={false}
          onPress={(item) => setTapped(item.name ?? item.outpoint)}
        />
      </View>
      <AppText>Tapped: {tapped}</AppText>
      <View testID="faces" style={styles.faces}>
        {items.map((item) => (
          <Face key={item.outpoint} item={item} />
        ))}
      </View>
    </ScrollView>
  );
}

export function CollectiblesPage() {
  const [loaded] = useFonts(FONTS);
  const items = JSON.parse(
    new URLSearchParams(window.location.search).get('items') ?? '[]',
  ) as Collectible[];
  return (
    <ThemeProvider>
      <WalletProvider>{loaded ? <Body items={items} /> : null}</WalletProvider>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 24 },
  faces: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  face: { width: 160, gap: 4 },
  square: { width: 160, height: 160, alignItems: 'center', justifyContent: 'center' },
});
