import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { Input } from '../../ui/components/Input';
import { RadioRow } from '../../ui/components/RadioRow';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { SheetScroll } from '../../ui/components/SheetScroll';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, radius, space, touch } from '../../ui/tokens';
import { failureText } from '../contactActions';
import type { PreferenceValue } from '../preference';
import {
  CATEGORIES,
  CATEGORY_INFO,
  isPreferenceCategory,
  STANDARD_PROPERTIES,
  type PreferenceCategory,
  type PreferenceVisibility,
  type StandardProperty,
} from '../preferenceCatalogue';
import { customPropertyID, INVALID_NUMBER, readPreferenceNumber } from '../preferenceText';
import { usePreferences } from '../usePreferences';
import { SectionCaption } from './SectionCaption';
import { VisibilityChooser } from './VisibilityChooser';

const CUSTOM = 'custom';

function CategoryChip({
  category,
  chosen,
  onPress,
}: {
  category: PreferenceCategory;
  chosen: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const info = CATEGORY_INFO[category];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={info.label}
      accessibilityState={{ selected: chosen }}
      aria-pressed={chosen}
      onPress={onPress}
      style={[
        styles.chip,
        {
          backgroundColor: chosen ? colors.brand : colors.surface.overlay,
        },
      ]}
    >
      <Icon name={info.icon} size={16} color={chosen ? colors.onBrand : info.color} />
      <Text style={[styles.chipLabel, { color: chosen ? colors.onBrand : colors.text.primary }]}>
        {info.label}
      </Text>
    </Pressable>
  );
}

function YesNoOption({
  yes,
  chosen,
  onPress,
}: {
  yes: boolean;
  chosen: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const tone = yes ? colors.status.success : colors.status.error;
  const word = yes ? 'Yes' : 'No';
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={word}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      onPress={onPress}
      style={[
        styles.yesNo,
        chosen
          ? { backgroundColor: tone.bg, borderColor: tone.border }
          : { backgroundColor: colors.surface.overlay, borderColor: 'transparent' },
      ]}
    >
      <Icon name={yes ? 'check' : 'x'} size={20} color={yes ? colors.success : colors.error} />
      <Text style={[styles.chipLabel, { color: chosen ? tone.text : colors.text.primary }]}>
        {word}
      </Text>
    </Pressable>
  );
}

/** The property id and name the form names; empty texts where a custom one lacks them. */
function chosenIdentity(
  category: PreferenceCategory,
  property: StandardProperty | undefined,
  customId: string,
  displayName: string,
): { propertyID: string; name: string } {
  if (property) return { propertyID: property.id, name: property.name };
  return { propertyID: customPropertyID(category, customId), name: displayName.trim() };
}

