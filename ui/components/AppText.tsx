import {
  StyleSheet,
  Text,
  type AccessibilityRole,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { layerStyles } from '../styleClasses';
import { useClassStyle } from '../classStyle';
import type { ColorPalette, PaletteColorKey } from '../palette';
import { useTheme } from '../ThemeProvider';
import { typeProps, type TypeVariant } from '../typeScale';

/** "primary", "secondary" and "muted" are text colours; any other tone is a palette colour. */
export type TextTone = 'primary' | 'secondary' | 'muted' | Exclude<PaletteColorKey, 'statusBar'>;

export interface AppTextProps extends TextProps {
  variant?: TypeVariant;
  tone?: TextTone;
  /** Style classes, applied over the variant and tone and under `style`. */
  className?: string;
}

const HEADINGS: readonly TypeVariant[] = ['h1', 'h2', 'h3'];

/**
 * A heading's level, which the browser announces (it takes level 1 when told none):
 * "h1" sets a screen's title, level 1; any other heading names a section, level 2.
 */
function headingLevel(variant: TypeVariant): 1 | 2 {
  return variant === 'h1' ? 1 : 2;
}

export function toneColor(colors: ColorPalette, tone: TextTone): string {
  if (tone === 'primary' || tone === 'secondary' || tone === 'muted') return colors.text[tone];
  return colors[tone];
}

/** The app's text: a type-scale variant in a colour tone of the current scheme. */
export function AppText({
  variant = 'body',
  tone = 'primary',
  className,
  style,
  maxFontSizeMultiplier,
  accessibilityRole,
  ...rest
}: AppTextProps) {
  const { colors } = useTheme();
  const classes = useClassStyle(className);
  const type = typeProps(variant);
  const role: AccessibilityRole | undefined =
    accessibilityRole ?? (HEADINGS.includes(variant) ? 'header' : undefined);
  return (
    <Text
      accessibilityRole={role}
      aria-level={role === 'header' ? headingLevel(variant) : undefined}
      maxFontSizeMultiplier={maxFontSizeMultiplier ?? type.maxFontSizeMultiplier}
      style={layerStyles<TextStyle>(
        type.style,
        { color: toneColor(colors, tone) },
        classes,
        StyleSheet.flatten(style),
      )}
      {...rest}
    />
  );
}
