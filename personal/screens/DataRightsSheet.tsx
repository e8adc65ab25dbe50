import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { SheetScroll } from '../../ui/components/SheetScroll';
import { fonts, space } from '../../ui/tokens';

const SECTIONS: readonly { title: string; body: string }[] = [
  {
    title: 'Storage model',
    body: 'The recovery phrase stays on this phone, in the keystore. With a fingerprint or face enrolled, opening it requires that, and a new one makes the stored copy unreadable. The words still restore it. The bitcoin key is derived in the app after the phone opens the phrase. The browser build keeps the phrase in local storage and is not a place to hold mainnet funds.',
  },
  {
    title: 'GitHub sync (optional)',
    body: 'GitHub sync has separate controls in Settings and may upload contacts and all preferences. Review your repository access before enabling it. Manual transfers let you select individual objects and review their exact contents.',
  },
  {
    title: 'Open standards + terms',
    body: 'Manual transfers use an open, versioned data format. A future blockchain hash anchor could record a commitment to terms; it would not enforce downstream use or deletion.',
  },
  {
    title: 'Privacy & portability',
    body: 'Manual transfers require selection and review. Shared JSON is readable by its recipient. Deleting a local object does not delete copies already shared or committed to Git history.',
  },
  {
    title: 'Right to be forgotten',
    body: 'Local deletion, remote deletion and Git history removal are separate actions. A revocation record cannot erase an on-chain record or a copy held by someone else.',
  },
  {
    title: 'Your controls',
    body: [
      'Create/import locally; no server account.',
      'Select objects and review manual exports.',
      'Review terms before sending data.',
      'Avoid web for production secrets.',
    ].join('\n'),
  },
];

/** What happens to the user's data, with the way to the transfer sheet and the consent history. */
export function DataRightsSheet() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <SheetScroll testID="data-rights-sheet">
      <SheetHeader title="Data Rights" />
      <Card style={styles.card}>
        <AppText tone="secondary">
          Your controls for storing, transferring and sharing data.
        </AppText>
        {SECTIONS.map((section) => (
          <View key={section.title} style={styles.section}>
            <AppText style={styles.title}>{section.title}</AppText>
            <AppText variant="bodySmall" tone="secondary">
              {section.body}
            </AppText>
          </View>
        ))}
      </Card>
      <Button
        title="Transfer Contacts & Preferences"
        size="lg"
        onPress={() => navigation.navigate('DataTransfer')}
      />
      <Button
        title="View Consent History"
        size="lg"
        variant="secondary"
        onPress={() => navigation.navigate('ConsentHistory')}
      />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  card: { gap: space[4] },
  section: { gap: space[1] },
  title: { fontFamily: fonts.sansBold },
});
