import { Pressable, StyleSheet, type PressableProps } from 'react-native';

import { useTheme } from '../ThemeProvider';
import { pressed, touch } from '../tokens';
import { Icon, type IconName } from './Icon';
import { useTrackedFlag } from './useTrackedFlag';

export interface IconButtonProps extends Omit<PressableProps, 'style' | 'children'> {
  icon: IconName;
  /** The button's name for screen readers; it shows only its icon. */
  label: string;
  /** The icon's colour; the primary text colour when absent. */
  color?: string;
  /** The icon's size in points. */
  size?: number;
}

/** A 44-point square button that shows one icon and fades while pressed. */
export function IconButton({
  icon,
  label,
  color,
  size = 22,
  onPressIn,
  onPressOut,
  ...rest
}: IconButtonProps) {
  const { colors } = useTheme();
  const press = useTrackedFlag(onPressIn, onPressOut);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPressIn={press.start}
      onPressOut={press.end}
      style={[styles.box, { opacity: press.on ? pressed.iconOpacity : 1 }]}
      {...rest}
    >
      <Icon name={icon} size={size} color={color ?? colors.text.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: touch.min, height: touch.min, alignItems: 'center', justifyContent: 'center' },
});
