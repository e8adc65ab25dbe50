import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { SheetScroll } from '../../ui/components/SheetScroll';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Icon, type IconName } from '../../ui/components/Icon';
import { Input } from '../../ui/components/Input';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, radius, space, touch } from '../../ui/tokens';
import type { ContactType } from '../contact';
import { isValidContactAddress } from '../contactIds';
import { failureText } from '../contactActions';
import { previewAddress, previewInitials } from '../contactText';
import { useContacts } from '../useContacts';
import { InitialsCircle } from './InitialsCircle';

const KINDS: readonly { kind: ContactType; word: string; icon: IconName }[] = [
  { kind: 'Person', word: 'Person', icon: 'user' },
  { kind: 'Organization', word: 'Shop', icon: 'users' },
];

function KindOption({
  word,
  icon,
  chosen,
  onPress,
}: {
  word: string;
  icon: IconName;
  chosen: boolean;
  onPress: () => void;
}) {
  const { scheme, colors } = useTheme();
  const idle = scheme === 'dark' ? colors.surface.overlay : colors.surface.raised;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={word}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      onPress={onPress}
      style={[
        styles.kind,
        {
          backgroundColor: chosen ? colors.brand : idle,
          borderColor: chosen ? colors.brand : colors.border,
        },
      ]}
    >
      <Icon name={icon} size={24} color={chosen ? colors.onBrand : colors.text.primary} />
      <Text style={[styles.kindWord, { color: chosen ? colors.onBrand : colors.text.primary }]}>
        {word}
      </Text>
    </Pressable>
  );
}

/** Saves a person or a shop under a name, with an address and a label if the user has them. */
export function AddContactSheet() {
  const navigation = useNavigation();
  const params = useRoute<RouteProp<RootStackParamList, 'AddContact'>>().params;
  const { addContact, getContactByAddress } = useContacts();
  const [name, setName] = useState(params?.prefillName ?? '');
  const [address, setAddress] = useState(params?.prefillAddress ?? '');
  const [label, setLabel] = useState('');
  const [kind, setKind] = useState<ContactType>('Person');
  const [saving, setSaving] = useState(false);

  const trimmedName = name.trim();
  const trimmedAddress = address.trim();

  const save = async () => {
    if (saving) return;
    if (trimmedAddress !== '' && !isValidContactAddress(trimmedAddress)) {
      showAlert(
        'Not an address',
        'That is not a BSV address. Check it against the one they gave you, or leave it empty and add it later.',
      );
      return;
    }
    const known = trimmedAddress === '' ? undefined : getContactByAddress(trimmedAddress);
    if (known) {
      showAlert(
        'Already saved',
        `This address is already saved as ${known.name ?? ''}. Nothing was changed.`,
      );
      return;
    }
    setSaving(true);
    try {
      await addContact({
        name: trimmedName,
        address: trimmedAddress === '' ? undefined : trimmedAddress,
        type: kind,
        label: label.trim() === '' ? undefined : label.trim(),
      });
      navigation.goBack();
    } catch (error) {
      showAlert(
        'Not saved',
        failureText(error, 'The contact could not be saved on this phone. Try again.'),
      );
    } finally {
      setSaving(false);
    }
  };

  return (
    <SheetScroll testID="add-contact-sheet">
      <SheetHeader title="Add a contact" />
      <Card style={styles.section}>
        <AppText variant="label" tone="muted">
          TYPE
        </AppText>
        <View accessibilityRole="radiogroup" accessibilityLabel="Type" style={styles.kinds}>
          {KINDS.map((option) => (
            <KindOption
              key={option.kind}
              word={option.word}
              icon={option.icon}
              chosen={kind === option.kind}
              onPress={() => setKind(option.kind)}
            />
          ))}
        </View>
      </Card>
      <Input
        label="Name"
        value={name}
        onChangeText={setName}
        placeholder={kind === 'Person' ? 'Their name' : "The shop's name"}
        autoCapitalize="words"
        autoCorrect={false}
      />
      <Input
        label="Address (optional)"
        value={address}
        onChangeText={setAddress}
        placeholder="Where they receive"
        hint="Leave it empty to save them now and add their address later."
        mono
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        multiline
      />
      <Input
        label="Label (optional)"
        value={label}
        onChangeText={setLabel}
        placeholder="Work, family, the coffee place"
        autoCapitalize="words"
      />
      {trimmedName !== '' ? (
        <Card style={styles.section}>
          <AppText variant="label" tone="muted">
            PREVIEW
          </AppText>
          <View style={styles.preview}>
            <InitialsCircle letters={previewInitials(name)} size={48} />
            <View style={styles.grow}>
              <AppText variant="h3">{name}</AppText>
              {trimmedAddress !== '' ? (
                <AppText variant="monoSmall" tone="secondary">
                  {previewAddress(trimmedAddress)}
                </AppText>
              ) : (
                <AppText variant="bodySmall" tone="muted">
                  Can&apos;t be paid yet
                </AppText>
              )}
              {label !== '' ? (
                <AppText variant="caption" tone="muted">
                  {label}
                </AppText>
              ) : null}
            </View>
          </View>
        </Card>
      ) : null}
      <Button
        title={saving ? 'Saving…' : 'Save contact'}
        size="lg"
        disabled={saving || trimmedName === ''}
        onPress={() => void save()}
      />
      <Button title="Cancel" variant="secondary" onPress={() => navigation.goBack()} />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  section: { gap: space[3] },
  kinds: { flexDirection: 'row', gap: space[3] },
  kind: {
    flex: 1,
    minHeight: touch.large,
    borderWidth: 1,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1],
    paddingVertical: space[3],
  },
  kindWord: { fontFamily: fonts.sansMedium, fontSize: 15, lineHeight: 20 },
  preview: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  grow: { flex: 1, minWidth: 0 },
});
