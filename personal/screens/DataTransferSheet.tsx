import { ActivityIndicator, Pressable, StyleSheet, Switch, View } from 'react-native';

import { buttonRow, SheetScroll } from '../../ui/components/SheetScroll';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card } from '../../ui/components/Card';
import { Input } from '../../ui/components/Input';
import { SheetHeader } from '../../ui/components/SheetHeader';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, radius, space, touch } from '../../ui/tokens';
import {
  MAX_TRANSFER_BYTES,
  MAX_TRANSFER_OBJECTS,
  stableJson,
  type ImportReviewRow,
  type TransferKind,
} from '../transfer';
import { useDataTransfer, type DataTransferState, type ListedObject } from '../useDataTransfer';
import { countText } from '../../ui/countText';

const KINDS: readonly { kind: TransferKind; label: string }[] = [
  { kind: 'contacts', label: 'Contacts' },
  { kind: 'preferences', label: 'Preferences' },
];

const STATUS_WORDS: Record<ImportReviewRow['status'], string> = {
  add: 'Add',
  conflict: 'Keep local',
  unchanged: 'Unchanged',
};

/** JSON the user reads before it moves: selectable, monospaced. */
function JsonText({ children }: { children: string }) {
  return (
    <AppText selectable style={styles.json}>
      {children}
    </AppText>
  );
}

function ObjectRow({
  entry,
  chosen,
  busy,
  onToggle,
}: {
  entry: ListedObject;
  chosen: boolean;
  busy: boolean;
  onToggle: (identity: string) => void;
}) {
  const { colors } = useTheme();
  const { identity } = entry;
  const disabled = busy || identity === null;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`Select ${entry.name}`}
      accessibilityState={{ checked: chosen, disabled }}
      aria-checked={chosen}
      disabled={disabled}
      onPress={() => identity !== null && onToggle(identity)}
      style={[
        styles.row,
        { backgroundColor: chosen ? colors.surface.overlay : colors.surface.raised },
      ]}
    >
      <AppText>{chosen ? `✓ ${entry.name}` : entry.name}</AppText>
      {identity === null ? (
        <AppText variant="bodySmall" tone="muted">
          No identity
        </AppText>
      ) : (
        <JsonText>{identity}</JsonText>
      )}
    </Pressable>
  );
}

function ExportControls({ state }: { state: DataTransferState }) {
  const { colors } = useTheme();
  const { busy, kind, list, selection } = state;
  return (
    <>
      <View style={buttonRow.row}>
        {KINDS.map((choice) => (
          <Button
            key={choice.kind}
            title={choice.label}
            variant={kind === choice.kind ? 'primary' : 'secondary'}
            disabled={busy}
            onPress={() => state.setKind(choice.kind)}
            style={buttonRow.button}
          />
        ))}
      </View>
      {kind === 'preferences' ? (
        <Card style={styles.privateCard}>
          <View style={styles.switchRow}>
            <AppText style={styles.grow}>Show private preferences</AppText>
            <Switch
              accessibilityLabel="Show private preferences for selection"
              value={state.showPrivate}
              disabled={busy}
              onValueChange={state.setShowPrivate}
              trackColor={{ false: colors.border, true: colors.brand }}
              thumbColor={colors.text.inverse}
            />
          </View>
          <AppText variant="bodySmall" tone="secondary">
            Private preferences can include health or dietary information. Select each one you
            intend to share.
          </AppText>
        </Card>
      ) : null}
      <AppText tone="secondary">
        {`Select up to ${MAX_TRANSFER_OBJECTS} objects. Nothing is selected automatically.`}
      </AppText>
      {state.loading ? (
        <ActivityIndicator color={colors.brand} accessibilityLabel="Loading local data" />
      ) : list.length === 0 ? (
        <AppText tone="muted">{`No ${kind} available for this selection.`}</AppText>
      ) : (
        <View style={styles.rows}>
          {list.map((entry, index) => (
            <ObjectRow
              key={entry.identity ?? `no-identity-${index}`}
              entry={entry}
              chosen={entry.identity !== null && selection.has(entry.identity)}
              busy={busy}
              onToggle={state.toggle}
            />
          ))}
        </View>
      )}
      <Button
        title={`Review ${selection.size} selected`}
        disabled={busy || state.loading || selection.size === 0}
        onPress={() => void state.reviewExport()}
      />
      {state.exportText ? (
        <>
          <AppText variant="label" tone="secondary">
            This exact content will be shared
          </AppText>
          <Card testID="export-json">
            <JsonText>{state.exportText}</JsonText>
          </Card>
          <Button
            title="Share reviewed JSON"
            disabled={busy}
            onPress={() => void state.shareExport()}
          />
          <Button
            title="Copy reviewed JSON"
            variant="secondary"
            disabled={busy}
            onPress={() => void state.copyExport()}
          />
        </>
      ) : null}
    </>
  );
}

