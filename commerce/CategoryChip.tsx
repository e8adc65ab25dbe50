import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '../ui/ThemeProvider';
import { fonts, radius, touch } from '../ui/tokens';

export interface CategoryChipProps {
  label: string;
  count?: number;
  isSelected: boolean;
  onPress: () => void;
}

/** One filter chip of the Discover tab, announced as a tab; the selected one is filled in the brand colour. */
export function CategoryChip({ label, count, isSelected, onPress }: CategoryChipProps) {
  const { colors } = useTheme();
  const text = isSelected ? colors.onBrand : colors.text.primary;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={count === undefined ? label : `${label}, ${count}`}
      accessibilityState={{ selected: isSelected }}
      aria-selected={isSelected}
      onPress={onPress}
      style={[
        styles.chip,
        {
          backgroundColor: isSelected ? colors.brand : colors.surface.raised,
          borderColor: isSelected ? colors.brand : colors.border,
        },
      ]}
    >
      <Text maxFontSizeMultiplier={1.6} style={[styles.label, { color: text }]}>
        {label}
        {count === undefined ? null : (
          <Text style={[styles.count, { color: isSelected ? colors.onBrand : colors.text.muted }]}>
            {` ${count}`}
          </Text>
        )}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: touch.min,
    paddingHorizontal: 14,
    borderRadius: radius.full,
    borderWidth: 1,
    justifyContent: 'center',
  },
  label: { fontFamily: fonts.sansMedium, fontSize: 14, lineHeight: 20 },
  count: { fontFamily: fonts.mono, fontSize: 12 },
});