/** Adds one preference: a category, a standard or custom property, its value and who may see it. */
export function AddPreferenceSheet() {
  const navigation = useNavigation();
  const param = useRoute<RouteProp<RootStackParamList, 'AddPreference'>>().params?.category;
  const { addPreference, getByPropertyID } = usePreferences();
  const [category, setCategory] = useState<PreferenceCategory>(
    isPreferenceCategory(param) ? param : 'dietary',
  );
  const [type, setType] = useState<string | null>(null);
  const [customId, setCustomId] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [valueText, setValueText] = useState('');
  const [yes, setYes] = useState(true);
  const [visibility, setVisibility] = useState<PreferenceVisibility>('private');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);

  const properties = STANDARD_PROPERTIES[category];
  const property = properties.find((p) => p.id === type);
  const isBoolean = property?.valueType === 'boolean';
  const isNumber = property?.valueType === 'number';

  const chooseCategory = (next: PreferenceCategory) => {
    setCategory(next);
    setType(null);
  };

  /** The typed value, or null after telling the user what is wrong with it. */
  const typedValue = (): PreferenceValue | null => {
    if (isBoolean) return yes;
    if (isNumber) {
      const number = readPreferenceNumber(valueText);
      if (number === null) showAlert(INVALID_NUMBER.title, INVALID_NUMBER.message);
      return number;
    }
    const text = valueText.trim();
    if (text === '') showAlert('Value Required', 'Please enter a value.');
    return text === '' ? null : text;
  };

  const save = async () => {
    if (saving || type === null) return;
    const { propertyID, name } = chosenIdentity(category, property, customId, displayName);
    if (propertyID === '' || name === '') {
      showAlert('Selection Required', 'Please select or enter a preference type.');
      return;
    }
    const existing = getByPropertyID(propertyID);
    if (existing) {
      showAlert('Preference Exists', `You already have a preference for "${existing.name}".`);
      return;
    }
    const value = typedValue();
    if (value === null) return;
    setSaving(true);
    try {
      await addPreference({
        propertyID,
        name,
        value,
        category,
        visibility,
        unitCode: property?.unitCode,
        unitText: property?.unitText,
        description: notes.trim() === '' ? undefined : notes.trim(),
      });
      navigation.goBack();
    } catch (error) {
      showAlert('Error', failureText(error, 'Failed to save preference'));
    } finally {
      setSaving(false);
    }
  };

  const unit = property?.unitText;
  const valuePlaceholder = !isNumber
    ? 'Enter value'
    : unit
      ? `Enter number (${unit})`
      : 'Enter number';

  return (
    <SheetScroll testID="add-preference-sheet">
      <SheetHeader title="Add Preference" />
      <Card style={styles.section}>
        <SectionCaption>CATEGORY</SectionCaption>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <View style={styles.chips}>
            {CATEGORIES.map((key) => (
              <CategoryChip
                key={key}
                category={key}
                chosen={category === key}
                onPress={() => chooseCategory(key)}
              />
            ))}
          </View>
        </ScrollView>
      </Card>
      <Card style={styles.section}>
        <SectionCaption>PREFERENCE TYPE</SectionCaption>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel="Preference type"
          style={styles.group}
        >
          {properties.map((p) => (
            <RadioRow
              key={p.id}
              label={p.name}
              line={p.unitText ? `Value in ${p.unitText}` : undefined}
              chosen={type === p.id}
              onPress={() => setType(p.id)}
            />
          ))}
          <RadioRow
            label="Custom Preference"
            line="Define your own preference"
            chosen={type === CUSTOM}
            onPress={() => setType(CUSTOM)}
          />
        </View>
      </Card>
      {type === CUSTOM ? (
        <>
          <Input
            label="Property ID"
            value={customId}
            onChangeText={setCustomId}
            placeholder="e.g., preference-name"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Input
            label="Display Name"
            value={displayName}
            onChangeText={setDisplayName}
            placeholder="e.g., My Preference"
            autoCapitalize="words"
          />
        </>
      ) : null}
      {type !== null ? (
        <>
          <Card style={styles.section}>
            <SectionCaption>VALUE</SectionCaption>
            {isBoolean ? (
              <View
                accessibilityRole="radiogroup"
                accessibilityLabel="Value"
                style={styles.yesNoRow}
              >
                <YesNoOption yes chosen={yes} onPress={() => setYes(true)} />
                <YesNoOption yes={false} chosen={!yes} onPress={() => setYes(false)} />
              </View>
            ) : (
              <Input
                accessibilityLabel="Value"
                value={valueText}
                onChangeText={setValueText}
                placeholder={valuePlaceholder}
                keyboardType={isNumber ? 'numeric' : 'default'}
              />
            )}
          </Card>
          <Card style={styles.section}>
            <SectionCaption>VISIBILITY</SectionCaption>
            <VisibilityChooser value={visibility} onChange={setVisibility} describe />
          </Card>
          <Input
            label="Notes (optional)"
            value={notes}
            onChangeText={setNotes}
            placeholder="Add any additional details"
            multiline
            numberOfLines={3}
          />
        </>
      ) : null}
      <Button
        title={saving ? 'Saving...' : 'Save Preference'}
        size="lg"
        disabled={saving || type === null}
        onPress={() => void save()}
      />
      <Button title="Cancel" variant="ghost" onPress={() => navigation.goBack()} />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  section: { gap: space[3] },
  chips: { flexDirection: 'row', gap: space[2] },
  chip: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[3],
    borderRadius: radius.md,
  },
  chipLabel: { fontFamily: fonts.sansMedium, fontSize: 14, lineHeight: 20 },
  group: { gap: space[2] },
  yesNoRow: { flexDirection: 'row', gap: space[3] },
  yesNo: {
    flex: 1,
    minHeight: touch.control,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
    borderWidth: 1,
    borderRadius: radius.md,
  },
});