function ReviewRow({ row }: { row: ImportReviewRow }) {
  return (
    <Card style={styles.reviewCard}>
      <AppText
        style={styles.name}
      >{`${String(row.incoming.name)} — ${STATUS_WORDS[row.status]}`}</AppText>
      <AppText variant="label" tone="secondary">
        Incoming
      </AppText>
      <JsonText>{stableJson(row.incoming)}</JsonText>
      {row.status === 'conflict' && row.local ? (
        <>
          <AppText variant="label" tone="secondary">
            Existing local object
          </AppText>
          <JsonText>{stableJson(row.local)}</JsonText>
        </>
      ) : null}
    </Card>
  );
}

function ImportControls({ state }: { state: DataTransferState }) {
  const { busy, review, counts } = state;
  return (
    <>
      <AppText tone="secondary">
        Paste a transfer from a device or person you trust. Only new objects are added locally.
        Existing objects stay as they are, including payment addresses and preference visibility.
      </AppText>
      <Input
        label="Transfer JSON"
        accessibilityLabel="Transfer JSON"
        value={state.pasteText}
        onChangeText={state.setPasteText}
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        // One more than the limit, so a longer paste fails the size test instead of being cut.
        maxLength={MAX_TRANSFER_BYTES + 1}
        editable={!busy}
        mono
        textAlignVertical="top"
        style={styles.paste}
      />
      <Button
        title="Review import"
        disabled={busy || state.pasteText.trim() === ''}
        onPress={() => void state.reviewImport()}
      />
      {review ? (
        <>
          <AppText>
            {`${counts.adds} new · ${countText(counts.conflicts, 'conflict')} kept locally · ${counts.unchanged} unchanged`}
          </AppText>
          {review.rows.map((row) => (
            <ReviewRow key={String(row.incoming['@id'])} row={row} />
          ))}
          <Button
            title={`Import ${counts.adds} new objects`}
            disabled={busy || counts.adds === 0}
            onPress={() => void state.importReview()}
          />
        </>
      ) : null}
    </>
  );
}

/** Moves chosen contacts or preferences between phones as a bundle the user reads first. */
export function DataTransferSheet() {
  const state = useDataTransfer();
  const { colors } = useTheme();
  return (
    <SheetScroll testID="data-transfer-sheet">
      <SheetHeader title="Transfer Data" />
      <AppText tone="secondary">
        Move selected contacts or preferences between your devices. Review the JSON before sharing.
        The recipient receives a readable copy. Sender identity is unverified.
      </AppText>
      <View style={buttonRow.row}>
        <Button
          title="Export"
          variant={state.mode === 'export' ? 'primary' : 'secondary'}
          accessibilityState={{ selected: state.mode === 'export' }}
          disabled={state.busy}
          onPress={() => state.setMode('export')}
          style={buttonRow.button}
        />
        <Button
          title="Import"
          variant={state.mode === 'import' ? 'primary' : 'secondary'}
          accessibilityState={{ selected: state.mode === 'import' }}
          disabled={state.busy}
          onPress={() => state.setMode('import')}
          style={buttonRow.button}
        />
      </View>
      {state.error ? (
        <AppText accessibilityRole="alert" style={{ color: colors.error }}>
          {state.error}
        </AppText>
      ) : null}
      {state.notice ? <AppText accessibilityLiveRegion="polite">{state.notice}</AppText> : null}
      {state.mode === 'export' ? (
        <ExportControls state={state} />
      ) : (
        <ImportControls state={state} />
      )}
      <AppText variant="bodySmall" tone="muted">
        Transfers carry data only. They do not transfer funds, prove asset ownership, sign
        transactions or grant future access.
      </AppText>
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  json: { fontFamily: fonts.mono, fontSize: 12, lineHeight: 18 },
  rows: { gap: space[2] },
  row: {
    minHeight: touch.control,
    justifyContent: 'center',
    gap: space[1],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
    borderRadius: radius.md,
  },
  privateCard: { gap: space[2] },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  grow: { flex: 1 },
  paste: { minHeight: 160, maxHeight: 280, fontSize: 12 },
  reviewCard: { gap: space[2] },
  name: { fontFamily: fonts.sansMedium },
});
