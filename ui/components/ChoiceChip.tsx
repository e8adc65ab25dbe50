import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '../ThemeProvider';
import { fonts, hitSlopFor, radius, touch } from '../tokens';

export interface ChoiceChipProps {
  title: string;
  /** A second line under the title. */
  detail?: string;
  chosen: boolean;
  onPress: () => void;
  /** Stretch to share the row with its neighbours. */
  grow?: boolean;
}

/** One choice of a set, announced as a radio button; the chosen one is filled in the brand colour. */
export function ChoiceChip({ title, detail, chosen, onPress, grow = false }: ChoiceChipProps) {
  const { colors } = useTheme();
  const text = chosen ? colors.onBrand : colors.text.primary;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={detail ? `${title}, ${detail}` : title}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      onPress={onPress}
      hitSlop={hitSlopFor(36)}
      style={[
        styles.chip,
        grow && styles.grow,
        {
          backgroundColor: chosen ? colors.brand : 'transparent',
          borderColor: chosen ? colors.brand : colors.border,
        },
      ]}
    >
      <Text style={[styles.title, { color: text }]}>{title}</Text>
      {detail ? (
        <Text style={[styles.detail, { color: chosen ? colors.onBrand : colors.text.muted }]}>
          {detail}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: touch.min,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  title: { fontFamily: fonts.sansMedium, fontSize: 15, lineHeight: 20 },
  detail: { fontFamily: fonts.mono, fontSize: 12, lineHeight: 16 },
});
