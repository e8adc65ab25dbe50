import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { SheetScroll } from '../../ui/components/SheetScroll';
import { useTrackedFlag } from '../../ui/components/useTrackedFlag';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, pressed, radius, space, stroke, touch } from '../../ui/tokens';
import type { Preference } from '../preference';
import {
  CATEGORIES,
  CATEGORY_INFO,
  VISIBILITY_INFO,
  visibilityOf,
  type PreferenceCategory,
} from '../preferenceCatalogue';
import { preferenceCount, preferenceValueText, syncSummary } from '../preferenceText';
import { usePreferences } from '../usePreferences';
import { CategoryCircle } from './CategoryCircle';
import { ErrorCard } from './ErrorCard';
import { SheetLoading } from './SheetLoading';
import { SyncButton } from './SyncButton';
import { VisibilityBadge } from './VisibilityBadge';

function PreferenceRow({
  entry,
  isFirst,
  onPress,
}: {
  entry: Preference;
  isFirst: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const press = useTrackedFlag();
  const value = preferenceValueText(entry);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${entry.name}, ${value}, ${VISIBILITY_INFO[visibilityOf(entry['zarv:visibility'])].label}`}
      onPress={onPress}
      onPressIn={press.start}
      onPressOut={press.end}
      style={[
        styles.row,
        !isFirst && { borderTopWidth: stroke.hairline, borderTopColor: colors.borderSubtle },
        press.on && { backgroundColor: colors.surface.overlay, opacity: pressed.fillOpacity },
      ]}
    >
      <View style={styles.rowWords}>
        <AppText style={styles.name}>{entry.name}</AppText>
        <View style={styles.rowValue}>
          <AppText variant="bodySmall" tone="secondary" style={styles.shrink}>
            {value}
          </AppText>
          <VisibilityBadge visibility={entry['zarv:visibility']} />
        </View>
      </View>
      <Icon name="chevron-right" size={20} color={colors.text.muted} />
    </Pressable>
  );
}

function CategoryCard({
  category,
  entries,
  expanded,
  onToggle,
  onOpen,
}: {
  category: PreferenceCategory;
  entries: readonly Preference[];
  expanded: boolean;
  onToggle: () => void;
  onOpen: (entry: Preference) => void;
}) {
  const { colors } = useTheme();
  const info = CATEGORY_INFO[category];
  const count = preferenceCount(entries.length);
  return (
    <Card padding={0} style={styles.categoryCard}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${info.label}, ${count}`}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={onToggle}
        style={styles.categoryHeader}
      >
        <CategoryCircle category={category} size={40} iconSize={20} />
        <View style={styles.rowWords}>
          <AppText style={styles.name}>{info.label}</AppText>
          <AppText variant="bodySmall" tone="secondary">
            {count}
          </AppText>
        </View>
        <Icon
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={colors.text.secondary}
        />
      </Pressable>
      {expanded ? (
        <View style={[styles.entries, { borderTopColor: colors.borderSubtle }]}>
          {entries.map((entry, index) => (
            <PreferenceRow
              key={entry['zarv:fingerprint']}
              entry={entry}
              isFirst={index === 0}
              onPress={() => onOpen(entry)}
            />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/** The preferences by category, one category open at a time, synced on request. */
export function PreferencesSheet() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const { preferences, isLoading, isSyncing, syncEnabled, error, refresh, sync } = usePreferences();
  const [expanded, setExpanded] = useState<PreferenceCategory | null>(null);

  // The add and detail sheets change the store while this one is covered.
  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  const runSync = async () => {
    const result = await sync();
    // A failed sync shows only its error card: zero counts would read as up to date.
    if (result) showAlert('Sync Complete', syncSummary(result));
  };

  if (isLoading) {
    return (
      <SheetLoading title="Preferences" label="Loading preferences" text="Loading preferences…" />
    );
  }

  const entries = preferences?.itemListElement ?? [];
  const shown = CATEGORIES.map((category) => ({
    category,
    entries: entries.filter((entry) => entry['zarv:category'] === category),
  })).filter((group) => group.entries.length > 0);

  return (
    <SheetScroll testID="preferences-sheet">
      <SheetHeader
        title="Preferences"
        right={
          syncEnabled ? (
            <SyncButton
              syncing={isSyncing}
              label="Sync preferences"
              busyLabel="Syncing preferences"
              onPress={() => void runSync()}
            />
          ) : null
        }
      />
      {error ? <ErrorCard problem={error} /> : null}
      <Button
        title="Add Preference"
        variant="secondary"
        onPress={() => navigation.navigate('AddPreference', {})}
      />
      {entries.length === 0 ? (
        <Card style={styles.empty}>
          <View style={[styles.emptyCircle, { backgroundColor: colors.surface.overlay }]}>
            <Icon name="adjustments-horizontal" size={32} color={colors.text.muted} />
          </View>
          <AppText variant="h3" style={styles.centred}>
            No preferences yet
          </AppText>
          <AppText tone="secondary" style={styles.centred}>
            Add preferences to personalize your experience
          </AppText>
        </Card>
      ) : (
        <>
          {shown.map((group) => (
            <CategoryCard
              key={group.category}
              category={group.category}
              entries={group.entries}
              expanded={expanded === group.category}
              onToggle={() =>
                setExpanded((open) => (open === group.category ? null : group.category))
              }
              onOpen={(entry) =>
                navigation.navigate('PreferenceDetail', {
                  fingerprint: entry['zarv:fingerprint'],
                })
              }
            />
          ))}
          <AppText variant="caption" tone="muted" style={styles.centred}>
            {`${preferenceCount(entries.length)} total${syncEnabled ? ' • Syncs with GitHub' : ''}`}
          </AppText>
        </>
      )}
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  categoryCard: { overflow: 'hidden' },
  categoryHeader: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    padding: space[4],
  },
  entries: { borderTopWidth: stroke.hairline },
  row: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  rowWords: { flex: 1, minWidth: 0, gap: space[1] },
  rowValue: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space[2] },
  shrink: { flexShrink: 1 },
  name: { fontFamily: fonts.sansMedium },
  empty: { alignItems: 'center', gap: space[2], paddingVertical: space[6] },
  emptyCircle: {
    width: 64,
    height: 64,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
});
