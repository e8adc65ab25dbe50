import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../ui/components/Icon';
import { useTheme } from '../../ui/ThemeProvider';
import { pressed, touch } from '../../ui/tokens';

export interface DeleteButtonProps {
  deleting: boolean;
  /** The button's name at rest, and while the delete runs. */
  label: string;
  busyLabel: string;
  iconSize: number;
  onPress: () => void;
}

/** The 44-point trash button of a sheet's header: a spinner and off while deleting. */
export function DeleteButton({ deleting, label, busyLabel, iconSize, onPress }: DeleteButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={deleting ? busyLabel : label}
      accessibilityState={{ disabled: deleting, busy: deleting }}
      aria-disabled={deleting}
      disabled={deleting}
      onPress={onPress}
      style={[styles.button, deleting && { opacity: pressed.disabledOpacity }]}
    >
      {deleting ? (
        <ActivityIndicator size="small" color={colors.error} />
      ) : (
        <Icon name="trash" size={iconSize} color={colors.error} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: touch.min, height: touch.min, alignItems: 'center', justifyContent: 'center' },
});
