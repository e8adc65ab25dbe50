import { StyleSheet, View } from 'react-native';

import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { buttonRow, SheetScroll } from '../../ui/components/SheetScroll';
import { Caption } from './Caption';
import type { ExportFormat } from './txExport';
import { useExportTransactions } from './useExportTransactions';
import { countText } from '../../ui/countText';

const FORMATS: readonly { format: ExportFormat; title: string }[] = [
  { format: 'csv', title: 'CSV' },
  { format: 'json', title: 'JSON' },
];

const INCLUDES = [
  'Transaction ID & date',
  'Amount in BSV and sats',
  'USD value at current rate',
  'Confirmation count',
  'SPV verification status',
  'User-defined labels',
];

/** The wallet's history with labels and dollar values, as a CSV or JSON file for the share sheet. */
export function ExportTransactionsSheet() {
  const { colors } = useTheme();
  const sheet = useExportTransactions();
  return (
    <SheetScroll testID="screen-ExportTransactions">
      <SheetHeader title="Export Transactions" />
      <Card style={styles.count}>
        <Icon name="chart-bar" size={48} color={colors.brand} />
        <AppText variant="h3">{countText(sheet.count, 'transaction')}</AppText>
        <AppText tone="secondary">Ready to export</AppText>
      </Card>
      <Card style={styles.stack}>
        <Caption>FORMAT</Caption>
        <View style={buttonRow.row}>
          {FORMATS.map(({ format, title }) => (
            <Button
              key={format}
              title={title}
              variant={sheet.format === format ? 'primary' : 'secondary'}
              accessibilityState={{ selected: sheet.format === format }}
              style={buttonRow.button}
              onPress={() => sheet.setFormat(format)}
            />
          ))}
        </View>
      </Card>
      <Card style={styles.stack}>
        <Caption>INCLUDES</Caption>
        {INCLUDES.map((line) => (
          <View key={line} style={styles.include}>
            <AppText tone="success">✓</AppText>
            <AppText style={styles.grow}>{line}</AppText>
          </View>
        ))}
      </Card>
      <Button
        title={sheet.exporting ? 'Exporting...' : 'Export & Share'}
        size="lg"
        fullWidth
        disabled={!sheet.canExport}
        onPress={() => void sheet.exportAndShare()}
      />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  count: { alignItems: 'center', gap: space[2] },
  stack: { gap: space[3] },
  include: { flexDirection: 'row', gap: space[2] },
  grow: { flex: 1, minWidth: 0 },
});
