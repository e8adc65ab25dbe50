import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { getClipboard } from '../../platform/clipboard';
import { AppText } from '../../ui/components/AppText';
import { Badge } from '../../ui/components/Badge';
import { Button } from '../../ui/components/Button';
import { Card, PressableCard } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { Input } from '../../ui/components/Input';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { SheetScroll } from '../../ui/components/SheetScroll';
import { useCopiedFlag } from '../../ui/components/useCopiedFlag';
import { useTheme } from '../../ui/ThemeProvider';
import { space } from '../../ui/tokens';
import { otherNetworkMessage } from '../../wallet/addressNetwork';
import { useWalletContext } from '../../wallet/WalletProvider';
import { textList, type Contact } from '../contact';
import { failureText } from '../contactActions';
import { canPayWith } from '../contactIds';
import { withAddress } from '../contacts';
import { dayText, initials, satsText } from '../contactText';
import { useContacts } from '../useContacts';
import { contactToVCard } from '../vcard';
import { DeleteButton } from './DeleteButton';
import { InitialsCircle } from './InitialsCircle';
import { SectionCaption } from './SectionCaption';
import { SheetItemGone, SheetLoading } from './SheetLoading';

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <AppText tone="secondary">{label}</AppText>
      <View style={styles.rowValue}>{children}</View>
    </View>
  );
}

