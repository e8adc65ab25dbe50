import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/components/AppText';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';

/** A sheet's whole body while it reads the store: a large spinner, named, over an optional line. */
export function SheetLoading({ label, text }: { label: string; text?: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.loading, { backgroundColor: colors.surface.base }]}>
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={label} />
      {text ? <AppText tone="muted">{text}</AppText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[3] },
});
