import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityState,
  type Insets,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ColorPalette } from '../palette';
import { layerStyles } from '../styleClasses';
import { useTheme } from '../ThemeProvider';
import { fonts, hitSlopFor, pressed as pressedTokens, radius } from '../tokens';
import { useTrackedFlag } from './useTrackedFlag';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends Omit<PressableProps, 'style' | 'children' | 'hitSlop'> {
  title: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  disabled?: boolean;
  /** Shows a spinner beside the title; also disables the button and reports it busy. */
  loading?: boolean;
  fullWidth?: boolean;
  style?: StyleProp<ViewStyle>;
  hitSlop?: Insets | number;
}

const SIZES: Readonly<
  Record<ButtonSize, { minHeight: number; vertical: number; horizontal: number; font: number }>
> = {
  sm: { minHeight: 36, vertical: 8, horizontal: 16, font: 14 },
  md: { minHeight: 48, vertical: 12, horizontal: 24, font: 16 },
  lg: { minHeight: 56, vertical: 16, horizontal: 32, font: 18 },
};

interface VariantLook {
  fill: string;
  pressedFill: string;
  border?: string;
  title: string;
  underline?: string;
}

function variantLook(colors: ColorPalette, variant: ButtonVariant): VariantLook {
  switch (variant) {
    case 'primary':
      return { fill: colors.brand, pressedFill: colors.brand, title: colors.onBrand };
    case 'secondary':
      return {
        fill: 'transparent',
        pressedFill: colors.surface.overlay,
        border: colors.border,
        title: colors.text.primary,
      };
    case 'ghost':
      return {
        fill: 'transparent',
        pressedFill: colors.surface.overlay,
        title: colors.text.primary,
        underline: colors.brand,
      };
    case 'danger':
      return {
        fill: 'transparent',
        pressedFill: colors.status.error.bg,
        border: colors.status.error.border,
        title: colors.error,
      };
  }
}

/** The app's text button, in four variants and three sizes. */
export function Button({
  title,
  variant = 'primary',
  size = 'md',
  disabled = false,
  loading = false,
  fullWidth = false,
  onPressIn,
  onPressOut,
  style,
  accessibilityLabel,
  accessibilityState,
  hitSlop,
  ...rest
}: ButtonProps) {
  const { colors } = useTheme();
  const press = useTrackedFlag(onPressIn, onPressOut);
  const isPressed = press.on;
  const inactive = disabled || loading;
  const dims = SIZES[size];
  const look = variantLook(colors, variant);

  const opacity = inactive
    ? pressedTokens.disabledOpacity
    : isPressed && variant === 'primary'
      ? pressedTokens.fillOpacity
      : 1;

  const containerStyle = layerStyles<ViewStyle>(
    {
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radius.md,
      minHeight: dims.minHeight,
      paddingVertical: dims.vertical,
      paddingHorizontal: dims.horizontal,
      backgroundColor: isPressed ? look.pressedFill : look.fill,
      borderWidth: look.border ? 1 : 0,
      borderColor: look.border,
    },
    fullWidth && { alignSelf: 'stretch' },
    { opacity },
    StyleSheet.flatten(style),
  );

  const label = (
    <Text
      style={{
        fontFamily: fonts.sansMedium,
        fontSize: dims.font,
        color: look.title,
        textAlign: 'center',
        ...(look.underline && {
          textDecorationLine: 'underline',
          textDecorationStyle: 'solid',
          textDecorationColor: look.underline,
        }),
      }}
    >
      {title}
    </Text>
  );

  const state: AccessibilityState = { ...accessibilityState, disabled: inactive, busy: loading };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={state}
      disabled={inactive}
      hitSlop={hitSlop ?? hitSlopFor(dims.minHeight)}
      android_ripple={{ color: 'rgba(0,0,0,0.15)' }}
      onPressIn={press.start}
      onPressOut={press.end}
      style={containerStyle}
      // The web build reads a choice drawn as a button (a format, a mode) as a toggle,
      // pressed while chosen.
      aria-pressed={accessibilityState?.selected}
      {...rest}
      // The web build reads these; phones read the same state from either. After
      // the caller's properties, so the button's own disabled and busy always win.
      aria-disabled={inactive}
      aria-busy={loading}
    >
      {loading ? (
        <View style={styles.loadingRow}>
          <ActivityIndicator size="small" color={look.title} />
          {label}
        </View>
      ) : (
        label
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
