import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { SheetList } from '../../ui/components/SheetList';

import { AppText } from '../../ui/components/AppText';
import { Badge, type BadgeVariant } from '../../ui/components/Badge';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, radius, space, touch } from '../../ui/tokens';
import { formatConsentEvent, type ConsentEvent, type ConsentStatus } from '../consent';
import { CONSENT_TABS, useConsentHistory } from '../useConsentHistory';
import { countText } from '../../ui/countText';

const SHOWN_SCOPES = 3;

const STATUS_BADGES: Record<Exclude<ConsentStatus, 'approved'>, BadgeVariant> = {
  denied: 'error',
  expired: 'neutral',
  revoked: 'warning',
};

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

function EventCard({ event }: { event: ConsentEvent }) {
  const { colors } = useTheme();
  const shown = formatConsentEvent(event);
  const more = event.scope.length - SHOWN_SCOPES;
  return (
    <Card style={styles.event}>
      <View style={[styles.circle, { backgroundColor: colors.surface.overlay }]}>
        <AppText style={styles.emoji}>{shown.icon}</AppText>
      </View>
      <View style={styles.words}>
        <View style={styles.titleLine}>
          <AppText style={styles.title}>{shown.title}</AppText>
          <AppText variant="caption" tone="muted">
            {shown.time}
          </AppText>
        </View>
        <AppText variant="bodySmall" tone="secondary">
          {shown.subtitle}
        </AppText>
        {event.scope.length > 0 || event.status !== 'approved' ? (
          <View style={styles.pills}>
            {event.scope.slice(0, SHOWN_SCOPES).map((scope, index) => (
              <Badge key={`${index}-${scope}`} label={scope} variant="muted" />
            ))}
            {more > 0 ? <Badge label={`+${more}`} variant="muted" /> : null}
            {event.status !== 'approved' ? (
              <Badge label={capitalised(event.status)} variant={STATUS_BADGES[event.status]} />
            ) : null}
          </View>
        ) : null}
      </View>
    </Card>
  );
}

function TabPill({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[
        styles.tab,
        { backgroundColor: selected ? colors.text.primary : colors.surface.raised },
      ]}
    >
      <AppText
        variant="bodySmall"
        style={[styles.tabLabel, { color: selected ? colors.surface.base : colors.text.secondary }]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

function EmptyHistory({ loading }: { loading: boolean }) {
  const { colors } = useTheme();
  if (loading) {
    return (
      <Card style={styles.empty}>
        <ActivityIndicator
          size="large"
          color={colors.brand}
          accessibilityLabel="Loading consent history"
        />
        <AppText tone="muted">Loading consent history…</AppText>
      </Card>
    );
  }
  return (
    <View style={styles.empty}>
      <View style={[styles.emptyCircle, { backgroundColor: colors.surface.overlay }]}>
        <Icon name="clipboard" size={32} color={colors.text.muted} />
      </View>
      <AppText variant="h3">No activity yet</AppText>
      <AppText tone="secondary" style={styles.centred}>
        Your consent history will appear here when you sign in, connect, or share credentials with
        services.
      </AppText>
    </View>
  );
}

/** Every consent the user gave or refused, newest first, filtered by type. */
export function ConsentHistorySheet() {
  const { colors } = useTheme();
  const { shown, tab, setTab, totals, loading } = useConsentHistory();
  const header = (
    <View style={styles.header}>
      <SheetHeader title="Consent History" />
      {totals && totals.total > 0 ? (
        <View style={styles.totals}>
          <View style={styles.total}>
            <Icon name="chart-bar" size={14} color={colors.text.muted} />
            <AppText variant="bodySmall" tone="muted">
              {countText(totals.total, 'event')}
            </AppText>
          </View>
          <View style={styles.total}>
            <Icon name="users" size={14} color={colors.text.muted} />
            <AppText variant="bodySmall" tone="muted">
              {countText(totals.uniqueRequesters, 'service')}
            </AppText>
          </View>
        </View>
      ) : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
        contentContainerStyle={styles.tabs}
      >
        {CONSENT_TABS.map((choice) => (
          <TabPill
            key={choice.key}
            label={choice.label}
            selected={tab === choice.key}
            onPress={() => setTab(choice.key)}
          />
        ))}
      </ScrollView>
    </View>
  );
  return (
    <SheetList
      testID="consent-history-sheet"
      spacing={space[3]}
      header={
        <>
          {header}
          {shown.length === 0 ? <EmptyHistory loading={loading} /> : null}
        </>
      }
      rows={shown}
      keyOf={(event) => event.id}
      renderRow={(event) => <EventCard event={event} />}
    />
  );
}

const styles = StyleSheet.create({
  header: { gap: space[3] },
  totals: { flexDirection: 'row', flexWrap: 'wrap', gap: space[4] },
  total: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  tabs: { gap: space[2] },
  tab: {
    minHeight: touch.min,
    paddingHorizontal: space[4],
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabLabel: { fontFamily: fonts.sansMedium },
  event: { flexDirection: 'row', gap: space[3] },
  circle: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 20, lineHeight: 24 },
  words: { flex: 1, minWidth: 0, gap: space[1] },
  titleLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: space[2],
  },
  title: { fontFamily: fonts.sansMedium, flexShrink: 1 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space[1] },
  empty: { alignItems: 'center', gap: space[3], paddingVertical: space[6] },
  emptyCircle: {
    width: 64,
    height: 64,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
});
