import { StyleSheet } from 'react-native';

import { AppText, Card } from '../ui/components';
import { useTheme } from '../ui/ThemeProvider';
import { fonts } from '../ui/tokens';
import { formatCents, type PosOrder } from './terminalApi';

/** The order's number, its total and its tax; `children` follow inside the card. */
export function OrderCard({ order, children }: { order: PosOrder; children?: React.ReactNode }) {
  const { colors } = useTheme();
  return (
    <Card>
      <AppText variant="caption" tone="muted">
        ORDER {String(order.order_number)}
      </AppText>
      <AppText style={[styles.total, { color: colors.text.primary }]}>
        {formatCents(order.total_cents)}
      </AppText>
      <AppText variant="bodySmall" tone="secondary">
        Includes {formatCents(order.tax_cents)} tax.
      </AppText>
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  total: { fontFamily: fonts.monoSemibold, fontSize: 32, lineHeight: 40 },
});
