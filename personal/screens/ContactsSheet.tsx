import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { SheetList } from '../../ui/components/SheetList';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { useWalletContext } from '../../wallet/WalletProvider';
import { filterByPayable, type PayableFilter } from '../contactIds';
import type { SyncResult } from '../contactSync';
import { useContacts } from '../useContacts';
import { ContactRow } from './ContactRow';
import { ErrorCard } from './ErrorCard';
import { FilterChip } from './FilterChip';
import { SheetLoading } from './SheetLoading';
import { SyncButton } from './SyncButton';

const FILTERS: readonly { value: PayableFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'bsv', label: 'Payable with bitcoin' },
];

/** What a finished merge says, and the files it left alone. */
export function syncSummary(result: SyncResult): string {
  const counts =
    result.added === 0 && result.updated === 0
      ? 'Everything is already up to date.'
      : `Added ${result.added}, updated ${result.updated}.`;
  if (result.skipped.length === 0) return counts;
  return `${counts} Left as they are, because they do not read as contacts: ${result.skipped.join(', ')}.`;
}

/** The contact list: name-sorted, filtered to the payable ones on request, synced on request. */
export function ContactsSheet() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const { contacts, isLoading, isSyncing, syncEnabled, error, refresh, sync } = useContacts();
  const { network } = useWalletContext();
  const [filter, setFilter] = useState<PayableFilter>('all');
  // Payment ages count to the last time the sheet came into view.
  const [now, setNow] = useState(() => Date.now());

  // Another sheet may have changed the list while this one was covered.
  useFocusEffect(
    useCallback(() => {
      setNow(Date.now());
      void refresh();
    }, [refresh]),
  );

  const runSync = async () => {
    const result = await sync();
    if (result) showAlert('Synced', syncSummary(result));
  };

  if (isLoading)
    return <SheetLoading title="Contacts" label="Loading contacts" text="Loading contacts…" />;

  const shown = [...filterByPayable(contacts, filter, network)].sort((a, b) =>
    (a.name ?? '').localeCompare(b.name ?? ''),
  );

  let noneShown = null;
  if (shown.length === 0 && contacts.length > 0 && filter !== 'all') {
    noneShown = (
      <Card variant="dashed" style={styles.empty}>
        <AppText variant="h3" style={styles.centred}>
          No contacts payable with bitcoin yet
        </AppText>
        <AppText tone="secondary" style={styles.centred}>
          Add an address to a contact, and you can send them sats.
        </AppText>
      </Card>
    );
  } else if (shown.length === 0) {
    noneShown = (
      <Card variant="dashed" style={styles.empty}>
        <Icon name="users" size={32} color={colors.text.muted} />
        <AppText tone="secondary" style={styles.centred}>
          No contacts yet. Save a person or a shop here and Send offers them first.
        </AppText>
      </Card>
    );
  }

  return (
    <SheetList
      testID="contacts-sheet"
      header={
        <>
          <SheetHeader
            title="Contacts"
            right={
              syncEnabled ? (
                <SyncButton
                  syncing={isSyncing}
                  label="Sync contacts with GitHub"
                  busyLabel="Syncing contacts"
                  onPress={() => void runSync()}
                />
              ) : null
            }
          />
          {error ? <ErrorCard problem={error} /> : null}
          <Button title="Add a contact" onPress={() => navigation.navigate('AddContact', {})} />
          <View
            accessibilityRole="radiogroup"
            accessibilityLabel="Show contacts"
            style={styles.filters}
          >
            {FILTERS.map((choice) => (
              <FilterChip
                key={choice.value}
                label={choice.label}
                selected={filter === choice.value}
                onPress={() => setFilter(choice.value)}
              />
            ))}
          </View>
          {noneShown}
        </>
      }
      rows={shown}
      keyOf={(contact) => contact['zarv:fingerprint']}
      grouped
      renderRow={(contact, index) => (
        <ContactRow
          contact={contact}
          isFirst={index === 0}
          now={now}
          onPress={() =>
            navigation.navigate('ContactDetail', { fingerprint: contact['zarv:fingerprint'] })
          }
        />
      )}
      footer={
        syncEnabled ? (
          <AppText variant="caption" tone="muted" style={styles.centred}>
            Contacts sync with your GitHub repository
          </AppText>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  empty: { alignItems: 'center', gap: space[2], paddingVertical: space[6] },
  centred: { textAlign: 'center' },
});
