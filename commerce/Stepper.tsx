import { Pressable, StyleSheet, Text } from 'react-native';

import { useTrackedFlag } from '../ui/components/useTrackedFlag';
import { useTheme } from '../ui/ThemeProvider';
import { fonts, hitSlopFor, radius } from '../ui/tokens';

export interface StepperProps {
  /** What a screen reader says, such as "One more Flat white". */
  label: string;
  /** The sign drawn: "+" or "−". */
  sign: string;
  /** Shown, but pressing it does nothing. */
  disabled?: boolean;
  onPress: () => void;
}

const SIZE = 40;

/** A square plus or minus button of the counter's menu rows. */
export function Stepper({ label, sign, disabled = false, onPress }: StepperProps) {
  const { colors } = useTheme();
  const press = useTrackedFlag();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      onPressIn={press.start}
      onPressOut={press.end}
      hitSlop={hitSlopFor(SIZE, SIZE)}
      style={[
        styles.square,
        { backgroundColor: press.on ? colors.surface.overlay : colors.surface.base },
      ]}
    >
      <Text style={[styles.sign, { color: disabled ? colors.text.muted : colors.text.primary }]}>
        {sign}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: {
    width: SIZE,
    height: SIZE,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sign: { fontFamily: fonts.sansMedium, fontSize: 20, lineHeight: 24, textAlign: 'center' },
});
