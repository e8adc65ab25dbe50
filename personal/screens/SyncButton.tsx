import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../ui/components/Icon';
import { useTrackedFlag } from '../../ui/components/useTrackedFlag';
import { useTheme } from '../../ui/ThemeProvider';
import { touch } from '../../ui/tokens';

export interface SyncButtonProps {
  syncing: boolean;
  /** The button's name at rest, and while a sync runs. */
  label: string;
  busyLabel: string;
  onPress: () => void;
}

/** The 44-point sync button of a sheet's header: a spinner while syncing, and off then. */
export function SyncButton({ syncing, label, busyLabel, onPress }: SyncButtonProps) {
  const { colors } = useTheme();
  const press = useTrackedFlag();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={syncing ? busyLabel : label}
      accessibilityState={{ disabled: syncing, busy: syncing }}
      aria-disabled={syncing}
      disabled={syncing}
      onPress={onPress}
      onPressIn={press.start}
      onPressOut={press.end}
      style={[styles.button, { opacity: syncing ? 0.5 : press.on ? 0.7 : 1 }]}
    >
      {syncing ? (
        <ActivityIndicator size="small" color={colors.text.primary} />
      ) : (
        <Icon name="arrows-up-down" size={20} color={colors.text.primary} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: touch.min, height: touch.min, alignItems: 'center', justifyContent: 'center' },
});
