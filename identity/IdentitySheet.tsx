import { StyleSheet } from 'react-native';

import { SheetScroll } from '../ui/components/SheetScroll';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { Input } from '../ui/components/Input';
import { SheetHeader } from '../ui/components/SheetHeader';
import { fonts, space } from '../ui/tokens';
import { MAX_CHALLENGE_CHARS, useIdentitySheet } from './useIdentitySheet';
import { OutcomeLines } from './OutcomeLines';

/** The wallet's DID and its key, and a reviewed signature of a pasted Zarv sign-in challenge. */
export function IdentitySheet() {
  const sheet = useIdentitySheet();
  const { identity, busy } = sheet;

  return (
    <SheetScroll testID="screen-Identity">
      <SheetHeader title="Wallet identity" />
      <AppText style={styles.lead}>Your identity is the first object you own.</AppText>
      <AppText tone="secondary">
        It is the wallet root public key. Sign-in proofs use a fresh BRC-77 child key. Your payment
        key is separate.
      </AppText>
      {'did' in identity ? (
        <Card style={styles.card}>
          <AppText variant="label" tone="secondary">
            DID
          </AppText>
          <AppText variant="monoSmall" selectable testID="identity-did">
            {identity.did}
          </AppText>
          <Button
            title="Copy identity DID"
            variant="secondary"
            disabled={busy}
            onPress={() => void sheet.copyDid()}
          />
          <AppText variant="label" tone="secondary">
            PUBLIC KEY
          </AppText>
          <AppText variant="monoSmall" selectable testID="identity-public-key">
            {identity.publicKeyHex}
          </AppText>
        </Card>
      ) : null}
      {sheet.hadPrevious ? (
        <AppText tone="secondary">
          This version uses the wallet-root DID. Saved credentials and account links under the
          previous identity have not been changed or migrated.
        </AppText>
      ) : null}
      <AppText tone="secondary">
        For Zarv’s manual sign-in, enter this DID on the sign-in page and paste its complete
        challenge below. Review the host and message before signing. The server consumes challenges
        once and they expire after five minutes.
      </AppText>
      <Input
        label="Exact sign-in challenge"
        value={sheet.challenge}
        onChangeText={sheet.editChallenge}
        multiline
        mono
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        maxLength={MAX_CHALLENGE_CHARS}
        editable={!busy}
        style={styles.challenge}
      />
      <OutcomeLines error={sheet.error} notice={sheet.notice} />
      <Button
        title="Sign reviewed challenge"
        size="lg"
        disabled={busy || sheet.challenge === '' || sheet.signature !== null}
        onPress={() => void sheet.sign()}
      />
      {sheet.signature !== null ? (
        <Card style={styles.card}>
          <AppText>
            Return this base64 signature to the same Zarv page and select the brc77 signature
            format.
          </AppText>
          <AppText variant="monoSmall" selectable testID="identity-signature">
            {sheet.signature}
          </AppText>
          <Button
            title="Copy BRC-77 proof"
            variant="secondary"
            disabled={busy}
            onPress={() => void sheet.copyProof()}
          />
        </Card>
      ) : null}
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  lead: { fontFamily: fonts.sansSemibold, fontSize: 18, lineHeight: 24 },
  card: { gap: space[2] },
  challenge: { minHeight: 160, textAlignVertical: 'top' },
});
