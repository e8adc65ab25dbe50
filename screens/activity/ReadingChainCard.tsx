import { ActivityIndicator, StyleSheet } from 'react-native';

import { AppText } from '../../ui/components/AppText';
import { Card } from '../../ui/components/Card';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';

/** What a sheet shows while it reads the chain; `label` names the wait for screen readers. */
export function ReadingChainCard({ label }: { label: string }) {
  const { colors } = useTheme();
  return (
    <Card style={styles.card}>
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel={label} />
      <AppText tone="secondary">Reading the chain…</AppText>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: space[3], paddingVertical: space[8] },
});
