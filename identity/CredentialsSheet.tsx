import { useRoute, type RouteProp } from '@react-navigation/native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { QrPanel } from '../ui/components/QrPanel';
import { SheetList } from '../ui/components/SheetList';
import { SheetScroll } from '../ui/components/SheetScroll';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { SheetHeader } from '../ui/components/SheetHeader';
import { useTheme } from '../ui/ThemeProvider';
import { space } from '../ui/tokens';
import { canPresent, expiresLine, statusSummary, trustNote } from './credentialDisplay';
import { useCredentialsSheet, type CredentialEntry } from './useCredentialsSheet';
import { OutcomeLines } from './OutcomeLines';

type Sheet = ReturnType<typeof useCredentialsSheet>;

/** The credentials kept on this phone: each one's evidence, a presentation by hand, deletion. */
export function CredentialsSheet() {
  const show = useRoute<RouteProp<RootStackParamList, 'Credentials'>>().params?.show;
  const sheet = useCredentialsSheet(show);
  const { detail } = sheet;

  const header = (
    <>
      <SheetHeader
        title={detail !== null ? 'Review credential' : 'Credentials'}
        onBack={sheet.back}
      />
      <OutcomeLines error={sheet.error} notice={sheet.notice} />
    </>
  );
  if (detail !== null) {
    return (
      <SheetScroll testID="screen-Credentials">
        {header}
        <CredentialDetail sheet={sheet} />
      </SheetScroll>
    );
  }
  return (
    <SheetList
      testID="screen-Credentials"
      header={
        <>
          {header}
          <ListNotes sheet={sheet} />
        </>
      }
      rows={sheet.loading ? [] : sheet.entries}
      keyOf={(entry) => entry.key}
      renderRow={(entry) => <CredentialCard entry={entry} onReview={() => sheet.review(entry)} />}
    />
  );
}

function ListNotes({ sheet }: { sheet: Sheet }) {
  const { colors } = useTheme();
  if (sheet.loading) {
    return (
      <ActivityIndicator
        size="large"
        color={colors.brand}
        accessibilityLabel="Loading credentials"
      />
    );
  }
  return (
    <>
      <AppText tone="secondary">
        Saved claims stay on this device. Inspect issuer evidence, expiry and holder before sharing.
      </AppText>
      {sheet.entries.length === 0 ? (
        <AppText>No credentials saved yet. Scan a credential QR to review and save it.</AppText>
      ) : null}
    </>
  );
}

function CredentialCard({ entry, onReview }: { entry: CredentialEntry; onReview: () => void }) {
  return (
    <Card style={styles.card} testID="credential-card">
      <AppText variant="h3">{entry.typeLabel}</AppText>
      <AppText variant="monoSmall" tone="secondary" selectable>
        {entry.issuer}
      </AppText>
      <AppText>{entry.words}</AppText>
      <Button
        title="Review credential"
        variant="secondary"
        // Each card has this button: a screen reader's list of them names the credential.
        accessibilityLabel={`Review credential: ${entry.typeLabel}`}
        onPress={onReview}
      />
    </Card>
  );
}

function CredentialDetail({ sheet }: { sheet: Sheet }) {
  const { colors } = useTheme();
  const { busy } = sheet;
  const detail = sheet.detail!;
  const entry = sheet.entry!;
  const { presentation } = detail;
  const { status } = entry;

  return (
    <>
      <Card style={styles.card}>
        <AppText variant="h3">{entry.typeLabel}</AppText>
        <AppText selectable>{`Claimed issuer: ${entry.issuer}`}</AppText>
        <AppText>{statusSummary(status)}</AppText>
        <AppText variant="bodySmall" tone="secondary" selectable>
          {status.signatureDetail}
        </AppText>
        <AppText variant="bodySmall" tone="secondary">
          {trustNote(status)}
        </AppText>
        {status.holder === 'different' ? (
          <AppText variant="bodySmall" tone="secondary">
            This record names another identity, possibly the previous wallet identity. It has not
            been reassigned.
          </AppText>
        ) : null}
        <AppText>{expiresLine(entry.credential)}</AppText>
      </Card>

      <AppText variant="label" tone="secondary" accessibilityRole="header">
        Full credential contents
      </AppText>
      <Card style={styles.card}>
        <AppText variant="monoSmall" selectable>
          {entry.text}
        </AppText>
      </Card>

      {presentation === '' ? (
        <>
          <AppText tone="secondary">
            Presenting shares all fields and your wallet identity in a holder-signed envelope. This
            manual presentation is not bound to a verifier challenge and cannot authenticate a
            session.
          </AppText>
          <Button
            title="Create full presentation"
            size="lg"
            disabled={busy || !canPresent(status)}
            onPress={() => void sheet.createPresentation()}
          />
        </>
      ) : (
        <>
          <AppText variant="label" tone="secondary" accessibilityRole="header">
            Exact presentation to share
          </AppText>
          <Card style={styles.card}>
            <AppText variant="monoSmall" selectable testID="presentation-text">
              {presentation}
            </AppText>
          </Card>
          {sheet.fitsQr ? (
            <>
              <AppText tone="secondary">Show this QR only to your intended recipient.</AppText>
              <Button
                title="Show QR"
                variant="secondary"
                disabled={busy}
                onPress={() => void sheet.showQr()}
              />
              {detail.qrShown ? (
                <QrPanel
                  value={presentation}
                  size={240}
                  label="QR code of the full presentation"
                  frameColor={colors.text.inverse}
                  quietZone={12}
                  testID="presentation-qr"
                />
              ) : null}
            </>
          ) : (
            <AppText tone="secondary">
              This presentation is too large for QR. Share or copy the full JSON.
            </AppText>
          )}
          <Button
            title="Share full presentation"
            disabled={busy}
            onPress={() => void sheet.share()}
          />
          <Button
            title="Copy full presentation"
            variant="secondary"
            disabled={busy}
            onPress={() => void sheet.copy()}
          />
        </>
      )}

      {detail.deleteAsked ? (
        <Card variant="outline" style={styles.card}>
          <AppText variant="h3">Delete this credential from this device?</AppText>
          <AppText tone="secondary">Copies already shared are unaffected.</AppText>
          <View style={styles.buttons}>
            <Button
              title="Confirm local deletion"
              disabled={busy}
              onPress={() => void sheet.confirmDelete()}
            />
            <Button
              title="Keep credential"
              variant="secondary"
              disabled={busy}
              onPress={() => sheet.askDelete(false)}
            />
          </View>
        </Card>
      ) : (
        <Button
          title="Delete local credential"
          variant="secondary"
          disabled={busy}
          onPress={() => sheet.askDelete(true)}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: space[2] },
  buttons: { gap: space[3] },
});
