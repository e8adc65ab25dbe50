import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../ui/ThemeProvider';
import { fonts } from '../../ui/tokens';

/** A contact's initials in a brand-coloured circle; the name beside it carries the meaning. */
export function InitialsCircle({ letters, size }: { letters: string; size: number }) {
  const { colors } = useTheme();
  return (
    <View
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.brand },
      ]}
    >
      <Text
        maxFontSizeMultiplier={1.2}
        style={[styles.letters, { color: colors.onBrand, fontSize: Math.round(size * 0.36) }]}
      >
        {letters}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  letters: { fontFamily: fonts.sansBold },
});
