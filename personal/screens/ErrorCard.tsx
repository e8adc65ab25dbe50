import { StyleSheet } from 'react-native';

import { AppText } from '../../ui/components/AppText';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';

/** A failure of a sheet's load or sync, in the error colours, announced as an alert. */
export function ErrorCard({ message }: { message: string }) {
  const { colors } = useTheme();
  const tone = colors.status.error;
  return (
    <Card
      accessible
      accessibilityRole="alert"
      style={[styles.card, { backgroundColor: tone.bg, borderColor: tone.border }]}
    >
      <Icon name="warning" size={20} color={colors.error} />
      <AppText style={[styles.text, { color: tone.text }]}>{message}</AppText>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3], borderWidth: 1 },
  text: { flex: 1 },
});
