import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import {
  ACTIVITY_FILTERS,
  activityRow,
  EMPTY_ACTIVITY,
  type ActivityFilter,
} from '../../shared/activityText';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { SheetList } from '../../ui/components/SheetList';
import { useTheme } from '../../ui/ThemeProvider';
import { radius, space, stroke, touch } from '../../ui/tokens';
import type { WalletTransaction } from '../../wallet/walletState';
import { ProblemCard } from './ProblemCard';
import { ReadingChainCard } from './ReadingChainCard';
import { useTransactionsSheet } from './useTransactionsSheet';

const LOAD_FAILED_TAIL = ' Anything already loaded is still shown below.';

function FilterTabs({
  filter,
  onSelect,
}: {
  filter: ActivityFilter;
  onSelect: (filter: ActivityFilter) => void;
}) {
  const { colors } = useTheme();
  return (
    <View accessibilityRole="tablist" style={styles.tabs}>
      {ACTIVITY_FILTERS.map((tab) => {
        const selected = tab.filter === filter;
        return (
          <Pressable
            key={tab.filter}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onSelect(tab.filter)}
            style={({ pressed }) => [
              styles.tab,
              selected
                ? { backgroundColor: colors.text.primary, borderColor: colors.text.primary }
                : {
                    backgroundColor: pressed ? colors.surface.overlay : 'transparent',
                    borderColor: colors.border,
                  },
            ]}
          >
            <AppText
              variant="button"
              style={{ color: selected ? colors.surface.base : colors.text.primary }}
            >
              {tab.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

function TransactionRow({
  tx,
  first,
  onPress,
}: {
  tx: WalletTransaction;
  first: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const row = activityRow(tx);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={row.accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        !first && { borderTopWidth: stroke.hairline, borderTopColor: colors.borderSubtle },
        pressed && { backgroundColor: colors.surface.overlay },
      ]}
    >
      <Icon
        name={row.received ? 'arrow-down' : 'arrow-up'}
        size={20}
        color={row.received ? colors.success : colors.text.secondary}
      />
      <View style={styles.rowText}>
        <View style={styles.rowMain}>
          <AppText>{row.title}</AppText>
          <AppText variant="bodySmall" tone={row.unproven ? 'error' : 'muted'}>
            {row.status}
          </AppText>
        </View>
        <View style={styles.rowSide}>
          <AppText
            variant="mono"
            style={{ color: row.received ? colors.success : colors.text.primary }}
          >
            {row.amount}
          </AppText>
          <AppText variant="monoSmall" tone="muted">
            {row.time}
          </AppText>
        </View>
      </View>
      <Icon name="chevron-right" size={18} color={colors.text.secondary} />
    </Pressable>
  );
}

/** The wallet's recent transactions, newest first, filtered by direction. */
export function TransactionsSheet() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const sheet = useTransactionsSheet();

  let stateCard = null;
  if (sheet.loading) {
    stateCard = <ReadingChainCard label="Loading activity" />;
  } else if (sheet.shown.length === 0) {
    stateCard = (
      <Card variant="dashed" style={styles.empty}>
        <Icon name="inbox" size={32} color={colors.text.muted} />
        <AppText tone="secondary" style={styles.center}>
          {EMPTY_ACTIVITY[sheet.filter]}
        </AppText>
      </Card>
    );
  }

  return (
    <SheetList
      testID="screen-Transactions"
      header={
        <>
          <SheetHeader
            title="Activity"
            right={
              sheet.hasTransactions ? (
                <Button
                  title="Export"
                  accessibilityLabel="Export activity"
                  variant="secondary"
                  size="sm"
                  onPress={() => navigation.navigate('ExportTransactions')}
                />
              ) : null
            }
          />
          <FilterTabs filter={sheet.filter} onSelect={sheet.setFilter} />
          {sheet.error !== null ? (
            <ProblemCard
              title="Could not load activity"
              text={sheet.error.sentence + LOAD_FAILED_TAIL}
              detail={sheet.error.detail}
            >
              <Button
                title="Try again"
                variant="secondary"
                size="sm"
                onPress={() => void sheet.retry()}
              />
            </ProblemCard>
          ) : null}
          {stateCard}
        </>
      }
      rows={sheet.loading ? [] : sheet.shown}
      keyOf={(tx) => tx.txid}
      grouped
      renderRow={(tx, index) => (
        <TransactionRow
          tx={tx}
          first={index === 0}
          onPress={() => navigation.navigate('TxDetail', { txid: tx.txid })}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  tabs: { flexDirection: 'row', gap: space[2] },
  tab: {
    flex: 1,
    minHeight: touch.min,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space[2],
  },
  empty: { alignItems: 'center', gap: space[3], paddingVertical: space[8] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    minHeight: touch.control,
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  rowText: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: space[3],
    rowGap: space[1],
  },
  rowMain: { flexShrink: 1, minWidth: 0 },
  rowSide: { alignItems: 'flex-end', flexShrink: 1, minWidth: 0, marginLeft: 'auto' },
});
