import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Icon } from '../../ui/components/Icon';
import { Input } from '../../ui/components/Input';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { SheetScroll } from '../../ui/components/SheetScroll';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, pressed, radius, space, touch } from '../../ui/tokens';
import { failureText } from '../contactActions';
import type { Preference, PreferenceChanges, PreferencesDocument } from '../preference';
import {
  categoryInfoOf,
  VISIBILITY_INFO,
  visibilityOf,
  type PreferenceVisibility,
} from '../preferenceCatalogue';
import {
  INVALID_NUMBER,
  preferenceTimeText,
  preferenceValueText,
  readPreferenceNumber,
} from '../preferenceText';
import { usePreferences } from '../usePreferences';
import { CategoryCircle } from './CategoryCircle';
import { DeleteButton } from './DeleteButton';
import { SectionCaption } from './SectionCaption';
import { SheetItemGone, SheetLoading } from './SheetLoading';
import { VisibilityChooser } from './VisibilityChooser';

function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.detailRow}>
      <AppText tone="secondary">{label}</AppText>
      <View style={styles.detailValue}>{children}</View>
    </View>
  );
}

function VisibilityPill({ visibility }: { visibility: string }) {
  const { colors } = useTheme();
  const info = VISIBILITY_INFO[visibilityOf(visibility)];
  const tone = colors.status[info.tone];
  return (
    <View style={[styles.pill, { backgroundColor: tone.bg }]}>
      <Icon name={info.icon} size={16} color={tone.text} />
      <Text style={[styles.pillLabel, { color: tone.text }]}>{info.label}</Text>
    </View>
  );
}

function YesNoSwitch({
  entry,
  disabled,
  onToggle,
}: {
  entry: Preference;
  disabled: boolean;
  onToggle: () => void;
}) {
  const { colors } = useTheme();
  const on = entry.value === true;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={entry.name}
      accessibilityState={{ checked: on, disabled }}
      aria-checked={on}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onToggle}
      style={[styles.switchRow, disabled && { opacity: pressed.disabledOpacity }]}
    >
      <AppText style={styles.switchWord}>{on ? 'Yes' : 'No'}</AppText>
      <View
        style={[
          styles.track,
          {
            backgroundColor: on ? colors.brand : colors.surface.overlay,
            borderColor: colors.border,
          },
        ]}
      >
        <View
          style={[
            styles.knob,
            { backgroundColor: colors.surface.base, alignSelf: on ? 'flex-end' : 'flex-start' },
          ]}
        />
      </View>
    </Pressable>
  );
}

interface EditFields {
  valueText: string;
  visibility: PreferenceVisibility;
  notes: string;
}

const fieldsOf = (entry: Preference): EditFields => ({
  valueText: typeof entry.value === 'boolean' ? '' : String(entry.value),
  visibility: visibilityOf(entry['zarv:visibility']),
  notes: entry.description ?? '',
});

/**
 * What "Save Changes" sends: the visibility and notes, and a value only when one was
 * typed; null when a number value was typed as no number, so nothing is saved.
 */
function editChanges(entry: Preference, fields: EditFields): PreferenceChanges | null {
  const notes = fields.notes.trim();
  // An emptied field removes the notes; untouched empty ones send nothing.
  const changes: PreferenceChanges = {
    visibility: fields.visibility,
    description: notes !== '' ? notes : entry.description ? '' : undefined,
  };
  const typed = fields.valueText.trim();
  if (typeof entry.value === 'boolean' || typed === '') return changes;
  if (typeof entry.value !== 'number') return { ...changes, value: typed };
  const number = readPreferenceNumber(typed);
  return number === null ? null : { ...changes, value: number };
}