/** One contact: pay them, copy or add their address, their totals and details, vCard, delete. */
export function ContactDetailSheet() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const fingerprint =
    useRoute<RouteProp<RootStackParamList, 'ContactDetail'>>().params?.fingerprint ?? '';
  const { colors } = useTheme();
  const { network } = useWalletContext();
  const {
    isLoading,
    getContactByFingerprint,
    getContactByAddress,
    updateContact,
    removeContact,
    syncEnabled,
  } = useContacts();
  // The contact being deleted stays on show until the sheet has gone.
  const [leaving, setLeaving] = useState<Contact | undefined>();
  const [deleting, setDeleting] = useState(false);
  const [newAddress, setNewAddress] = useState('');
  const [savingAddress, setSavingAddress] = useState(false);
  const { copied, copy } = useCopiedFlag();

  const contact = getContactByFingerprint(fingerprint) ?? leaving;

  if (!contact) {
    return isLoading ? (
      <SheetLoading title="Contact" label="Loading contact" />
    ) : (
      <SheetItemGone
        title="Contact"
        sentence="This contact is no longer on this phone."
        onBack={() => navigation.goBack()}
      />
    );
  }

  const name = contact.name ?? '';
  const address = contact['zarv:address'] ?? '';
  const payable = canPayWith(contact, 'bsv', network);
  const otherNetwork = otherNetworkMessage(address, network);
  const emails = textList(contact.email);
  const phones = textList(contact.telephone);

  const sendSats = () => {
    if (!canPayWith(contact, 'bsv', network)) return;
    navigation.navigate('Send', { prefillAddress: address, prefillLabel: name });
  };

  const saveAddress = async () => {
    if (savingAddress) return;
    const typed = newAddress.trim();
    const known = getContactByAddress(typed);
    if (known) {
      showAlert(
        'Already saved',
        `This address is already saved as ${known.name ?? ''}. Nothing was changed.`,
      );
      return;
    }
    let changed: Contact;
    try {
      changed = withAddress(contact, typed);
    } catch (error) {
      showAlert('Not an address', failureText(error, 'Enter a valid BSV address.'));
      return;
    }
    setSavingAddress(true);
    try {
      await updateContact(changed);
      setNewAddress('');
    } catch (error) {
      showAlert(
        'Not saved',
        failureText(error, 'The address could not be saved on this phone. Try again.'),
      );
    } finally {
      setSavingAddress(false);
    }
  };

  const remove = async () => {
    setDeleting(true);
    setLeaving(contact);
    try {
      await removeContact(contact['zarv:fingerprint']);
      navigation.goBack();
    } catch (error) {
      showAlert('Not deleted', failureText(error, 'The contact could not be removed. Try again.'));
      setDeleting(false);
      setLeaving(undefined);
    }
  };

  const confirmDelete = () => {
    if (deleting) return;
    showAlert(
      'Delete this contact?',
      `${name} leaves this phone${syncEnabled ? ' and your GitHub repository' : ''}. Past transactions stay on chain.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void remove() },
      ],
    );
  };

  const copyVCard = async () => {
    try {
      await getClipboard().copyText(contactToVCard(contact));
    } catch (error) {
      showAlert('Not copied', failureText(error, 'The vCard could not be copied.'));
      return;
    }
    showAlert('Copied', 'The vCard is on your clipboard. Paste it into your address book.');
  };

  const deleteButton = (
    <DeleteButton
      deleting={deleting}
      label="Delete contact"
      busyLabel="Delete contact"
      iconSize={22}
      onPress={confirmDelete}
    />
  );

  return (
    <SheetScroll testID="contact-detail-sheet">
      <SheetHeader title="Contact" right={deleteButton} />
      <Card style={styles.identity}>
        <InitialsCircle letters={initials(name)} size={80} />
        <AppText variant="h2" style={styles.centred}>
          {name}
        </AppText>
        {contact['@type'] === 'Organization' ? (
          <View style={styles.centredBadge}>
            <Badge label="Shop" />
          </View>
        ) : null}
        {contact['zarv:label'] ? (
          <AppText tone="secondary" style={styles.centred}>
            {contact['zarv:label']}
          </AppText>
        ) : null}
      </Card>
      {payable ? <Button title="Send sats" size="lg" onPress={sendSats} /> : null}
      {address !== '' ? (
        <PressableCard
          accessibilityLabel={copied ? 'Address copied' : 'Copy address'}
          onPress={() => void copy(address)}
          style={styles.section}
        >
          <View style={styles.addressTitle}>
            <SectionCaption>ADDRESS</SectionCaption>
            <View style={styles.copyHint} accessibilityLiveRegion="polite">
              <Icon
                name={copied ? 'clipboard-check' : 'clipboard'}
                size={16}
                color={copied ? colors.success : colors.text.muted}
              />
              <AppText variant="caption" tone={copied ? 'success' : 'muted'}>
                {copied ? 'Copied' : 'Tap to copy'}
              </AppText>
            </View>
          </View>
          <AppText variant="mono" selectable numberOfLines={2}>
            {address}
          </AppText>
          {!payable ? (
            <AppText variant="bodySmall" tone="error">
              {otherNetwork ??
                'This is not a BSV address, so Send stays off until it is corrected.'}
            </AppText>
          ) : null}
        </PressableCard>
      ) : (
        <Card variant="dashed" style={styles.section}>
          <SectionCaption>ADDRESS</SectionCaption>
          <AppText tone="secondary">
            Add the address they receive at, and you can send them sats.
          </AppText>
          <Input
            label="Address"
            value={newAddress}
            onChangeText={setNewAddress}
            placeholder="Where they receive"
            mono
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            editable={!savingAddress}
          />
          <Button
            title="Add address"
            loading={savingAddress}
            disabled={newAddress.trim() === ''}
            onPress={() => void saveAddress()}
          />
        </Card>
      )}
      <Card style={styles.section}>
        <SectionCaption>WITH THIS CONTACT</SectionCaption>
        <Row label="Transactions">
          <AppText>{String(contact['zarv:transactionCount'] ?? 0)}</AppText>
        </Row>
        <Row label="Sent">
          <AppText>{satsText(contact['zarv:totalSent'])}</AppText>
        </Row>
        <Row label="Received">
          <AppText>{satsText(contact['zarv:totalReceived'])}</AppText>
        </Row>
        <Row label="Last">
          <AppText>{dayText(contact['zarv:lastTransaction'])}</AppText>
        </Row>
      </Card>
      <Card style={styles.section}>
        <SectionCaption>DETAILS</SectionCaption>
        <Row label="Fingerprint">
          <AppText variant="mono">{contact['zarv:fingerprint']}</AppText>
        </Row>
        <Row label="Created">
          <AppText>{dayText(contact.dateCreated)}</AppText>
        </Row>
        {contact.dateModified !== undefined ? (
          <Row label="Modified">
            <AppText>{dayText(contact.dateModified)}</AppText>
          </Row>
        ) : null}
      </Card>
      {emails.length > 0 || phones.length > 0 || contact.description ? (
        <Card style={styles.section}>
          <SectionCaption>ADDITIONAL INFO</SectionCaption>
          {emails.length > 0 ? (
            <Row label="Email">
              <AppText selectable>{emails.join(', ')}</AppText>
            </Row>
          ) : null}
          {phones.length > 0 ? (
            <Row label="Phone">
              <AppText selectable>{phones.join(', ')}</AppText>
            </Row>
          ) : null}
          {contact.description ? (
            <View style={styles.notes}>
              <AppText tone="secondary">Notes</AppText>
              <AppText selectable>{contact.description}</AppText>
            </View>
          ) : null}
        </Card>
      ) : null}
      <Button title="Copy as vCard" variant="secondary" onPress={() => void copyVCard()} />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  identity: { alignItems: 'center', gap: space[2] },
  centred: { textAlign: 'center' },
  centredBadge: { alignItems: 'center' },
  section: { gap: space[3] },
  addressTitle: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: space[2],
  },
  copyHint: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: space[2],
  },
  rowValue: { flexShrink: 1, alignItems: 'flex-end' },
  notes: { gap: space[1] },
});
