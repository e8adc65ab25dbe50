import { StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/components/AppText';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import type { ServiceProblem } from '../../wallet/serviceProblem';

/**
 * A failure of a sheet's load or sync, in the error colours, announced as an alert:
 * the sentence, then what the service said in smaller type.
 */
export function ErrorCard({ problem }: { problem: ServiceProblem }) {
  const { colors } = useTheme();
  const tone = colors.status.error;
  return (
    <Card
      accessible
      accessibilityRole="alert"
      style={[styles.card, { backgroundColor: tone.bg, borderColor: tone.border }]}
    >
      <Icon name="warning" size={20} color={colors.error} />
      <View style={styles.text}>
        <AppText style={{ color: tone.text }}>{problem.sentence}</AppText>
        {problem.detail !== null ? (
          <AppText variant="caption" tone="muted" selectable>
            {problem.detail}
          </AppText>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3], borderWidth: 1 },
  text: { flex: 1, gap: space[1] },
});