/** One preference: its value switched or edited, its visibility and notes, its details, delete. */
export function PreferenceDetailSheet() {
  const navigation = useNavigation();
  const fingerprint =
    useRoute<RouteProp<RootStackParamList, 'PreferenceDetail'>>().params?.fingerprint ?? '';
  const { colors } = useTheme();
  const { preferences, isLoading, getPreference, updatePreference, removePreference } =
    usePreferences();
  // The entry shown and the document it was last looked up in: a document without the
  // entry (as after a delete) leaves the entry on show.
  const [followed, setFollowed] = useState<PreferencesDocument | null>(null);
  const [preference, setPreference] = useState<Preference | undefined>();
  const [editing, setEditing] = useState(false);
  const [fields, setFields] = useState<EditFields>({
    valueText: '',
    visibility: 'private',
    notes: '',
  });
  const [deleting, setDeleting] = useState(false);
  const [saving, setSaving] = useState(false);

  if (preferences !== followed) {
    setFollowed(preferences);
    const found = getPreference(fingerprint);
    if (found) {
      setPreference(found);
      setFields(fieldsOf(found));
    }
  }

  if (!preference) {
    return isLoading ? (
      <SheetLoading title="Preference" label="Loading preference" text="Loading preference…" />
    ) : (
      <SheetItemGone
        title="Preference"
        sentence="This preference is no longer on this phone."
        onBack={() => navigation.goBack()}
      />
    );
  }

  const entry = preference;
  const info = categoryInfoOf(entry['zarv:category']);
  const isBoolean = typeof entry.value === 'boolean';
  const setField =
    <K extends keyof EditFields>(key: K) =>
    (value: EditFields[K]) =>
      setFields((current) => ({ ...current, [key]: value }));

  const toggle = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await updatePreference(entry['zarv:fingerprint'], { value: !entry.value });
    } catch (error) {
      showAlert('Error', failureText(error, 'Failed to update preference'));
    } finally {
      setSaving(false);
    }
  };

  const saveEdit = async () => {
    if (saving) return;
    const changes = editChanges(entry, fields);
    if (changes === null) {
      showAlert(INVALID_NUMBER.title, INVALID_NUMBER.message);
      return;
    }
    setSaving(true);
    try {
      await updatePreference(entry['zarv:fingerprint'], changes);
      setEditing(false);
    } catch (error) {
      showAlert('Error', failureText(error, 'Failed to update preference'));
    } finally {
      setSaving(false);
    }
  };

  const cancelEdit = () => {
    setEditing(false);
    setFields(fieldsOf(entry));
  };

  const remove = async () => {
    setDeleting(true);
    try {
      await removePreference(entry['zarv:fingerprint']);
      navigation.goBack();
    } catch (error) {
      showAlert('Error', failureText(error, 'Failed to delete preference'));
      setDeleting(false);
    }
  };

  const confirmDelete = () => {
    if (deleting) return;
    showAlert('Delete Preference', `Are you sure you want to delete "${entry.name}"?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void remove() },
    ]);
  };

  const deleteButton = (
    <DeleteButton
      deleting={deleting}
      label="Delete preference"
      busyLabel="Deleting preference"
      iconSize={20}
      onPress={confirmDelete}
    />
  );

  return (
    <SheetScroll testID="preference-detail-sheet">
      <SheetHeader title="Preference" right={deleteButton} />
      <Card style={styles.summary}>
        <CategoryCircle category={entry['zarv:category']} size={64} iconSize={32} />
        <AppText variant="h2" style={styles.centred}>
          {entry.name}
        </AppText>
        <View style={[styles.pill, styles.centredPill, { backgroundColor: `${info.color}20` }]}>
          <Text style={[styles.pillLabel, { color: colors.text.primary }]}>{info.label}</Text>
        </View>
      </Card>
      <Card style={styles.section}>
        <SectionCaption>VALUE</SectionCaption>
        {isBoolean ? (
          <YesNoSwitch entry={entry} disabled={saving} onToggle={() => void toggle()} />
        ) : editing ? (
          <Input
            accessibilityLabel="Value"
            value={fields.valueText}
            onChangeText={setField('valueText')}
            placeholder="Enter value"
            keyboardType={typeof entry.value === 'number' ? 'numeric' : 'default'}
          />
        ) : (
          <AppText variant="h3">{preferenceValueText(entry)}</AppText>
        )}
      </Card>
      <Card style={styles.section}>
        <SectionCaption>VISIBILITY</SectionCaption>
        {editing ? (
          <VisibilityChooser value={fields.visibility} onChange={setField('visibility')} />
        ) : (
          <VisibilityPill visibility={entry['zarv:visibility']} />
        )}
      </Card>
      {editing || entry.description ? (
        <Card style={styles.section}>
          <SectionCaption>NOTES</SectionCaption>
          {editing ? (
            <Input
              accessibilityLabel="Notes"
              value={fields.notes}
              onChangeText={setField('notes')}
              placeholder="Add notes"
              multiline
              numberOfLines={3}
            />
          ) : (
            <AppText selectable>{entry.description}</AppText>
          )}
        </Card>
      ) : null}
      <Card style={styles.section}>
        <SectionCaption>DETAILS</SectionCaption>
        <DetailRow label="Property ID">
          <AppText variant="mono" numberOfLines={1} ellipsizeMode="tail">
            {entry.propertyID}
          </AppText>
        </DetailRow>
        <DetailRow label="Fingerprint">
          <AppText variant="mono">{entry['zarv:fingerprint']}</AppText>
        </DetailRow>
        <DetailRow label="Created">
          <AppText>{preferenceTimeText(entry.dateCreated)}</AppText>
        </DetailRow>
        {entry.dateModified !== undefined ? (
          <DetailRow label="Modified">
            <AppText>{preferenceTimeText(entry.dateModified)}</AppText>
          </DetailRow>
        ) : null}
        {entry['zarv:source'] !== undefined ? (
          <DetailRow label="Source">
            <AppText>{entry['zarv:source']}</AppText>
          </DetailRow>
        ) : null}
        {entry['zarv:priority'] !== undefined ? (
          <DetailRow label="Priority">
            <AppText>{`${entry['zarv:priority']}/10`}</AppText>
          </DetailRow>
        ) : null}
      </Card>
      {editing ? (
        <>
          <Button
            title={saving ? 'Saving...' : 'Save Changes'}
            size="lg"
            disabled={saving}
            onPress={() => void saveEdit()}
          />
          <Button title="Cancel" variant="ghost" onPress={cancelEdit} />
        </>
      ) : (
        <Button title="Edit Preference" variant="secondary" onPress={() => setEditing(true)} />
      )}
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  summary: { alignItems: 'center', gap: space[2] },
  centred: { textAlign: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space[1],
    paddingHorizontal: space[2],
    paddingVertical: space[0.5],
    borderRadius: radius.md,
  },
  centredPill: { alignSelf: 'center' },
  pillLabel: { fontFamily: fonts.sansMedium, fontSize: 12, lineHeight: 16 },
  section: { gap: space[3] },
  switchRow: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space[3],
  },
  switchWord: { fontFamily: fonts.sansMedium },
  track: {
    width: 48,
    height: 28,
    padding: 2,
    borderWidth: 1,
    borderRadius: radius.full,
    justifyContent: 'center',
  },
  knob: { width: 22, height: 22, borderRadius: radius.full },
  detailRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: space[2],
  },
  detailValue: { flexShrink: 1, alignItems: 'flex-end', minWidth: 0 },
});
