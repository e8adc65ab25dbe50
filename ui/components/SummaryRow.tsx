import { StyleSheet, View } from 'react-native';

import { space } from '../tokens';
import { AppText, type TextTone } from './AppText';

/** One line of a payment's summary: a label at the left, its value at the right. */
export function SummaryRow({
  label,
  value,
  valueTone,
}: {
  label: string;
  value: string;
  valueTone?: TextTone;
}) {
  return (
    <View style={styles.row}>
      <AppText variant="bodySmall" tone="secondary">
        {label}
      </AppText>
      <AppText variant="mono" tone={valueTone} style={styles.value}>
        {value}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: space[2] },
  value: { flexShrink: 1, textAlign: 'right' },
});
