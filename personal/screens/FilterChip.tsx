import { Pressable, StyleSheet, Text } from 'react-native';

import { useTrackedFlag } from '../../ui/components/useTrackedFlag';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, pressed, radius, touch } from '../../ui/tokens';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/** One choice of a list filter, announced as a radio button. */
export function FilterChip({ label, selected, onPress }: FilterChipProps) {
  const { colors } = useTheme();
  const press = useTrackedFlag();
  const fill = selected ? colors.brand : press.on ? colors.surface.overlay : colors.surface.raised;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      onPressIn={press.start}
      onPressOut={press.end}
      style={[
        styles.chip,
        { backgroundColor: fill, opacity: selected && press.on ? pressed.fillOpacity : 1 },
      ]}
    >
      <Text style={[styles.label, { color: selected ? colors.onBrand : colors.text.primary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: touch.min,
    paddingHorizontal: 16,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: fonts.sansMedium, fontSize: 14, lineHeight: 20 },
});
